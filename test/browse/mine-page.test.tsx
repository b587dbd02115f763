/*
 * Mounts the page with the history and the favourites in a real app state, beside two local sites,
 * and checks what it draws and where its taps lead. Tests fill the app state through watch or
 * storeFavorites, mount with mountMine, then read the cards from the DOM or the top page from the
 * navigator. The preferences, the sites and the rising clock are shared by the whole file, while
 * the mounted app is replaced in each test and unmounted after it.
 */
import type { ComponentChild, VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountRoutes } from '../../src/account/account-routes.js';
import { AccountSlot } from '../../src/account/account-slot.js';
import { browseRoutes } from '../../src/browse/browse-routes.js';
import { MinePage } from '../../src/browse/mine-page.js';
import { VideoDetailPage, type VideoDetailPageProps } from '../../src/browse/video-detail-page.js';
import { AppStateContext } from '../../src/core/app-state-scope.js';
import type { FavoriteEntry } from '../../src/core/favorite-entry.js';
import type { HistoryEntry } from '../../src/core/history-entry.js';
import { UsageTracker } from '../../src/core/usage-tracker.js';
import { playbackRoutes } from '../../src/playback/playback-routes.js';
import { type MaccmsSite } from '../peers/maccms-site.js';
import { startCoversOnScreen, type CoversOnScreen } from '../support/covers-on-screen.js';
import { downloadManagerOn } from '../support/download-manager-on.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import { profileFor } from '../support/site-api-fixture.js';
import { openTempPreferences } from '../support/temp-app-state.js';
import { startPlayerRig } from '../support/player-services.js';
import { useSitesNumberedAlike } from '../support/sites-numbered-alike.js';

const { prefs } = await openTempPreferences('velyra-mine-');

/**
 * The two sites use the same ids for different titles: 500 is one title on source A and another on
 * source B. A mix-up of sources therefore shows.
 */
const sites = useSitesNumberedAlike(prefs);
let app: MountedApp | undefined;
afterEach(async () => {
  await app?.unmount();
  app = undefined;
});

/**
 * Every entry made by watched or starred moves this on by one second, so an entry made later is
 * also newer, across tests as well.
 */
let clock = 1_700_000_000_000;
/**
 * Half watched by default: 60 s of 120 s.
 */
const watched = (vodId: number, sourceId: string, changes: Partial<HistoryEntry> = {}): HistoryEntry => ({
  vodId,
  vodName: `片${vodId}`,
  sourceId,
  sourceName: sourceId,
  episodeIndex: 0,
  episodeName: '第1集',
  positionMs: 60_000,
  durationMs: 120_000,
  time: (clock += 1000),
  ...changes,
});
const starred = (vodId: number, sourceId: string, changes: Partial<FavoriteEntry> = {}): FavoriteEntry => ({
  vodId,
  vodName: `藏${vodId}`,
  sourceId,
  sourceName: sourceId,
  time: (clock += 1000),
  ...changes,
});
// Oldest first, as the player saves them; the history keeps the newest at the front.
const watch = (...entries: HistoryEntry[]) => entries.forEach((entry) => sites.appState.upsertHistoryEntry(entry));
// Stored favourites as the app finds them at start, duplicates included.
const storeFavorites = async (entries: FavoriteEntry[]) => {
  // Written straight to the preferences, since toggling could not leave the same title in the list
  // twice. The app state sees it only after the reload that follows.
  await prefs.setString('favorites', JSON.stringify(entries));
  await sites.appState.loadStoredSettings();
};

// provide: what else the app's root puts around it.
const mountMine = async (provide = (root: ComponentChild) => root) => {
  const usage = new UsageTracker(sites.native);
  // The player services share the app state, the site context and the usage tracker with the page,
  // so all of them work on the same data.
  const rig = await startPlayerRig({ appState: sites.appState, siteApi: sites.siteApi, usage, imageDownloads: sites.imageDownloads, native: sites.native });
  app = await mountApp(<MinePage appState={sites.appState} siteApi={sites.siteApi} usage={usage} imageDownloads={sites.imageDownloads} isTab />, {
    ui: rig.ui,
    around: (root) => <AppStateContext.Provider value={sites.appState}>{provide(root)}</AppStateContext.Provider>,
    routes: {
      ...playbackRoutes({ ...rig.services, downloads: downloadManagerOn(prefs, sites.native), native: sites.native }),
      // The source management and settings pages themselves need the whole app; only where
      // the tap leads counts here.
      '/sources': () => <p>资源源管理页</p>,
      '/settings': () => <p>设置页</p>,
      ...accountRoutes({ account: new AccountSlot(), platform: rig.ui }),
      ...browseRoutes({ appState: sites.appState, siteApi: sites.siteApi, usage, imageDownloads: sites.imageDownloads }),
    },
  });
  return app;
};
/**
 * The helpers below read the app of the running test, so they work only after a mount.
 */
const query = (selector: string) => app!.container.querySelector<HTMLElement>(selector);
const all = (selector: string) => [...app!.container.querySelectorAll<HTMLElement>(selector)];
const historyCards = () => all('.mine-history-card');
const cardNames = (selector: string) => all(`${selector} .mine-card__name`).map((name) => name.textContent);
/**
 * Gives the share between 0 and 1 that the card announces, not a percentage.
 */
const progressOf = (card: HTMLElement) => Number(card.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow'));
const topPage = () => app!.navigator.top;

describe('what the page listens to', () => {
  it('redraws when the history, the favourites or minor mode change, not for the other stores', async () => {
    await mountMine();
    // Set after mounting, so the first drawing is not counted.
    const render = vi.spyOn(MinePage.prototype, 'render');
    // Preact draws a page once per frame however often it was told: each change in a frame of its own.
    const redrawsFor = async (changes: (() => void)[]) => {
      // Drops the calls of the previous round, so each count stands for its own list of changes.
      render.mockClear();
      for (const change of changes) {
        change();
        await app!.pumpFrames();
      }
      return render.mock.calls.length;
    };
    const { appState } = sites;
    // Palette, playback defaults, preferred source and current source are not shown on this page,
    // so four changes must cause no drawing at all.
    expect(
      await redrawsFor([
        () => appState.setPaletteById('classic_red'),
        () => appState.setPlaybackDefaults({ autoNext: false }),
        () => appState.promotePreferredSource('src_b'),
        () => appState.setCurrentSource('src_b'),
      ]),
    ).toBe(0);
    // One change each to the history, the favourites and the whitelist: three frames, three
    // drawings. The whitelist counts because it alters what minor mode hides.
    expect(
      await redrawsFor([() => watch(watched(1, 'src_a')), () => appState.toggleFavorite(starred(2, 'src_a')), () => appState.addWhitelistEntry('午夜')]),
    ).toBe(3);
    // The spy sits on the prototype that every MinePage shares, so it must not outlive the test.
    render.mockRestore();
  });
});

describe('the header', () => {
  it('shows the app bar, the name and the slogan, and reports the page once', async () => {
    await mountMine();
    expect(query('.v-app-bar__title')?.textContent).toBe('我的');
    expect(query('.mine-header__name')?.textContent).toBe('澜瑟');
    expect(query('.mine-header__slogan')?.textContent).toBe('聚合全网影视资源 · 免费观看');
    // Makes the page draw again after it was reported; the list of page views must still hold one
    // entry.
    watch(watched(1, sites.sourceA.id));
    await app!.pumpFrames();
    expect(sites.pageViews).toEqual(['我的']);
  });

  it('has no app bar outside the home shell', async () => {
    const usage = new UsageTracker(sites.native);
    // Mounted without routes, as nothing is tapped here.
    app = await mountApp(<MinePage appState={sites.appState} siteApi={sites.siteApi} usage={usage} imageDownloads={sites.imageDownloads} isTab={false} />);
    expect(query('.v-app-bar')).toBeNull();
    expect(query('.mine-header__name')).not.toBeNull();
  });
});

describe('the history strip', () => {
  it('says "还没有观看记录" and "还没有收藏" when both lists are empty', async () => {
    await mountMine();
    expect(historyCards()).toEqual([]);
    expect(app!.getByText('还没有观看记录')).toBeTruthy();
    expect(app!.getByText('还没有收藏')).toBeTruthy();
  });

  it('shows the newest 8 titles, one card per title of each source, the newest episode of each', async () => {
    // Ids 1 to 10 are saved in turn, so 10 stands in front at first.
    for (let vodId = 1; vodId <= 10; vodId += 1) watch(watched(vodId, sites.sourceA.id));
    // Id 10 of the other source is another title; id 9 gains a later episode.
    watch(watched(10, sites.sourceB.id, { vodName: '乙站十号' }), watched(9, sites.sourceA.id, { episodeIndex: 1, episodeName: '第2集' }));
    // From the front the history is now 9, the other source's 10, then 10, 8, 7 and so on down to
    // 1. Saving id 9 again moved it forward instead of adding a second card, and the cut after
    // eight leaves out 3, 2 and 1.
    await mountMine();
    expect(cardNames('.mine-history-card')).toEqual(['片9', '乙站十号', '片10', '片8', '片7', '片6', '片5', '片4']);
    expect(historyCards()[0]!.querySelector('.mine-history-card__episode')?.textContent).toBe('第2集');
  });

  it('draws each card\'s progress: empty without a duration, full past the end', async () => {
    watch(
      watched(1, sites.sourceA.id, { positionMs: 30_000, durationMs: 120_000 }),
      watched(2, sites.sourceA.id, { positionMs: 5000, durationMs: 0 }),
      watched(3, sites.sourceA.id, { positionMs: 200_000, durationMs: 120_000 }),
    );
    await mountMine();
    // The cards run from newest to oldest, the reverse of the order above: 200 s of 120 s is held
    // at 1, a duration of 0 gives 0 instead of a division by zero, and 30 s of 120 s gives 0.25.
    expect(historyCards().map(progressOf)).toEqual([1, 0, 0.25]);
    // The bar's width must agree with the announced value.
    expect(historyCards().map((card) => (card.querySelector('.mine-history-card__progress-value') as HTMLElement).style.width)).toEqual([
      '100%',
      '0%',
      '25%',
    ]);
  });

  it('leaves out in minor mode what the filter hides before taking the 8', async () => {
    // The source becomes an adult one through its capability profile; its name plays no part.
    await sites.appState.putCapabilityProfile(profileFor('src_adult', { isAdultSource: true }));
    for (let vodId = 1; vodId <= 9; vodId += 1) watch(watched(vodId, sites.sourceA.id));
    // The three newest entries are hidden for three different reasons: source, title and type
    // name. Had the page taken eight entries first and filtered afterwards, only five cards would
    // remain, 片9 to 片5.
    watch(
      watched(20, 'src_adult'),
      watched(21, sites.sourceA.id, { vodName: '限制级追踪' }),
      watched(22, sites.sourceA.id, { typeName: '伦理片' }),
    );
    await mountMine();
    expect(cardNames('.mine-history-card')).toEqual(['片9', '片8', '片7', '片6', '片5', '片4', '片3', '片2']);

    // Minor mode is on up to here. Switching it off must bring the hidden entries back to the
    // front without a new mount.
    sites.appState.setMinorMode(false);
    await app!.pumpFrames();
    expect(cardNames('.mine-history-card').slice(0, 3)).toEqual(['片22', '限制级追踪', '片20']);
  });

  it('redraws when the player saves progress', async () => {
    await mountMine();
    // Saved after mounting, so the card can only appear through a redraw.
    watch(watched(7, sites.sourceA.id, { vodName: '新看的片' }));
    await app!.findByText('新看的片');
    expect(app!.queryByText('还没有观看记录')).toBeNull();
  });
});

describe('the favourites', () => {
  it('shows the visible favourites in their stored order', async () => {
    // The middle title is one the content filter blocks; the other two must keep their places
    // around it.
    await storeFavorites([starred(1, sites.sourceA.id), starred(2, sites.sourceB.id, { vodName: '限制级追踪' }), starred(3, sites.sourceB.id)]);
    await mountMine();
    expect(cardNames('.mine-favorite')).toEqual(['藏1', '藏3']);
    expect(app!.queryByText('还没有收藏')).toBeNull();
  });

  it('removes every entry of the title on that source at once, and keeps the same id on another source', async () => {
    // Title 5 of source A is stored twice, with title 6 between the copies, and source B has a
    // title with the same id. Removal has to match on both id and source.
    await storeFavorites([starred(5, sites.sourceA.id), starred(6, sites.sourceA.id), starred(5, sites.sourceA.id), starred(5, sites.sourceB.id, { vodName: '乙站五号' })]);
    await mountMine();
    expect(cardNames('.mine-favorite')).toEqual(['藏5', '藏6', '藏5', '乙站五号']);

    // Tapping the first copy must take the second with it, so four cards become two.
    await app!.tap(all('.mine-favorite__remove')[0]!);
    expect(cardNames('.mine-favorite')).toEqual(['藏6', '乙站五号']);
    expect(sites.appState.favorites.map(({ vodId, sourceId }) => [vodId, sourceId])).toEqual([
      [6, sites.sourceA.id],
      [5, sites.sourceB.id],
    ]);
    // The remove button lies within a card that opens the detail page, so its tap must not open
    // the title as well.
    expect(topPage().name).toBe('/');
    // The stored list may follow the one in memory a little later, hence the wait.
    await app!.waitFor(() => expect(JSON.parse(prefs.getString('favorites')!)).toHaveLength(2));
  });
});

describe('opening a title', () => {
  // Looks at the page element on top of the navigator and not at the DOM, so the props can be
  // checked before the detail page has loaded its data.
  const openedDetail = () => {
    const page = topPage().content as VNode<VideoDetailPageProps>;
    expect(page.type).toBe(VideoDetailPage);
    return page.props;
  };

  it('opens the detail page of a history card on the entry\'s own source, not the current one', async () => {
    // Source A is current, so opening the title of source B proves that the entry's own source is
    // used.
    expect(sites.appState.currentSourceId).toBe(sites.sourceA.id);
    watch(watched(500, sites.sourceB.id, { vodName: '乙站的片' }), watched(500, sites.sourceA.id, { vodName: '甲站的片' }));
    await mountMine();
    // The entry of source A was saved last and comes first, so the card at index 1 belongs to
    // source B.
    await app!.tap(historyCards()[1]!);
    expect(openedDetail()).toMatchObject({ vodId: 500, sourceId: sites.sourceB.id });
    // Both sites know id 500, and the title on screen shows which of them answered.
    await app!.waitFor(() => expect(query('.detail-header__title')?.textContent).toBe('乙站的片'), 5000);
  });

  it('opens the detail page of a favourite', async () => {
    await storeFavorites([starred(500, sites.sourceA.id, { vodName: '甲站的片' })]);
    await mountMine();
    await app!.tap(query('.mine-favorite')!);
    expect(openedDetail()).toMatchObject({ vodId: 500, sourceId: sites.sourceA.id });
    await app!.waitFor(() => expect(query('.detail-header__title')?.textContent).toBe('甲站的片'), 5000);
  });
});

describe('the ways to other pages', () => {
  it.each([
    ['全部 ›', '/history'],
    ['我的下载', '/downloads'],
    ['资源源管理', '/sources'],
    ['设置', '/settings'],
    ['账号', '/account'],
  ])('"%s" opens %s', async (label, route) => {
    await mountMine();
    // The label may sit inside the button, so the tap goes to the nearest button around it.
    await app!.tap(app!.getByText(label).closest('button')!);
    expect(topPage().name).toBe(route);
  });
});

describe('with the covers on screen', () => {
  let covers: CoversOnScreen;

  // Started for this group alone; the other tests mount without the cover support.
  beforeEach(async () => {
    covers = await startCoversOnScreen('velyra-mine-images-');
  });
  // The page goes before the covers it uses are closed. Clearing app leaves the file-wide hook
  // nothing to unmount a second time.
  afterEach(async () => {
    await app?.unmount();
    app = undefined;
    await covers.close();
  });

  it('loads the picture of each history card and each favourite', async () => {
    // The history picture lies on site A and the favourite's on site B, so the request lists show
    // that each was fetched from its own site.
    watch(watched(1, sites.sourceA.id, { vodPic: `${sites.siteA.origin}/upload/history/1.jpg` }));
    await storeFavorites([starred(2, sites.sourceB.id, { vodPic: `${sites.siteB.origin}/upload/favorite/2.jpg` })]);
    await mountMine((root) => (
      covers.wrap(root)
    ));
    // Shown once the picture is in the disk cache.
    await app!.waitFor(() => expect(all('.mine-history-card__cover img, .mine-favorite__cover img')).toHaveLength(2), 5000);
    const paths = (site: MaccmsSite) => site.requests.map((request) => request.path);
    expect(paths(sites.siteA)).toContain('/upload/history/1.jpg');
    expect(paths(sites.siteB)).toContain('/upload/favorite/2.jpg');
  });
});
