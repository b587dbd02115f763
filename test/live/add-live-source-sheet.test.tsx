/*
 * Tests the sheet for adding live channels in a mounted app, without a browser: importing a pasted
 * text or a picked file through a preview, and typing in one channel by hand. Before each test the
 * preferences are cleared, a live state is loaded with one known channel from a local list host,
 * and the sheet is opened. The tests then act through buttons in the topmost overlay and compare
 * the snack bar, the sheet's title and the custom channels in the state. A fake native host stands
 * in for the file picker.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { showAddLiveSourceSheet } from '../../src/live/add-live-source-sheet.js';
import type { LiveState } from '../../src/live/live-state.js';
import { PlatformException } from '../../src/platform/native/platform-exception.js';
import { startLiveListHost, m3uPlaylist, type LiveListHost } from '../peers/live-list-host.js';
import { liveStateOn } from '../support/live-state-fixture.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import { settleWrites } from '../support/settle-writes.js';
import { openTempPreferences } from '../support/temp-app-state.js';
import { testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

/**
 * One store serves all tests, so each must begin with a clear and end with its writes settled.
 */
const { prefs } = await openTempPreferences('velyra-live-add-');
let host: LiveListHost;
let liveState: LiveState;
let app: MountedApp | undefined;
// What the host's file picker gives: a text, null when the user picks nothing, or a failure.
let pickTextFile: () => Promise<unknown>;
/**
 * Kept as a promise and not awaited when the sheet opens, because it settles once the sheet
 * closes; tests that close the sheet await it afterwards.
 */
let sheetResult: Promise<boolean> | undefined;

beforeAll(async () => {
  host = await startLiveListHost();
});
afterAll(() => host.close());

/**
 * Gives each test a list path of its own, known-1, known-2 and so on, so no test meets a route set
 * up by another.
 */
let lists = 0;
beforeEach(async () => {
  await prefs.clear();
  liveState = liveStateOn(prefs);
  // One known channel, from a subscription the state has loaded.
  const path = `/known-${(lists += 1)}.m3u`;
  host.route(path, { kind: 'body', body: m3uPlaylist([{ name: 'CCTV-1', url: 'http://tv.example.com/cctv1.m3u8' }]) });
  // The subscription is put straight into the preferences and has to be there before loadLiveState
  // reads them. The channel it brings is what the duplicate cases run into.
  await prefs.setString('live.subscriptions', JSON.stringify([{ id: 's', name: 'S', url: host.url(path), priority: 10, enabled: true }]));
  await liveState.loadLiveState();
  pickTextFile = async () => null;
  // The picker variable is read when the call comes in, so a test can replace it after the sheet
  // is open. Other native methods are answered with true.
  native.setHost({ handle: (method) => (method === 'pickTextFile' ? pickTextFile() : Promise.resolve(true)) });
  app = await mountApp(<p>直播</p>);
  sheetResult = showAddLiveSourceSheet(liveState, native);
  // The helpers below search the topmost overlay, so no test may begin before the sheet is there.
  await app.waitFor(() => expect(sheetTitle()).toBe('添加直播源'));
});

afterEach(async () => {
  // Overlays are closed while the app is still mounted. The writes are settled last, so that none
  // lands after the next test has cleared the store.
  app?.overlays.clear();
  await app?.unmount();
  app = undefined;
  native.setHost(undefined);
  liveState.dispose();
  await settleWrites(prefs);
});

const query = <T extends Element = HTMLElement>(selector: string) => app!.container.querySelector<T>(selector);
const sheetTitle = () => query('.v-sheet .add-live-source__title')?.textContent;
/**
 * Takes the last overlay in document order, so while a dialog lies over the sheet the helpers act
 * on the dialog. With no overlay open the result is undefined despite the type.
 */
const top = () => [...app!.container.querySelectorAll<HTMLElement>('.v-dialog, .v-sheet')].at(-1)!;
/**
 * Compares the end of the text, so an icon's name in front of the label does no harm. A missing
 * button gives undefined, which some tests wait on.
 */
const button = (label: string) => [...top().querySelectorAll<HTMLElement>('button')].find((element) => element.textContent?.endsWith(label))!;
const snack = () => app!.messenger.currentSnackBar?.spec;
const customNames = () => liveState.customChannels.map((channel) => [channel.name, channel.sources.map((source) => source.url)]);
const previewLines = () => [...top().querySelectorAll('.live-import-preview__section, .live-import-preview__channel, .live-import-preview__error')].map((line) => line.textContent);

/**
 * Leaves the preview, or the message that replaces it, for the caller to wait for. The topmost
 * overlay is looked up again at each step, so the last tap finds its button in the paste dialog
 * and not in the sheet.
 */
async function paste(text: string): Promise<void> {
  await app!.tap(button('② 批量粘贴直播源'));
  const field = await app!.waitFor(() => top().querySelector<HTMLTextAreaElement>('textarea')!);
  await app!.type(field, text);
  await app!.tap(button('预览'));
}

const twoLinesAndABadOne = 'CCTV-9,http://tv.example.com/9a.m3u8\nCCTV-9,http://tv.example.com/9b.m3u8\n没有逗号的一行';

describe('importing through the add-live-source sheet', () => {
  it('previews a pasted text and writes it on confirmation, telling what was written', async () => {
    await paste(twoLinesAndABadOne);
    await app!.waitFor(() => expect(top().querySelector('.live-import-preview__title')?.textContent).toBe('导入预览'));
    expect(previewLines()).toEqual(['将要写入', 'CCTV-9（2 条）', '失败行（已忽略）', '第 3 行：格式应为「频道名称,链接」，用英文逗号分隔']);
    await app!.tap(button('确认导入'));
    await app!.waitFor(() => expect(sheetTitle()).toBeUndefined());
    expect(await sheetResult).toBe(true);
    // Both links belong to the new channel, so they count as one channel added and no backup
    // source.
    expect(snack()).toEqual({ message: '已导入：新增 1 个频道 · 新增 0 条备用源 · 跳过 0 条（重复）· 失败 1 行', durationMs: 4000 });
    expect(customNames()).toEqual([['CCTV-9', ['http://tv.example.com/9a.m3u8', 'http://tv.example.com/9b.m3u8']]]);
  });

  it('tells what the confirmed import wrote, not what the preview showed', async () => {
    await paste(twoLinesAndABadOne);
    await app!.waitFor(() => expect(button('确认导入')).toBeTruthy());
    // Changes the state between preview and confirmation. The channel and its first link now
    // exist, so confirming adds no channel, skips that link as a duplicate and adds the second as
    // a backup: 0, 1, 1, with 1 failed line.
    await liveState.importCustomChannels('CCTV-9,http://tv.example.com/9a.m3u8');
    await app!.tap(button('确认导入'));
    await app!.waitFor(() => expect(sheetTitle()).toBeUndefined());
    expect(snack()?.message).toBe('已导入：新增 0 个频道 · 新增 1 条备用源 · 跳过 1 条（重复）· 失败 1 行');
    expect(customNames()).toEqual([['CCTV-9', ['http://tv.example.com/9a.m3u8', 'http://tv.example.com/9b.m3u8']]]);
  });

  it('writes nothing when the preview is cancelled, and stays open', async () => {
    await paste(twoLinesAndABadOne);
    await app!.tap(await app!.waitFor(() => button('取消')));
    // Lets frames run before checking that nothing happened; a late write or close would otherwise
    // go unseen.
    await app!.pumpFrames();
    expect([sheetTitle(), customNames()]).toEqual(['添加直播源', []]);
  });

  it('disables the confirmation when only failed lines exist', async () => {
    await paste('只有名字');
    await app!.waitFor(() => expect((button('确认导入') as HTMLButtonElement).disabled).toBe(true));
  });

  // In the second case both spellings, CCTV-1 and CCTV1, count as the known channel with a link it
  // already has, so no line is left to import.
  it.each([
    ['comments and blank lines', '# 注释\n\n   \n'],
    ['lines known already', 'CCTV-1,http://tv.example.com/cctv1.m3u8\nCCTV1,http://tv.example.com/cctv1.m3u8'],
  ])('answers a paste of %s with a message and no preview', async (_case, text) => {
    await paste(text);
    await app!.waitFor(() => expect(snack()?.message).toBe('没有可导入的有效行'));
    expect(top().querySelector('.live-import-preview')).toBeNull();
    expect(sheetTitle()).toBe('添加直播源');
  });

  it('does nothing when the paste dialog is closed by a tap outside it', async () => {
    await app!.tap(button('② 批量粘贴直播源'));
    const field = await app!.waitFor(() => top().querySelector<HTMLTextAreaElement>('textarea')!);
    await app!.type(field, twoLinesAndABadOne);
    // Stands in for the tap outside: it closes the dialog without a button, and the typed text
    // must be dropped.
    app!.overlays.dismissTop();
    await app!.pumpFrames();
    expect([top().querySelector('.add-live-source') !== null, snack(), customNames()]).toEqual([true, undefined, []]);
  });

  it('previews a picked file, and answers an empty one without a preview', async () => {
    pickTextFile = async () => 'CCTV-10,http://tv.example.com/10.m3u8\n';
    await app!.tap(button('① 导入直播源 txt 文件'));
    await app!.waitFor(() => expect(previewLines()).toEqual(['将要写入', 'CCTV-10（1 条）']));
    // Cancelling the preview returns to the sheet, which can then start a second import.
    await app!.tap(button('取消'));
    pickTextFile = async () => '';
    await app!.tap(button('① 导入直播源 txt 文件'));
    await app!.waitFor(() => expect(snack()?.message).toBe('没有可导入的有效行'));
  });

  // The picks are functions, so the rejection comes into being when the picker is called; a
  // rejected promise placed in this table would go unhandled.
  it.each([
    ['the host fails', () => Promise.reject(new PlatformException('no_picker', '没有文件管理器')), '导入失败，请重试'],
    ['nothing is picked', () => Promise.resolve(null), undefined],
  ])('shows what a file pick gave when %s', async (_case, pick, message) => {
    pickTextFile = pick;
    await app!.tap(button('① 导入直播源 txt 文件'));
    // When nothing is picked the expected message is undefined, which already holds at the start.
    // Running frames first gives an unwanted message time to appear.
    await app!.pumpFrames();
    await app!.waitFor(() => expect(snack()?.message).toBe(message));
    expect(sheetTitle()).toBe('添加直播源');
  });

  it('shows the format help until 知道了', async () => {
    await app!.tap(button('查看格式示例'));
    await app!.waitFor(() => expect(top().querySelector('.source-dialog__title')?.textContent).toBe('直播源格式'));
    expect(top().querySelector('.add-live-source__help-text')?.textContent).toContain('CCTV-1综合,http://backup.example.com/cctv1.m3u8');
    await app!.tap(button('知道了'));
    // Closing the help has to uncover the sheet again, not close it too.
    expect(top().querySelector('.add-live-source')).not.toBeNull();
  });
});

describe('adding one channel by hand', () => {
  // Fills in the form and submits it; whether it is accepted is left to the caller to check.
  async function enter(name: string, link: string): Promise<void> {
    await app!.tap(button('③ 手动添加单个频道'));
    const nameField = await app!.waitFor(() => top().querySelector<HTMLInputElement>('input[name="name"]')!);
    await app!.type(nameField, name);
    await app!.type(top().querySelector('input[name="link"]')!, link);
    await app!.tap(button('添加'));
  }

  it('adds the channel as typed, a comma in its name included, and closes', async () => {
    await enter(' 体育,http://logo.example.com/x.png ', ' "http://tv.example.com/sport.m3u8" ');
    await app!.waitFor(() => expect(sheetTitle()).toBeUndefined());
    expect(await sheetResult).toBe(true);
    expect(snack()?.message).toBe('已添加');
    // Blanks around both fields and the quotes around the link are removed, while the comma in the
    // name stays. Had the fields been joined and read as an import line, the name would have ended
    // at that comma.
    expect(customNames()).toEqual([['体育,http://logo.example.com/x.png', ['http://tv.example.com/sport.m3u8']]]);
  });

  // Three different causes lead to the same message. The last is a duplicate: CCTV1 is taken for
  // the known CCTV-1, and the link is the one it already has.
  it.each([
    ['a name of blanks', '   ', 'http://tv.example.com/a.m3u8'],
    ['a link without http', '我的台', 'tv.example.com/a.m3u8'],
    ['a line known already', 'CCTV1', 'http://tv.example.com/cctv1.m3u8'],
  ])('refuses %s and stays open', async (_case, name, link) => {
    await enter(name, link);
    await app!.waitFor(() => expect(snack()?.message).toBe('频道名或链接填写有误'));
    expect([sheetTitle(), customNames()]).toEqual(['添加直播源', []]);
  });
});
