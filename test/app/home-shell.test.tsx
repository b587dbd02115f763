/*
 * Mounts the whole HomeShell with its real pages and checks the bottom bar, tab switching and the
 * one-shot notice. Clients, relay and screen host are shared by the file, while the app state and
 * the page-view recorder are new for each test. Every test calls mountShell itself, because some
 * must post a notice before the shell exists. The notice tests fake the timers and move time and
 * frames forward together.
 */
import { getByText } from '@testing-library/dom';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageDownloadClient } from '../../src/browse/image-download-client.js';
import { SearchStatsClient } from '../../src/browse/search-stats-client.js';
import { AppStorage } from '../../src/core/app-storage.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { AppStateProvider } from '../../src/app/app-state-provider.js';
import type { AppState } from '../../src/core/app-state.js';
import { UsageTracker } from '../../src/core/usage-tracker.js';
import { HomeShell } from '../../src/app/home-shell.js';
import { LiveState } from '../../src/live/live-state.js';
import { ThemeController } from '../../src/core/theme-controller.js';
import { HlsProxy } from '../../src/net/hls-proxy.js';
import { MediaRelay } from '../../src/platform/player/media-relay.js';
import { FakeScreenHost } from '../support/fake-screen-host.js';
import { snackExitMs } from '../../src/platform/ui/scaffold-messenger.js';
import { recordPageViews } from '../support/page-views.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import { siteApiContextOn } from '../support/site-api-fixture.js';
import { appStateOn, openTempPreferences } from '../support/temp-app-state.js';
import { createTestUi } from '../support/test-ui.js';
import { testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

const { prefs } = await openTempPreferences('velyra-shell-');
const imageDownloads = new ImageDownloadClient(new AppStorage(prefs), new HttpClientFactory(), native);
afterAll(() => imageDownloads.dispose());
// What the live tab hands on to its player; no channel is played here.
const screen = await FakeScreenHost.start();
const relay = new MediaRelay(screen);
const ui = createTestUi();
const liveServices = { hlsProxy: new HlsProxy({ screenOrigin: screen.origin }), theme: new ThemeController(), screen, relay, systemUi: ui.systemUi, lifecycle: ui.lifecycle, frames: ui.frames };
// The relay was built on the screen host, so it is disposed before the host closes.
afterAll(async () => {
  relay.dispose();
  await screen.close();
});

let app: MountedApp;
let appState: AppState;
let pageViews: string[];

const mountShell = async () => {
  const liveState = new LiveState(prefs);
  const searchStats = new SearchStatsClient('', new HttpClientFactory());
  app = await mountApp(
    <AppStateProvider appState={appState} liveState={liveState}>
      <HomeShell services={{ appState, siteApi: siteApiContextOn(prefs), usage: new UsageTracker(native), imageDownloads, searchStats, liveState, native, ...liveServices }} />
    </AppStateProvider>,
    { ui },
  );
};
// The bar's own label: the Mine page's app bar has the same title.
const tabButton = (label: string) => getByText(app.container.querySelector<HTMLElement>('.home-shell__bar')!, label).closest('button')!;
/**
 * A page's parent is the wrapper the shell shows or hides, and it also holds the scroll offset;
 * the page element itself carries neither.
 */
const tabPageOf = (selector: string) => app.container.querySelector(selector)!.parentElement!;
const snack = () => app.container.querySelector('.v-snack');
const snackText = () => snack()?.querySelector('.v-snack__text')?.textContent ?? null;
/**
 * Time first, then frames: an expired timer changes state, and that becomes visible in the DOM
 * once frames have run.
 */
const advance = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await app.pumpFrames();
};

beforeEach(() => {
  appState = appStateOn(prefs);
  // The recorder has to be in place before mounting, since pages may report their view as soon as
  // they are built.
  pageViews = recordPageViews(native);
});

afterEach(async () => {
  // Restores the clock before the awaited unmount; for tests that did not fake it, nothing
  // changes. The native channel is shared, so its host is detached at the end as well.
  vi.useRealTimers();
  await app.unmount();
  native.setHost(undefined);
});

describe('the bottom bar', () => {
  it('shows the five tabs in order with their glyphs, the first one selected', async () => {
    await mountShell();
    const tabs = [...app.container.querySelectorAll('.home-shell__tab')];
    // textContent joins the icon's ligature name and the label, so 'home首页' is the glyph 'home'
    // followed by its caption.
    expect(tabs.map((tab) => tab.textContent)).toEqual(['home首页', 'live_tv直播', 'grid_view分类', 'search搜索', 'person_outline我的']);
    expect(tabs.map((tab) => (tab.querySelector('.material-icons') as HTMLElement).style.fontSize)).toEqual(Array(5).fill('24px'));
    expect(tabs.map((tab) => tab.classList.contains('home-shell__tab--selected'))).toEqual([true, false, false, false, false]);
  });

  it('draws with the palette colours: surface behind, primary selected, secondary text otherwise', async () => {
    await mountShell();
    // Checks the text of the style element, not computed styles. `[^}]*` keeps each match inside
    // one rule, but the tab pattern does expect color to stand before font-size.
    const styles = app.container.querySelector('.home-shell style')!.textContent!;
    expect(styles).toMatch(/\.home-shell__bar \{[^}]*background: var\(--color-surface\)/);
    expect(styles).toMatch(/\.home-shell__tab \{[^}]*color: var\(--color-secondary-text\);[^}]*font-size: 12px/);
    expect(styles).toMatch(/\.home-shell__tab--selected \{ color: var\(--color-primary\); font-size: 14px; \}/);
  });
});

describe('switching tabs', () => {
  it('shows only the chosen page and keeps every page mounted with its scroll offset', async () => {
    await mountShell();
    // These elements are kept for the identity check at the end: finding the same node again
    // proves that the page was hidden and not rebuilt.
    const home = tabPageOf('.home-page');
    const mine = tabPageOf('.mine-page');
    expect([home.hidden, mine.hidden]).toEqual([false, true]);
    home.scrollTop = 240;

    await app.tap(tabButton('我的'));
    expect([home.hidden, mine.hidden]).toEqual([true, false]);
    expect(tabButton('我的').classList.contains('home-shell__tab--selected')).toBe(true);

    await app.tap(tabButton('首页'));
    expect(tabPageOf('.home-page')).toBe(home);
    expect(home.hidden).toBe(false);
    expect(home.scrollTop).toBe(240);
  });

  it('neither rebuilds nor reloads a page: each reports its view once', async () => {
    await mountShell();
    // The Mine tab is opened twice and the home tab is returned to, yet each name may appear once.
    // Both lists are sorted because the order of the reports does not matter here.
    for (const label of ['直播', '分类', '搜索', '我的', '首页', '我的']) await app.tap(tabButton(label));
    expect(pageViews.sort()).toEqual(['分类', '我的', '搜索', '直播', '首页'].sort());
  });
});

describe('the one-shot notice', () => {
  // Runs after the outer beforeEach and before mountShell, so the timer that ends the notice is
  // created on the fake clock.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('posted before the shell was built is shown once, after the first frame, for 6 s', async () => {
    appState.postNotice('已裁掉 3 个分类名，该源将只上报部分分类');
    await mountShell();
    expect(snackText()).toBe('已裁掉 3 个分类名，该源将只上报部分分类');
    // Showing the notice consumes it. The long wait at the end confirms that it does not come
    // back.
    expect(appState.pendingNotice).toBeUndefined();
    // At 5999 ms the notice is still fully open. One more millisecond starts the closing, and the
    // element leaves the DOM after a further snackExitMs.
    await advance(5999);
    expect(snack()!.classList.contains('v-snack--closing')).toBe(false);
    await advance(1 + snackExitMs);
    expect(snack()).toBeNull();
    await advance(60_000);
    expect(snack()).toBeNull();
  });

  it('posted twice before the shell redraws shows only the later text', async () => {
    await mountShell();
    // Both posts fall before the next frame, so the shell sees one change and reads the later
    // text. The notice is gone after a single display period, which shows that the first text was
    // not queued behind it.
    appState.postNotice('第一条');
    appState.postNotice('第二条');
    await app.pumpFrames();
    expect(snackText()).toBe('第二条');
    await advance(6000 + snackExitMs);
    expect(snack()).toBeNull();
  });

  it('is not shown when empty', async () => {
    appState.postNotice('');
    await mountShell();
    // An empty text is refused when posted: the counter stays at 0, so the shell has no change to
    // react to.
    expect(appState.noticeCounter).toBe(0);
    expect(snack()).toBeNull();
  });
});
