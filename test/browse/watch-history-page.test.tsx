/*
 * Mounts the app over two fixture sources, pushes the route "/history", and checks what the page
 * shows and what it leaves in the app state and in the stored preferences. Entries go in through
 * watch(), which writes to the state behind the page; the tests then act on the DOM and compare
 * rows, dialogs and snack bars with historyOf(). The helpers read the module-level app when they
 * are called, so mountHistory() has to run before them. The preferences, the sources and the entry
 * clock are created once and shared by the tests here.
 */
import type { ComponentChild, VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browseRoutes } from '../../src/browse/browse-routes.js';
import { VideoDetailPage, type VideoDetailPageProps } from '../../src/browse/video-detail-page.js';
import { AppStateContext } from '../../src/core/app-state-scope.js';
import type { HistoryEntry } from '../../src/core/history-entry.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import { UsageTracker } from '../../src/core/usage-tracker.js';
import { snackExitMs } from '../../src/platform/ui/scaffold-messenger.js';
import { playbackRoutes } from '../../src/playback/playback-routes.js';
import { type MaccmsSite } from '../peers/maccms-site.js';
import { startCoversOnScreen, type CoversOnScreen } from '../support/covers-on-screen.js';
import { downloadManagerOn } from '../support/download-manager-on.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import { profileFor } from '../support/site-api-fixture.js';
import { openTempPreferences } from '../support/temp-app-state.js';
import { startPlayerRig } from '../support/player-services.js';
import { useSitesNumberedAlike } from '../support/sites-numbered-alike.js';

const { prefs } = await openTempPreferences('velyra-history-');

const sites = useSitesNumberedAlike(prefs);
let app: MountedApp | undefined;
// Real timers come back first, so that an unmount which waits on a timeout is not stuck on a fake
// clock that nobody advances. Clearing app keeps a test that fails before mounting from acting on
// the previous one.
afterEach(async () => {
  vi.useRealTimers();
  await app?.unmount();
  app = undefined;
});

// Local calendar times, so the dates hold in any time zone.
const day = (monthIndex: number, date: number) => new Date(2024, monthIndex, date, 20, 30).getTime();
/**
 * Runs on through the whole file and is never reset. It moves one minute for each entry built,
 * even when the changes set their own time, because the default is evaluated before the spread.
 * Entries built later are therefore newer unless a test says otherwise.
 */
let clock = day(0, 1);
/**
 * An entry stopped halfway, at 60 s of 120 s. The changes are spread last and win over the
 * defaults; the name falls back to 片 plus the id, which is how tests find rows such as 片2.
 */
const watched = (vodId: number, source: SourceRecord, changes: Partial<HistoryEntry> = {}): HistoryEntry => ({
  vodId,
  vodName: `片${vodId}`,
  sourceId: source.id,
  sourceName: source.name,
  episodeIndex: 0,
  episodeName: '第1集',
  positionMs: 60_000,
  durationMs: 120_000,
  time: (clock += 60_000),
  ...changes,
});
// Oldest first, as the player saves them; the history keeps the newest at the front.
const watch = (...entries: HistoryEntry[]) => entries.forEach((entry) => sites.appState.upsertHistoryEntry(entry));
/**
 * Flattens the state's history to strings like "src_a/500/1" (source, title id, episode index),
 * front first, so one comparison covers order, source and episode together.
 */
const historyOf = () => sites.appState.history.map(({ vodId, sourceId, episodeIndex }) => `${sourceId}/${vodId}/${episodeIndex}`);

// The page as the route "/history" pushes it over a first page.
// provide: what else the app's root puts around it.
const mountHistory = async (provide = (root: ComponentChild) => root) => {
  // One tracker serves the player services and the browse routes, so the views of both are counted
  // in the same place.
  const usage = new UsageTracker(sites.native);
  const rig = await startPlayerRig({ appState: sites.appState, siteApi: sites.siteApi, usage, imageDownloads: sites.imageDownloads, native: sites.native });
  app = await mountApp(<p>首页</p>, {
    ui: rig.ui,
    // What provide() adds sits inside the app state context, so it can use the state as well as
    // wrap the pages.
    around: (root) => <AppStateContext.Provider value={sites.appState}>{provide(root)}</AppStateContext.Provider>,
    routes: { ...playbackRoutes({ ...rig.services, downloads: downloadManagerOn(prefs, sites.native), native: sites.native }), ...browseRoutes({ appState: sites.appState, siteApi: sites.siteApi, usage, imageDownloads: sites.imageDownloads }) },
  });
  // The push is not awaited; the page counts as open once its root element is in the DOM, which
  // the next line waits for.
  void app.navigator.push('/history');
  await app.waitFor(() => expect(query('.watch-history-page')).not.toBeNull());
  return app;
};
/**
 * The lookup is limited to the app's container and made anew on each call, so a result never
 * outlives a render. It needs a mounted app.
 */
const query = (selector: string) => app!.container.querySelector<HTMLElement>(selector);
const all = (selector: string) => [...app!.container.querySelectorAll<HTMLElement>(selector)];
const rows = () => all('.history-row');
const rowTitles = () => all('.history-row__title').map((element) => element.textContent);
/**
 * Finds a row by its exact title. Two rows with the same title would give the upper one, so tests
 * name the titles of the two sources differently.
 */
const rowOf = (name: string) => rows().find((row) => row.querySelector('.history-row__title')?.textContent === name)!;
const button = (label: string) => app!.getByText(label).closest('button')!;
/**
 * A snack bar stays in the DOM while it closes. Leaving out the closing one makes this null, or
 * the text of the next bar, as soon as the exit begins.
 */
const snackText = () => query('.v-snack:not(.v-snack--closing) .v-snack__text')?.textContent ?? null;
const pressUndo = () => app!.tap(query('.v-snack:not(.v-snack--closing) .v-snack__action')!);
const swipe = (name: string) => {
  // Sends the event that ends a swipe instead of playing the pointer gesture. The event class
  // comes from the app's own window, since the element lives in that DOM, and the cast only
  // bridges the two Event types.
  rowOf(name).closest('swipe-dismiss')!.dispatchEvent(new app!.window.CustomEvent('dismiss', { detail: null, bubbles: true }) as unknown as Event);
  return app!.pumpFrames();
};
/**
 * The second lookup has to follow the first tap, because the entry is looked up in the menu that
 * this tap opens.
 */
const chooseFromMenu = async (menuButton: HTMLElement, label: string) => {
  await app!.tap(menuButton);
  await app!.tap(app!.getByText(label).closest('button')!);
};
const menuOf = (name: string) => rowOf(name).querySelector<HTMLElement>('.history-icon-button')!;
const pageMenu = () => query('.v-app-bar .history-icon-button')!;
const dialogText = () => query('.history-confirm')?.textContent ?? null;
const dialogAction = (label: string) => all('.history-confirm__action').find((action) => action.textContent === label)!;
/**
 * Runs the timeouts that fall due and then pumps frames, so the DOM shows what those timeouts
 * changed. It works only under fake timers.
 */
const advance = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await app!.pumpFrames();
};

describe('the list', () => {
  // Title 500 of the first source was saved twice and gives one row, with the later episode 第4集.
  // The other source's 500 keeps its own row, and its empty episode name leaves out that line
  // instead of showing a blank one. Month indexes count from 0, so day(10, 23) reads 2024-11-23.
  it('shows one row per title of each source, newest first, with episode, source and local date', async () => {
    watch(
      watched(500, sites.sourceA, { vodName: '甲站的片', time: day(0, 5) }),
      watched(500, sites.sourceB, { vodName: '乙站的片', episodeName: '', time: day(10, 23) }),
      watched(500, sites.sourceA, { vodName: '甲站的片', episodeIndex: 3, episodeName: '第4集', time: day(11, 31) }),
    );
    await mountHistory();
    expect(query('.v-app-bar__title')?.textContent).toBe('观看历史');
    // Exactly one page view is recorded, under the same name as the title bar.
    expect(sites.pageViews).toEqual(['观看历史']);
    expect(rows().map((row) => [...row.querySelectorAll('.history-row__text > div')].map((line) => line.textContent))).toEqual([
      ['甲站的片', '第4集', '甲站 · 2024-12-31'],
      ['乙站的片', '乙站 · 2024-11-23'],
    ]);
  });

  // Time 0 stands for "no time" and must not be printed as a date in 1970.
  it('ends the line with the separator for a time never set', async () => {
    watch(watched(1, sites.sourceA, { time: 0 }));
    await mountHistory();
    expect(query('.history-row__meta')?.textContent).toBe('甲站 · ');
  });

  it('says "还没有观看记录" without history, and offers both actions anyway', async () => {
    await mountHistory();
    expect(app!.getByText('还没有观看记录')).toBeTruthy();
    expect(button('管理')).toBeTruthy();
    expect(pageMenu()).toBeTruthy();
  });

  // The entry is saved after mounting, so the row can appear only if the page listens to the state
  // rather than reading it once.
  it('follows the history while it is open', async () => {
    await mountHistory();
    watch(watched(8, sites.sourceA, { vodName: '刚看的片' }));
    await app!.findByText('刚看的片');
  });
});

describe('with the thumbnails on screen', () => {
  let covers: CoversOnScreen;

  beforeEach(async () => {
    covers = await startCoversOnScreen('velyra-history-images-');
  });
  // The page has to go before the covers it uses are closed. Clearing app then leaves the
  // file-wide hook nothing to unmount a second time.
  afterEach(async () => {
    await app?.unmount();
    app = undefined;
    await covers.close();
  });

  it('loads the picture of each row', async () => {
    // Each picture lives on the server of its own source, so the request logs below show which
    // site was asked for which path.
    watch(watched(1, sites.sourceA, { vodPic: `${sites.siteA.origin}/upload/history/1.jpg` }), watched(2, sites.sourceB, { vodPic: `${sites.siteB.origin}/upload/history/2.jpg` }));
    await mountHistory((root) => (
      covers.wrap(root)
    ));
    // Shown once the picture is in the disk cache.
    await app!.waitFor(() => expect(all('.history-row__thumb img')).toHaveLength(2), 5000);
    const paths = (site: MaccmsSite) => site.requests.map((request) => request.path);
    expect(paths(sites.siteA)).toContain('/upload/history/1.jpg');
    expect(paths(sites.siteB)).toContain('/upload/history/2.jpg');
  });
});

describe('opening an entry', () => {
  // Both the id and the source id must reach the detail page, as the same number can name
  // different titles on the two sites. The props are checked right after the tap, and the loaded
  // header and the source chip after the request.
  it('opens the detail page on the entry\'s own source, not the current one', async () => {
    watch(watched(500, sites.sourceB, { vodName: '乙站的片' }));
    await mountHistory();
    await app!.tap(rowOf('乙站的片'));
    const page = app!.navigator.top.content as VNode<VideoDetailPageProps>;
    expect(page.type).toBe(VideoDetailPage);
    expect(page.props).toMatchObject({ vodId: 500, sourceId: sites.sourceB.id, vodName: '乙站的片' });
    await app!.waitFor(() => expect(query('.detail-header__title')?.textContent).toBe('乙站的片'), 5000);
    expect(query('.video-detail-page .source-picker-chip__label')?.textContent).toBe('乙站');
  });

  // The lookup fails, so the title in the bar can only come from the history entry handed over
  // with the route. The chip shows that the page stayed on the entry's source and did not move to
  // another.
  it('names a title its source no longer has as the history knows it', async () => {
    watch(watched(501, sites.sourceB, { vodName: '已下架的片' }));
    await mountHistory();
    await app!.tap(rowOf('已下架的片'));
    await app!.waitFor(() => expect(query('.video-detail-page .state-view--error')).not.toBeNull(), 5000);
    expect(query('.video-detail-page .v-app-bar__title')?.textContent).toBe('已下架的片');
    expect(query('.video-detail-page .state-view__message')?.textContent).toBe('未找到该影视详情');
    expect(query('.video-detail-page .source-picker-chip__label')?.textContent).toBe('乙站');
  });

  // Both sources are switched off before mounting. The row is still listed, but a tap must leave
  // "/history" on top of the navigator.
  it('does nothing without any enabled source', async () => {
    watch(watched(500, sites.sourceB));
    await sites.appState.stores.sources.replaceSources([{ ...sites.sourceA, enabled: false }, { ...sites.sourceB, enabled: false }], 'user');
    await mountHistory();
    await app!.tap(rows()[0]!);
    expect(app!.navigator.top.name).toBe('/history');
  });
});

describe('deleting one title with undo', () => {
  // Only the timeouts are faked, so that advance() can run the snack bar's time; the date and the
  // other timers stay real.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  // The ways to delete are functions because the row exists only after mounting; the test calls
  // them once the page is up.
  it.each([
    ['a swipe', () => swipe('甲站的片')],
    ['the row menu', () => chooseFromMenu(menuOf('甲站的片'), '删除该记录')],
  ])('by %s removes every episode of it on its source, and leaves the same id on another source', async (_way, remove) => {
    // Three entries make two rows. Deleting the upper row takes both episodes of src_a/500 and
    // leaves src_b/500, so the match is on source and id, not on the id alone.
    watch(
      watched(500, sites.sourceB, { vodName: '乙站的片' }),
      watched(500, sites.sourceA, { vodName: '甲站的片', episodeIndex: 0 }),
      watched(500, sites.sourceA, { vodName: '甲站的片', episodeIndex: 1 }),
    );
    await mountHistory();
    expect(rowTitles()).toEqual(['甲站的片', '乙站的片']);

    await remove();
    expect(rowTitles()).toEqual(['乙站的片']);
    expect(historyOf()).toEqual(['src_b/500/0']);
    expect(snackText()).toBe('已删除该记录');
    expect(query('.v-snack__action')?.textContent).toBe('撤销');

    await pressUndo();
    expect(rowTitles()).toEqual(['甲站的片', '乙站的片']);
    // Only the episode the row showed comes back, at the front.
    expect(historyOf()).toEqual(['src_a/500/1', 'src_b/500/0']);
    // The stored copy is written after the state changes, hence the wait. Two entries are left of
    // the three saved at the start.
    await app!.waitFor(() => expect(JSON.parse(prefs.getString('history')!)).toHaveLength(2));
  });

  // At 3999 ms the bar is still open. One more millisecond starts its exit, and snackExitMs later
  // it is out of the DOM.
  it('offers the undo for 4 s', async () => {
    watch(watched(1, sites.sourceA));
    await mountHistory();
    await swipe('片1');
    await advance(3999);
    expect(snackText()).toBe('已删除该记录');
    await advance(1 + snackExitMs);
    expect(query('.v-snack')).toBeNull();
    expect(rows()).toEqual([]);
    expect(app!.getByText('还没有观看记录')).toBeTruthy();
  });

  // After the two swipes only 片1 is left. The first bar is still the one showing, yet its action
  // restores 片2, the latest deletion. Once it has left, the second bar appears, and its action
  // gives 片2 again: the entry is not doubled and 片3 stays deleted.
  it('puts back the entry deleted last: two swipes, then "撤销" on the first snack bar, then on the second', async () => {
    watch(watched(1, sites.sourceA), watched(2, sites.sourceA), watched(3, sites.sourceA));
    await mountHistory();
    await swipe('片3');
    await swipe('片2');
    await pressUndo();
    expect(rowTitles()).toEqual(['片2', '片1']);

    await advance(snackExitMs);
    expect(snackText()).toBe('已删除该记录');
    await pressUndo();
    expect(rowTitles()).toEqual(['片2', '片1']);
    expect(historyOf()).toEqual(['src_a/2/0', 'src_a/1/0']);
  });

  // The snack bar outlives the page, so its action must work on the app state and not on the
  // closed page. With no rows left to read, the check goes to the history itself.
  it('still puts the entry back after the page was closed', async () => {
    watch(watched(1, sites.sourceA));
    await mountHistory();
    await swipe('片1');
    app!.navigator.pop();
    await app!.waitFor(() => expect(query('.watch-history-page')).toBeNull());
    await pressUndo();
    expect(historyOf()).toEqual(['src_a/1/0']);
  });
});

describe('manage mode', () => {
  const checkbox = (name: string) => rowOf(name).querySelector<HTMLInputElement>('.history-row__check')!;
  // The check marks in row order, top first; with 片1, 片2 and 片3 saved in that order, index 0 is
  // 片3.
  const ticked = () => rows().map((row) => row.querySelector<HTMLInputElement>('.history-row__check')!.checked);
  const barText = () => query('.history-manage-bar > span')?.textContent;
  const deleteButton = () => query('.history-manage-bar__delete') as HTMLButtonElement;

  // A tap on the row and a tap on its check box must each toggle once; if the box's click also
  // counted as a row tap, 片1 would end up unticked. The row menus are gone in this mode, and the
  // delete button is disabled at 0. Leaving the mode drops the ticks, so opening it again starts
  // empty.
  it('ticks rows by tap and by check box, and selects all', async () => {
    watch(watched(1, sites.sourceA), watched(2, sites.sourceA), watched(3, sites.sourceA));
    await mountHistory();
    await app!.tap(button('管理'));
    expect(button('取消')).toBeTruthy();
    expect(all('.history-row .history-icon-button')).toEqual([]);
    expect([barText(), deleteButton().textContent, deleteButton().disabled]).toEqual(['已选 0 项', '删除选中(0)', true]);

    await app!.tap(rowOf('片2'));
    await app!.tap(checkbox('片1'));
    expect(ticked()).toEqual([false, true, true]);
    await app!.tap(checkbox('片1'));
    expect(ticked()).toEqual([false, true, false]);
    expect([barText(), deleteButton().textContent, deleteButton().disabled]).toEqual(['已选 1 项', '删除选中(1)', false]);

    await app!.tap(button('全选'));
    expect(ticked()).toEqual([true, true, true]);
    expect([barText(), deleteButton().textContent]).toEqual(['已选 3 项', '删除选中(3)']);
    await app!.tap(button('取消全选'));
    expect(ticked()).toEqual([false, false, false]);

    await app!.tap(rowOf('片3'));
    await app!.tap(button('取消'));
    expect(query('.history-manage-bar')).toBeNull();
    await app!.tap(button('管理'));
    expect(ticked()).toEqual([false, false, false]);
  });

  // The dialog counts titles, not entries: the two ticked rows stand for three entries, as 甲站的片
  // has two episodes. One of the four entries remains, and the page stays in manage mode with the
  // count back at 0.
  it('deletes the ticked titles after the confirmation, and only those of their own source', async () => {
    watch(
      watched(500, sites.sourceB, { vodName: '乙站的片' }),
      watched(7, sites.sourceA),
      watched(500, sites.sourceA, { vodName: '甲站的片', episodeIndex: 0 }),
      watched(500, sites.sourceA, { vodName: '甲站的片', episodeIndex: 1 }),
    );
    await mountHistory();
    await app!.tap(button('管理'));
    await app!.tap(rowOf('甲站的片'));
    await app!.tap(rowOf('片7'));
    expect(rowTitles()).toEqual(['甲站的片', '片7', '乙站的片']);
    expect(ticked()).toEqual([true, true, false]);
    await app!.tap(deleteButton());
    expect(query('.history-confirm__title')?.textContent).toBe('删除选中记录');
    expect(query('.history-confirm__content')?.textContent).toBe('确定删除选中的 2 条观看记录？此操作不可撤销');

    await app!.tap(dialogAction('删除'));
    await app!.waitFor(() => expect(rowTitles()).toEqual(['乙站的片']));
    expect(historyOf()).toEqual(['src_b/500/0']);
    expect(JSON.parse(prefs.getString('history')!)).toHaveLength(1);
    expect([barText(), deleteButton().disabled]).toEqual(['已选 0 项', true]);
  });

  // A selection keyed by the id alone would show 1 here, and 全选 would not turn into 取消全选.
  it('counts the same id on two sources as two titles', async () => {
    watch(watched(500, sites.sourceB, { vodName: '乙站的片' }), watched(500, sites.sourceA, { vodName: '甲站的片' }));
    await mountHistory();
    await app!.tap(button('管理'));
    await app!.tap(button('全选'));
    expect([barText(), deleteButton().textContent, ticked()]).toEqual(['已选 2 项', '删除选中(2)', [true, true]]);
    expect(button('取消全选')).toBeTruthy();
  });

  // Closing the dialog by its barrier must count as a refusal. In both cases the ticks survive, so
  // the user can go on from the same selection.
  it.each([
    ['"取消"', () => app!.tap(dialogAction('取消'))],
    ['a tap outside the dialog', () => app!.tap(query('.v-barrier--dialog')!)],
  ])('keeps everything when the confirmation is answered with %s', async (_answer, answer) => {
    watch(watched(1, sites.sourceA), watched(2, sites.sourceA));
    await mountHistory();
    await app!.tap(button('管理'));
    await app!.tap(rowOf('片1'));
    await app!.tap(deleteButton());
    await answer();
    await app!.waitFor(() => expect(dialogText()).toBeNull());
    expect(historyOf()).toEqual(['src_a/2/0', 'src_a/1/0']);
    expect(ticked()).toEqual([false, true]);
  });

  // With nothing left to tick the page returns to its normal state by itself, which shows in the
  // button reading 管理 again instead of 取消.
  it('leaves manage mode when the deletion emptied the history', async () => {
    watch(watched(1, sites.sourceA), watched(2, sites.sourceA));
    await mountHistory();
    await app!.tap(button('管理'));
    await app!.tap(button('全选'));
    await app!.tap(deleteButton());
    await app!.tap(dialogAction('删除'));
    await app!.findByText('还没有观看记录');
    expect(button('管理')).toBeTruthy();
    expect(sites.appState.history).toEqual([]);
  });

  describe('in minor mode', () => {
    // Flags the source id src_adult through its profile. No test here switches minor mode on; they
    // rely on the state having it on from the start.
    beforeEach(async () => {
      await sites.appState.putCapabilityProfile(profileFor('src_adult', { isAdultSource: true }));
    });

    // The three entries are restricted for different reasons: the source's profile, a word in the
    // title, and the type name. Masked rows show no title, source or date, so the test picks by
    // position: newest first gives 3, 2, 1, and index 1 is title 2.
    it('hides restricted entries from the list and shows them masked in manage mode, where they can be deleted', async () => {
      watch(
        watched(1, { ...sites.sourceA, id: 'src_adult' }),
        watched(2, sites.sourceA, { vodName: '限制级追踪' }),
        watched(3, sites.sourceA, { typeName: '伦理片' }),
      );
      await mountHistory();
      expect(app!.getByText('还没有观看记录')).toBeTruthy();

      await app!.tap(button('管理'));
      expect(rowTitles()).toEqual(Array(3).fill('受限内容（已隐藏）'));
      expect(all('.history-row__meta')).toEqual([]);
      expect(all('.history-row__thumb .material-icons').map((icon) => icon.textContent)).toEqual(Array(3).fill('lock'));

      await app!.tap(rows()[1]!);
      await app!.tap(deleteButton());
      await app!.tap(dialogAction('删除'));
      await app!.waitFor(() => expect(rows()).toHaveLength(2));
      expect(historyOf()).toEqual(['src_a/3/0', 'src_adult/1/0']);
    });

    // By time the order would be 3, 2, 1. Manage mode moves the masked 2 behind the visible
    // entries instead of keeping its place.
    it('lists the visible entries before the restricted ones', async () => {
      watch(watched(1, sites.sourceA), watched(2, sites.sourceA, { vodName: '限制级追踪' }), watched(3, sites.sourceA));
      await mountHistory();
      expect(rowTitles()).toEqual(['片3', '片1']);
      await app!.tap(button('管理'));
      expect(rowTitles()).toEqual(['片3', '片1', '受限内容（已隐藏）']);
    });
  });
});

describe('clearing the whole history', () => {
  // Clearing also ends manage mode, as the history is then empty; a refusal leaves both the entry
  // and the manage bar.
  it.each([
    { answer: '清空', left: [] as string[] },
    { answer: '取消', left: ['src_a/1/0'] },
  ])('after the confirmation answered "$answer" leaves $left', async ({ answer, left }) => {
    watch(watched(1, sites.sourceA));
    await mountHistory();
    await app!.tap(button('管理'));
    await chooseFromMenu(pageMenu(), '清空全部观看历史');
    expect(query('.history-confirm__title')?.textContent).toBe('清空全部观看历史');
    expect(query('.history-confirm__content')?.textContent).toBe('确定清空全部观看历史？此操作不可撤销');

    await app!.tap(dialogAction(answer));
    await app!.waitFor(() => expect(dialogText()).toBeNull());
    expect(historyOf()).toEqual(left);
    expect(query('.history-manage-bar') === null).toBe(answer === '清空');
    if (answer === '清空') expect(app!.getByText('还没有观看记录')).toBeTruthy();
  });
});
