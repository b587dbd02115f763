/*
 * Mounts the root component into a fresh DOM environment for each test and checks its routes, its
 * theme and the work it starts on mounting. One platform, with its preferences and its frame
 * queue, serves the whole run, while the environment, the container and the services are built
 * anew before each test. A test mounts the root, changes state through the services and pumps
 * frames before it looks at the DOM or at the counters. What a test leaves in the shared platform
 * would reach the next one, so the cleanup order matters.
 */
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStateProvider } from '../../src/app/app-state-provider.js';
import { appRoutes } from '../../src/app/app-routes.js';
import { createAppServices, type AppServices } from '../../src/app/app-services.js';
import { RootApp } from '../../src/app/root-app.js';
import { loadConfig } from '../../src/config.js';
import { createDomEnvironment, type DomEnvironment } from '../../src/platform/ui/dom-environment.js';
import { rootNavigator } from '../../src/platform/ui/root-keys.js';
import { UpdateReminder } from '../../src/settings/update-reminder.js';
import { startTestPlatform } from '../support/test-platform.js';

/**
 * Taken at load time, so that nextTurn would still yield a real turn of the event loop if a test
 * put fake timers in place.
 */
const realSetImmediate = setImmediate;
const nextTurn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

const { dir, platform } = await startTestPlatform('velyra-root-');
let env: DomEnvironment;
let container: HTMLElement;
let services: AppServices;
let checks: number;

/**
 * Yields a turn first, so that settled promises can ask for a frame, and stops at the first turn
 * that leaves none pending. The limit of 20 rounds is needed: a root waiting for the store handle
 * asks for frame after frame, and the loop would not end by itself.
 */
async function pumpFrames(): Promise<void> {
  for (let round = 0; round < 20; round += 1) {
    await nextTurn();
    if (!platform.frames.hasPendingFrame) return;
    platform.frames.runFrame();
  }
}

const mountRoot = async () => {
  render(
    <AppStateProvider appState={services.appState} liveState={services.liveState}>
      <RootApp services={services} />
    </AppStateProvider>,
    container,
  );
  await pumpFrames();
};
const themeRoot = () => container.querySelector('.app-theme') as HTMLElement;

/**
 * Counts in checks how often the reminder asks, and finds no update each time.
 */
const updateSource = {
  findUpdate: async () => {
    checks += 1;
    return null;
  },
  buildUpdatePage: () => null,
};

beforeEach(() => {
  env = createDomEnvironment();
  container = env.document.createElement('div');
  env.document.body.appendChild(container);
  const built = createAppServices(loadConfig({ VELYRA_DATA_DIR: dir }), platform);
  // The spread keeps the other services as built and swaps in a reminder that asks the counting
  // source.
  services = { ...built, updateReminder: new UpdateReminder(platform.prefs, updateSource) };
  checks = 0;
});

afterEach(async () => {
  // The root goes first, while the services and the DOM it cleans up against still exist.
  render(null, container);
  await pumpFrames();
  vi.useRealTimers();
  // The platform is shared, so the screen is set back to hidden; a later visible update is then a
  // change again and counts as a resume.
  platform.screenState.update({ visible: false });
  services.dispose();
  await env.dispose();
});

describe('the routes', () => {
  it('are the eleven named pages, "/" first', () => {
    // Object.keys keeps insertion order, so this pins the order of the routes as well as their
    // names.
    expect(Object.keys(appRoutes(services))).toEqual([
      '/',
      '/sources',
      '/settings',
      '/downloads',
      '/player',
      '/history',
      '/live-subs',
      '/account',
      '/login',
      '/qr-confirm',
      '/qr-login',
    ]);
  });

  it.each([
    ['/sources', '.source-management-page'],
    ['/settings', '.settings-page'],
    ['/downloads', '.downloads-page'],
    ['/history', '.watch-history-page'],
    ['/live-subs', '.live-subscriptions-page'],
    ['/account', '.account-page'],
    ['/login', '.login-page'],
    ['/qr-confirm', '.confirm-login-page'],
    ['/qr-login', '.qr-login-page'],
  ])('%s opens its page on the root navigator', async (name, selector) => {
    await mountRoot();
    expect(container.querySelector('[data-route="/"] .home-shell')).not.toBeNull();
    void rootNavigator.current!.push(name);
    await pumpFrames();
    expect(container.querySelector(`[data-route="${name}"] ${selector}`)).not.toBeNull();
  });
});

describe('the theme', () => {
  it('comes from the palette of AppState and follows its changes', async () => {
    await mountRoot();
    expect(env.document.title).toBe('澜瑟');
    expect(themeRoot().style.getPropertyValue('--color-surface')).toBe('#1a1a20');
    expect(themeRoot().style.getPropertyValue('color-scheme')).toBe('dark');
    services.appState.setPaletteById('light');
    await pumpFrames();
    expect(themeRoot().style.getPropertyValue('--color-surface')).toBe('#ffffff');
    expect(themeRoot().style.getPropertyValue('--color-primary')).toBe('#dc2626');
    expect(themeRoot().style.getPropertyValue('color-scheme')).toBe('light');
    services.appState.setPaletteById('classic_red');
    await pumpFrames();
  });

  it('carries the toolkit stylesheet', async () => {
    await mountRoot();
    expect(container.querySelector('.app-theme .v-app > style')!.textContent).toContain('.v-page[hidden]');
  });
});

describe('start of the root', () => {
  it('builds the account controller once the stored sources are read, and reads the stored session', async () => {
    // An expiry of 1 lies long in the past, so the session is read back and yet does not count as
    // signed in.
    await platform.prefs.setString('account.session', JSON.stringify({ v: 1, token: 't', user_id: 3, username: 'u', platform: 'android', expires_at: 1 }));
    await mountRoot();
    // Mounting alone builds no controller; the root is still waiting for loadSources.
    expect(services.account.controller).toBeUndefined();
    await services.appState.loadSources();
    await pumpFrames();
    const controller = services.account.controller;
    await vi.waitFor(() => expect(controller?.initialised).toBe(true));
    expect(controller?.session).toMatchObject({ userId: 3, username: 'u' });
    // An expired session: signed out, and nothing asked of a service that is not configured anyway.
    expect(controller?.isLoggedIn()).toBe(false);
    // The preferences outlive the test, and a session left there would be read by the next root.
    await platform.prefs.remove('account.session');
  });

  it('starts loading the download tasks', async () => {
    await mountRoot();
    expect(services.downloads.loaded).toBe(true);
  });

  it('checks for an update after the first frame, every 600 s and on every resume, until disposed', async () => {
    // Only the interval functions are faked, so the turns and frames that mounting relies on run
    // as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await mountRoot();
    await nextTurn();
    expect(checks).toBe(1);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(checks).toBe(2);
    platform.screenState.update({ visible: true });
    expect(checks).toBe(3);
    platform.screenState.update({ visible: false });
    expect(checks).toBe(3);

    render(null, container);
    // Two whole intervals and one resume pass after unmounting. The count stays at 3, so both the
    // interval and the screen listener went with the root.
    await vi.advanceTimersByTimeAsync(1_200_000);
    platform.screenState.update({ visible: true });
    expect(checks).toBe(3);
  });

  it('waits frame by frame for the store handle before the account step', async () => {
    await mountRoot();
    // mountRoot has used up its rounds with a frame still pending, so a second pump goes on
    // counting.
    const before = platform.frames.frameCount;
    await pumpFrames();
    expect(platform.frames.frameCount).toBeGreaterThan(before);
    expect(platform.frames.hasPendingFrame).toBe(true);

    await services.appState.loadSources();
    await pumpFrames();
    expect(platform.frames.hasPendingFrame).toBe(false);
  });

  it('stops waiting for the store handle once the root goes', async () => {
    await mountRoot();
    // Unmounting comes before the sources load, so the handle arrives with nobody left to build
    // the controller.
    render(null, container);
    await services.appState.loadSources();
    await pumpFrames();
    expect(platform.frames.hasPendingFrame).toBe(false);
    expect(services.account.controller).toBeUndefined();
  });
});
