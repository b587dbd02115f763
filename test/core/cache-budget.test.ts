/*
 * Exercises the cache budget, an index of byte sizes and last-use times grouped by area, which
 * evicts the oldest entries once the total passes a limit. The tests seed a stored index, load it,
 * and then record, touch, scan or enforce, looking at the index, the preferences and real files.
 * Page-cache entries live in the preferences, covers are files in a directory, and the native host
 * is asked for that directory unless the budget was given one. Each test has its own directory, a
 * fixed clock and a host whose answer it can replace.
 */
import { mkdir, mkdtemp, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CacheBudget,
  cacheAreaForKey,
  cacheBudgetIndexKey,
  cacheBudgetLimitBytes,
  normalizeCacheAreaName,
} from '../../src/core/cache-budget.js';
import { PageCacheStore } from '../../src/core/page-cache-store.js';
import { openPreferences, type Preferences } from '../../src/platform/prefs/preferences.js';
import { testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

let dir: string;
let prefs: Preferences;
let pageCache: PageCacheStore;
let cacheDirAsked: number;
let cacheDirAnswer: () => Promise<unknown>;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velyra-budget-'));
  prefs = await openPreferences(join(dir, 'prefs'));
  pageCache = new PageCacheStore(prefs);
  cacheDirAsked = 0;
  // By default the host names no cover directory, so covers play no part unless a test replaces
  // this function or passes a directory.
  cacheDirAnswer = async () => null;
  native.setHost({
    handle: (method) => {
      if (method !== 'cacheDir') return undefined;
      // Counted on each request, which lets the tests prove that the answer, or its absence, is
      // remembered.
      cacheDirAsked += 1;
      return cacheDirAnswer();
    },
  });
  // Only Date is faked. Real timers keep running, so file access and waiting work as usual while
  // the times written into the index are exact.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(10_000_000);
});

afterEach(async () => {
  vi.useRealTimers();
  native.setHost(undefined);
  await prefs.remove('');
  await rm(dir, { recursive: true, force: true });
});

const newBudget = (coverDir?: string) => new CacheBudget(prefs, pageCache, native, coverDir);

/**
 * The index has to be stored before loading, because a budget loads it only once.
 */
async function loadedBudget(index: unknown, coverDir?: string): Promise<CacheBudget> {
  await prefs.setString(cacheBudgetIndexKey, JSON.stringify(index));
  const budget = newBudget(coverDir);
  await budget.loadCacheBudgetIndex();
  return budget;
}

const storedIndex = () => JSON.parse(prefs.getString(cacheBudgetIndexKey) ?? 'null') as unknown;

describe('cache areas', () => {
  // Only known area names are kept; others go to 'other'. 'toString' is there because a plain
  // object lookup would find the inherited method and take it for a known area.
  it.each([
    ['cover', 'cover'],
    ['history', 'history'],
    ['CacheArea.cover', 'other'],
    ['images', 'other'],
    ['toString', 'other'],
  ])('normalises the area name %s to %s', (name, key) => {
    expect(normalizeCacheAreaName(name)).toBe(key);
  });

  // The bar belongs to the prefix: 'livesubs|a' is a live source, but a bare 'livesubs' is filed
  // like an ordinary page.
  it.each([
    ['livesubs|a', 'liveSource'],
    ['tvboxlive|a', 'liveSource'],
    ['livemanifest|2', 'liveSource'],
    ['src_a|classes', 'pageCache'],
    ['livesubs', 'pageCache'],
  ])('files the page-cache key %s under %s', (key, area) => {
    expect(cacheAreaForKey(key)).toBe(area);
  });
});

describe('loading the index', () => {
  it('drops entries without bytes, cuts fractions and files unknown areas under other', async () => {
    // Entry a is cut from 10.7 and 5.2 to 10 and 5. A size of 0, a size given as text and a value
    // that is not an object are all dropped. A missing time becomes 0, and an area left without
    // entries does not appear at all.
    const budget = await loadedBudget({
      pageCache: { a: { b: 10.7, t: 5.2 }, zero: { b: 0, t: 1 }, text: { b: '9', t: 1 }, notObject: 3 },
      images: { x: { b: 4 } },
      cover: { gone: { b: 0 } },
      history: 'bad',
    });
    expect(budget.sumBytesPerCacheArea()).toEqual(new Map([['pageCache', 10], ['other', 4]]));
    expect(budget.index?.get('pageCache')?.get('a')).toEqual({ b: 10, t: 5 });
    expect(budget.index?.get('other')?.get('x')).toEqual({ b: 4, t: 0 });
    expect(budget.index?.has('cover')).toBe(false);
  });

  it('lets the later of two names of one area win', async () => {
    // 'images' becomes 'other', so both names mean one area. The later one replaces the earlier as
    // a whole instead of being merged with it, and x is lost.
    const budget = await loadedBudget({ images: { x: { b: 1, t: 0 } }, other: { y: { b: 2, t: 0 } } });
    expect([...(budget.index?.get('other')?.keys() ?? [])]).toEqual(['y']);
  });

  it('starts empty from an unreadable index and loads only once', async () => {
    await prefs.setString(cacheBudgetIndexKey, '{not json');
    const budget = newBudget();
    await budget.loadCacheBudgetIndex();
    expect(budget.sumCacheBudgetBytes()).toBe(0);
    // The stored text is valid now, but the failed first load already counts as loaded, so the
    // second call does not read it.
    await prefs.setString(cacheBudgetIndexKey, JSON.stringify({ other: { y: { b: 2, t: 0 } } }));
    await budget.loadCacheBudgetIndex();
    expect(budget.sumCacheBudgetBytes()).toBe(0);
  });

  it('saves the index as compact JSON with "b" before "t"', async () => {
    // The fields are stored in the opposite order on purpose; the saved text is compared exactly,
    // so it has to be rebuilt with `b` first.
    const budget = await loadedBudget({ pageCache: { a: { t: 5, b: 10 } } });
    await budget.saveCacheBudgetIndex();
    expect(prefs.getString(cacheBudgetIndexKey)).toBe('{"pageCache":{"a":{"b":10,"t":5}}}');
  });
});

describe('records and touches', () => {
  it('does nothing before the index is loaded', () => {
    const budget = newBudget();
    budget.recordCacheBytes('s|classes', 10);
    budget.touchPageCacheEntry('s|classes');
    expect(budget.index).toBeUndefined();
    expect(budget.sumCacheBudgetBytes()).toBe(0);
  });

  it('records bytes under the area of the key, but not 0 bytes', async () => {
    const budget = await loadedBudget({});
    budget.recordCacheBytes('s|classes', 10);
    budget.recordCacheBytes('livesubs|x', 5);
    // The area comes from the key, so no caller has to name it. The entry of 0 bytes below is not
    // recorded.
    budget.recordCacheBytes('s|empty', 0);
    expect(budget.sumBytesPerCacheArea()).toEqual(new Map([['pageCache', 10], ['liveSource', 5]]));
    expect(budget.index?.get('pageCache')?.get('s|classes')).toEqual({ b: 10, t: 10_000_000 });
  });

  it('touches the key in every area that holds it', async () => {
    const budget = await loadedBudget({ pageCache: { k: { b: 1, t: 1 } }, other: { k: { b: 1, t: 2 }, j: { b: 1, t: 3 } } });
    // A touch is given no area, so each area holding the key gets the new time. j keeps its 3
    // because its key differs.
    budget.touchPageCacheEntry('k');
    expect(budget.index?.get('pageCache')?.get('k')?.t).toBe(10_000_000);
    expect(budget.index?.get('other')?.get('k')?.t).toBe(10_000_000);
    expect(budget.index?.get('other')?.get('j')?.t).toBe(3);
  });

  it('records the size of the watch history', async () => {
    const budget = newBudget();
    // A size of 0 returns before the index is even loaded. A real size loads the index itself, so
    // the caller need not do so first.
    await budget.recordHistoryBytes(0);
    expect(budget.loaded).toBe(false);
    await budget.recordHistoryBytes(321);
    expect(budget.index?.get('history')?.get('history.all')).toEqual({ b: 321, t: 10_000_000 });
  });

  it('learns the sizes of page-cache writes and the use of reads once initialised, until disposed of', async () => {
    const budget = newBudget();
    // From here on the budget follows the page cache's writes and reads by itself; the test calls
    // neither `recordCacheBytes` nor `touchPageCacheEntry`.
    await budget.init();
    await pageCache.writePageCacheData('livemanifest|2', { a: 1 });
    // The size is that of the whole text stored under the prefixed key, in UTF-8 bytes, not that
    // of the data passed in.
    expect(budget.index?.get('liveSource')?.get('livemanifest|2')?.b).toBe(Buffer.byteLength(prefs.getString('pagecache.livemanifest|2') ?? ''));
    // Moves the clock by 500 ms so that the time set by the read differs from the one set by the
    // write.
    vi.setSystemTime(10_000_500);
    await pageCache.readPageCacheEntry('livemanifest|2');
    expect(budget.index?.get('liveSource')?.get('livemanifest|2')?.t).toBe(10_000_500);
    budget.dispose();
    await pageCache.writePageCacheData('s|classes', { a: 1 });
    expect(budget.index?.get('pageCache')).toBeUndefined();
  });
});

describe('enforceCacheBudget', () => {
  it('evicts the oldest evictable entries until the total fits, never the history', async () => {
    await pageCache.writePageCacheData('old|k', {});
    await pageCache.writePageCacheData('new|k', {});
    const budget = await loadedBudget({
      history: { 'history.all': { b: 1_000_000, t: 1 } },
      pageCache: { 'old|k': { b: 1, t: 2 }, 'new|k': { b: cacheBudgetLimitBytes - 1_000_000, t: 3 } },
    });
    expect(budget.sumCacheBudgetBytes()).toBe(2_040_109_466);
    await budget.enforceCacheBudget();
    expect(budget.sumCacheBudgetBytes()).toBe(cacheBudgetLimitBytes);
    expect(prefs.containsKey('pagecache.old|k')).toBe(false);
    expect(prefs.containsKey('pagecache.new|k')).toBe(true);
    expect(storedIndex()).toEqual({
      history: { 'history.all': { b: 1_000_000, t: 1 } },
      pageCache: { 'new|k': { b: cacheBudgetLimitBytes - 1_000_000, t: 3 } },
    });
  });

  it('evicts cover files and forgets entries whose page is already gone', async () => {
    const coverDir = join(dir, 'covers');
    await mkdir(coverDir);
    const cover = join(coverDir, 'cover.jpg');
    await writeFile(cover, 'x');
    // the oldest entry of all
    await utimes(cover, new Date(1), new Date(1));
    // The cover's 1 byte and the 1,000 of gone put the total 1,001 over the limit. The cover goes
    // first as the oldest, then gone, whose page is not in the preferences; its entry is dropped
    // all the same. That leaves exactly the limit, so big stays.
    const budget = await loadedBudget({ pageCache: { 'gone|k': { b: 1_000, t: 2 }, 'big|k': { b: cacheBudgetLimitBytes, t: 3 } } }, coverDir);
    await budget.enforceCacheBudget();
    await expect(stat(cover)).rejects.toThrow();
    expect([...(budget.index?.get('pageCache')?.keys() ?? [])]).toEqual(['big|k']);
  });

  // A fresh data directory has no cover directory yet, so the stored index is not replaced
  // by a listing: its cover entries still name whatever they name.
  it.each([
    ['outside every cache directory', (outside: string) => join(outside, 'notes.txt')],
    ['climbing out of the cover directory', () => join(dir, 'covers', '..', 'outside', 'notes.txt')],
  ])('never deletes a file the stored index names %s', async (_, name) => {
    const outside = join(dir, 'outside');
    await mkdir(outside);
    const file = name(outside);
    await writeFile(file, 'keep');
    cacheDirAnswer = async () => join(dir, 'covers');
    // One byte over the limit with this as the only entry, so the run must try to evict it.
    const budget = await loadedBudget({ cover: { [file]: { b: cacheBudgetLimitBytes + 1, t: 1 } } });
    await budget.enforceCacheBudget();
    expect((await stat(file)).size).toBe(4);
    // The entry leaves the index although the file stays. Otherwise it would keep the total over
    // the limit on every later run.
    expect(budget.index?.get('cover')?.has(file)).toBe(false);
  });

  it('returns at once when a run is already going on', async () => {
    let answer!: (dir: string | null) => void;
    // Holds the first run at its question to the host until the test answers. `answer` is assigned
    // only when the host is asked, so the wait below must come before it is called.
    cacheDirAnswer = () => new Promise((resolve) => (answer = resolve));
    const budget = await loadedBudget({});
    const first = budget.enforceCacheBudget();
    await vi.waitFor(() => expect(cacheDirAsked).toBe(1));
    // Resolves while the host's answer is still pending, which shows that this call did not wait
    // for the first run.
    await budget.enforceCacheBudget();
    expect(budget.enforcing).toBe(true);
    answer(null);
    await first;
    expect(budget.enforcing).toBe(false);
  });
});

describe('scanCoverCache', () => {
  // Five thousand files take a while to write on a busy machine; the cap is what is checked.
  it('records at most 3,000 files of a directory of 5,000 and completes', { timeout: 30_000 }, async () => {
    const covers = join(dir, 'covers');
    await mkdir(covers);
    await Promise.all(Array.from({ length: 5_000 }, (_, i) => writeFile(join(covers, `${i}.jpg`), 'ab')));
    await mkdir(join(covers, 'sub'));
    cacheDirAnswer = async () => covers;
    const budget = newBudget();
    await budget.scanCoverCache();
    expect(budget.index?.get('cover')?.size).toBe(3_000);
    // 3,000 files of 2 bytes each. The subdirectory is made alongside the files and must not add a
    // size of its own.
    expect(budget.sumCacheBudgetBytes()).toBe(6_000);
  });

  it('lists the directory at most once in 10 minutes and asks the host for it once', async () => {
    const covers = join(dir, 'covers');
    await mkdir(covers);
    await writeFile(join(covers, 'a.jpg'), 'a');
    cacheDirAnswer = async () => covers;
    const budget = newBudget();
    await budget.scanCoverCache();
    await writeFile(join(covers, 'b.jpg'), 'b');
    // One millisecond short of 10 minutes, so the directory is not listed again and b.jpg goes
    // unnoticed. At exactly 600,000 ms a new listing is allowed.
    vi.setSystemTime(10_000_000 + 599_999);
    await budget.scanCoverCache();
    expect(budget.index?.get('cover')?.size).toBe(1);
    vi.setSystemTime(10_000_000 + 600_000);
    await budget.scanCoverCache();
    expect(budget.index?.get('cover')?.size).toBe(2);
    expect(cacheDirAsked).toBe(1);
  });

  it('lists the directory it was given without asking the host', async () => {
    const covers = join(dir, 'covers');
    await mkdir(covers);
    await writeFile(join(covers, 'a.jpg'), 'abc');
    const budget = newBudget(covers);
    await budget.scanCoverCache();
    expect(budget.index?.get('cover')?.get(join(covers, 'a.jpg'))?.b).toBe(3);
    expect(cacheDirAsked).toBe(0);
  });

  // A null answer and a rejected call are treated alike: covers are given up for the life of this
  // budget.
  it.each([
    ['no answer', async () => null],
    ['a failure', async () => Promise.reject(new Error('no storage'))],
  ])('leaves covers out and never asks again after %s', async (_case, answer) => {
    cacheDirAnswer = answer;
    const budget = newBudget();
    await budget.scanCoverCache();
    // Enough time has passed for a new listing, so it is the remembered missing directory, not the
    // 10-minute interval, that prevents a second question.
    vi.setSystemTime(10_000_000 + 600_000);
    await budget.scanCoverCache();
    expect(cacheDirAsked).toBe(1);
    expect(budget.coverDirMissing).toBe(true);
    // The scan gives up before loading the index, so having no cover directory costs no read of
    // the stored index.
    expect(budget.index).toBeUndefined();
  });

  it('changes nothing when the directory does not exist', async () => {
    cacheDirAnswer = async () => join(dir, 'missing');
    const budget = await loadedBudget({ cover: { old: { b: 5, t: 1 } } });
    await budget.scanCoverCache();
    // A directory that cannot be listed is not the same as an empty one: the earlier entries stay
    // instead of being replaced by nothing.
    expect(budget.index?.get('cover')?.get('old')).toEqual({ b: 5, t: 1 });
  });
});
