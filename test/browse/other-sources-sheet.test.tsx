/*
 * Drives the sheet that looks for one title on other sources, with test sites answering its
 * requests. A test starts sites, turns them into source records, opens the sheet through openSheet
 * and reads the outcome from the DOM. The query helpers read the shared app, so they work only
 * once openSheet has mounted it. Answers can be held back to look at the sheet in the middle of a
 * search. The last part checks a row's description line as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OtherSourceCandidate } from '../../src/browse/other-source-candidate.js';
import { describeCandidate, showOtherSourcesSheet, type OtherSourcesSheetArgs } from '../../src/browse/other-sources-sheet.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import type { SiteApiContext } from '../../src/sources/site-api-context.js';
import { defaultCatalogue, type MaccmsVideo } from '../fixtures/maccms/catalogue.js';
import { startMaccmsSite, type MaccmsSite } from '../peers/maccms-site.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import { siteApiContextOn } from '../support/site-api-fixture.js';
import { openTempPreferences } from '../support/temp-app-state.js';

const { prefs } = await openTempPreferences('velyra-other-sources-sheet-');

let app: MountedApp | undefined;
let siteApi: SiteApiContext;
let sites: MaccmsSite[];
let releases: (() => void)[];

beforeEach(() => {
  siteApi = siteApiContextOn(prefs);
  sites = [];
  releases = [];
});

afterEach(async () => {
  // Unmounting comes first, so answers released below find no mounted page. The describeCandidate
  // cases mount nothing, hence the optional call.
  await app?.unmount();
  app = undefined;
  // Released before the sites close, so no request still waits on its promise during shutdown. A
  // second release has no effect, because a promise settles once.
  for (const release of releases) release();
  await Promise.all(sites.map((site) => site.close()));
});

type Title = Pick<MaccmsVideo, 'vod_name'> & Partial<MaccmsVideo>;

async function startSite(...titles: Title[]): Promise<MaccmsSite> {
  // The title is spread last, so a test's fields win over the defaults. The default play address
  // holds one episode, which a row without remarks shows as 共1集.
  const videos: MaccmsVideo[] = titles.map((title, index) => ({
    vod_id: index + 1,
    type_id: 6,
    vod_pic: `/upload/vod/${index + 1}.jpg`,
    vod_play_from: 'vm3u8',
    vod_play_url: '正片$https://media.example/1.m3u8',
    ...title,
  }));
  const site = await startMaccmsSite({ catalogue: { categories: defaultCatalogue.categories, videos } });
  sites.push(site);
  return site;
}

/**
 * The id cur makes a record the current source under openSheet's default arguments.
 */
const sourceOf = (site: MaccmsSite, id: string): SourceRecord => ({
  id,
  name: `源${id}`,
  apiUrl: site.apiUrl,
  isCustom: true,
  enabled: true,
  available: true,
  latencyMs: -1,
});

function holdAnswers(site: MaccmsSite): () => void {
  let release!: () => void;
  // The promise executor runs at once, so release is assigned before the next line stores it.
  const until = new Promise<void>((resolve) => (release = resolve));
  releases.push(release);
  site.setFailure({ kind: 'hold', until });
  return release;
}

// Resolves once the sheet is drawn, with what the sheet closes with.
async function openSheet(sourcePool: SourceRecord[], args: Partial<OtherSourcesSheetArgs> = {}): Promise<{ result: Promise<OtherSourceCandidate | null> }> {
  app = await mountApp(<p>播放页</p>);
  const result = showOtherSourcesSheet({
    title: '长河',
    year: '2024',
    currentSourceId: 'cur',
    sourcePool,
    preferredSourceIds: [],
    // Returning false lets an item through, so nothing is filtered unless a test passes its own
    // filter.
    itemFilter: () => false,
    siteApi,
    ...args,
  });
  await app.pumpFrames();
  // The promise settles only when the sheet closes. It is wrapped in an object because an async
  // function that returned it directly would wait for it.
  return { result };
}

const query = (selector: string) => app!.container.querySelector(selector) as HTMLElement | null;
const texts = (selector: string) => [...app!.container.querySelectorAll(selector)].map((node) => node.textContent);
/**
 * Undefined when no status line is drawn, which is how the tests recognise a finished search that
 * has matches.
 */
const status = () => query('.other-sources__status')?.textContent;
const expandButton = () => [...app!.container.querySelectorAll('button')].find((button) => button.textContent?.startsWith('扩大查找范围'));
// The list as read from the top: group titles, and each row as its name, tag and description.
const listed = () =>
  [...app!.container.querySelectorAll('.other-sources__group, .other-sources__row')].map((node) =>
    node.classList.contains('other-sources__group')
      ? node.textContent
      : [node.querySelector('.other-sources__name')?.textContent, node.querySelector('.other-sources__tag')?.textContent, node.querySelector('.other-sources__description')?.textContent],
  );
/**
 * An unknown name gives undefined in spite of the cast, and waiting for a row to appear relies on
 * that.
 */
const row = (name: string) => [...app!.container.querySelectorAll('.other-sources__row')].find((node) => node.querySelector('.other-sources__name')?.textContent === name) as HTMLElement;

describe('the sheet', () => {
  it('ends at once without another source that can search, and offers the wider search', async () => {
    // The site does hold the title, but it is the current source, so no other source is left to
    // ask.
    const current = await startSite({ vod_name: '长河' });
    await openSheet([sourceOf(current, 'cur')]);
    await app!.waitFor(() => expect(status()).toBe('未在当前范围找到其他源'));
    expect(query('.other-sources__title')?.textContent).toBe('其他播放源 · 《长河》');
    expect(texts('.other-sources__scope')).toEqual(['在已启用源中查找']);
    expect(expandButton()?.textContent).toBe('扩大查找范围（继续在已启用源中查找，可能较慢）');
  });

  it('groups the matches, tags only the sure ones, and orders each group by rank while more arrive', async () => {
    const sure = await startSite({ vod_name: '长河', vod_year: '2024', vod_area: ' 大陆 ', vod_remarks: 'HD', vod_score: '6.0' });
    // Without remarks the description counts episodes, here twelve joined by #. The missing year
    // keeps this match in the first group but without the tag.
    const likely = await startSite({
      vod_name: '《长河》',
      vod_score: '9.0',
      vod_play_url: Array.from({ length: 12 }, (_, i) => `第${i + 1}集$https://media.example/${i + 1}.m3u8`).join('#'),
    });
    const other = await startSite({ vod_name: '长河', vod_year: '2019', vod_remarks: '完结' });
    // The trailing blank in the name must not keep this from being a sure match.
    const slow = await startSite({ vod_name: '长河 ', vod_year: '2024', vod_score: '8.0' });
    const releaseSlow = holdAnswers(slow);
    await openSheet([sourceOf(sure, 'sure'), sourceOf(likely, 'likely'), sourceOf(other, 'other'), sourceOf(slow, 'slow')]);

    // Five entries are two group titles and three rows; the held source is not among them yet.
    await app!.waitFor(() => expect(listed()).toHaveLength(5));
    expect(status()).toBe('仍在查找其他源…');
    expect(expandButton()).toBeUndefined();
    // The sure match stands above the likely one despite scoring 6.0 against 9.0, since confidence
    // ranks before score.
    expect(listed()).toEqual([
      '同一部片',
      ['源sure', '同一部片', '2024 · 大陆 · 动作片 · HD'],
      ['源likely', undefined, '— · — · 动作片 · 共12集'],
      '可能是同名不同片',
      ['源other', undefined, '2019 · — · 动作片 · 完结'],
    ]);

    releaseSlow();
    await app!.waitFor(() => expect(status()).toBeUndefined());
    // The late match is sorted in, not appended: it passes 源sure by 8.0 to 6.0, and 源likely stays
    // below both despite its 9.0.
    expect(listed().map((entry) => (typeof entry === 'string' ? entry : entry[0]))).toEqual(['同一部片', '源slow', '源sure', '源likely', '可能是同名不同片', '源other']);
    expect(expandButton()).toBeDefined();
  });

  it('puts a preferred source first among equal matches', async () => {
    const a = await startSite({ vod_name: '长河', vod_year: '2024', vod_score: '9.0' });
    // With 1.0 against 9.0, only the preference can put b first.
    const b = await startSite({ vod_name: '长河', vod_year: '2024', vod_score: '1.0' });
    await openSheet([sourceOf(a, 'a'), sourceOf(b, 'b')], { preferredSourceIds: ['b'] });
    await app!.waitFor(() => expect(status()).toBeUndefined());
    expect(texts('.other-sources__name')).toEqual(['源b', '源a']);
  });

  it('reaches the sources that cannot search in the wider search, once', async () => {
    const searchable = await startSite({ vod_name: '长河', vod_year: '2019' });
    const catalogueOnly = await startSite({ vod_name: '星海' }, { vod_name: '长河', vod_year: '2024' });
    // Marked before the sheet opens, so the first pass skips this source; the empty request list
    // below shows it was not asked at all.
    siteApi.actions.markSearchUnsupported('only');
    await openSheet([sourceOf(searchable, 'able'), sourceOf(catalogueOnly, 'only')]);
    await app!.waitFor(() => expect(expandButton()).toBeDefined());
    expect(texts('.other-sources__name')).toEqual(['源able']);
    expect(catalogueOnly.requests).toEqual([]);

    // Held so that the interim status can be seen before the wider search ends.
    const release = holdAnswers(catalogueOnly);
    await app!.tap(expandButton()!);
    await catalogueOnly.waitForRequests(1);
    await app!.waitFor(() => expect(status()).toBe('正在扩大查找范围…'));
    expect(expandButton()).toBeUndefined();
    release();
    // The new match joins the earlier list and lands in the upper group, because its year agrees.
    await app!.waitFor(() => expect(listed()).toEqual(['同一部片', ['源only', '同一部片', '2024 · — · 动作片 · 共1集'], '可能是同名不同片', ['源able', undefined, '2019 · — · 动作片 · 共1集']]));
    expect(status()).toBeUndefined();
    expect(expandButton()).toBeUndefined();
  });

  it('closes with the row that was tapped', async () => {
    const a = await startSite({ vod_name: '长河', vod_year: '2024' });
    const { result } = await openSheet([sourceOf(a, 'a')]);
    await app!.waitFor(() => expect(row('源a')).toBeDefined());
    await app!.tap(row('源a'));
    const chosen = await result;
    expect([chosen?.sourceId, chosen?.item.vod_name, chosen?.confidence]).toEqual(['a', '长河', 'high']);
    expect(query('.other-sources')).toBeNull();
  });

  it('gives no result when closed while it still searches, and drops what comes later', async () => {
    const a = await startSite({ vod_name: '长河', vod_year: '2024' });
    const release = holdAnswers(a);
    const { result } = await openSheet([sourceOf(a, 'a')]);
    // The request has to reach the site first, so that the sheet closes in the middle of a search.
    await a.waitForRequests(1);
    await app!.tap(query('.other-sources__close')!);
    await expect(result).resolves.toBeNull();
    release();
    // These frames give the late answer a chance to redraw the sheet, which must not happen.
    await app!.pumpFrames();
    expect(query('.other-sources')).toBeNull();
  });
});

describe('describeCandidate', () => {
  // Leaving out episodes means the play lines are unknown, which differs from a line with none;
  // both read 共0集.
  const candidate = (fields: Partial<OtherSourceCandidate['item']>, episodes?: number): OtherSourceCandidate => ({
    item: { vod_id: 1, vod_name: '长河', type_id: 6, type_name: '动作片', ...fields },
    sourceId: 'a',
    sourceName: '源a',
    confidence: 'high',
    playLines: episodes === undefined ? undefined : [{ name: '线路1', episodes: Array.from({ length: episodes }, (_, i) => ({ name: `${i + 1}`, url: `u${i}` })) }],
    latencyMs: 0,
  });

  // Remarks win over the episode count and are trimmed. A blank year or area becomes a dash, while
  // an empty type name stays empty.
  it.each([
    { fields: { vod_year: ' 2024 ', vod_area: '大陆', vod_remarks: ' 更新至3集 ' }, episodes: 3, text: '2024 · 大陆 · 动作片 · 更新至3集' },
    { fields: {}, episodes: 12, text: '— · — · 动作片 · 共12集' },
    { fields: { vod_year: '  ', vod_area: '', vod_remarks: ' ' }, episodes: undefined, text: '— · — · 动作片 · 共0集' },
    { fields: { type_name: '' }, episodes: 0, text: '— · — ·  · 共0集' },
  ])('reads $text', ({ fields, episodes, text }) => {
    expect(describeCandidate(candidate(fields, episodes))).toBe(text);
  });
});
