/*
 * Runs the page cache against a real preferences store in a temporary directory. Writes put a JSON
 * text with time, format number and payload under a prefixed key; reads go through an awaited path
 * that may also remove entries and a synchronous path that only looks. The cases inspect the raw
 * stored text as well as the results, and cover the limits per scope and overall, invalidation
 * that is only marked and then carried out at the next access, and the events sent on writes and
 * reads. A fixed clock decides which entry is oldest.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageCacheScopeOf, PageCacheStore } from '../../src/core/page-cache-store.js';
import type { VideoItem } from '../../src/core/video-item.js';
import { openPreferences, type Preferences } from '../../src/platform/prefs/preferences.js';

let dir: string;
let prefs: Preferences;
let cache: PageCacheStore;

const item = (id: number): VideoItem => ({ vod_id: id, vod_name: `片${id}`, type_id: 1, type_name: '电影', vod_pic: `http://h/${id}.jpg` });
/**
 * Reads the store directly, because asking the cache would itself carry out pending removals.
 * Sorting makes the result independent of storage order.
 */
const pageKeys = () => [...prefs.getKeys()].filter((key) => key.startsWith('pagecache.')).sort();

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velyra-page-cache-'));
  prefs = await openPreferences(dir);
  cache = new PageCacheStore(prefs);
  // Only Date is faked: the entries need a fixed time, while real timers stay available to the
  // file work that the tests await.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_000_000);
});

afterEach(async () => {
  vi.useRealTimers();
  await prefs.remove('');
  await rm(dir, { recursive: true, force: true });
});

describe('stored entries', () => {
  it('writes a list page as compact JSON with at, vc 43 and the first 20 of 35 items', async () => {
    await cache.writeListPageCache('s|media|1|||20||', Array.from({ length: 35 }, (_, i) => item(i)));
    const text = prefs.getString('pagecache.s|media|1|||20||') ?? '';
    // Comparing the raw text also fixes the key order and the absence of spaces. An absent remark
    // is written as null.
    expect(text.startsWith('{"at":1000000,"vc":43,"items":[{"vod_id":0,"vod_name":"片0","type_id":1,"type_name":"电影","vod_pic":"http://h/0.jpg","vod_remarks":null,')).toBe(true);
    expect((await cache.readListPageEntry('s|media|1|||20||'))?.items).toHaveLength(20);
    // The peek has to return the items without the null remark turning into a value, and only the
    // 20 that were stored.
    expect(cache.peekListPageCache('s|media|1|||20||')).toEqual({ at: 1_000_000, items: Array.from({ length: 20 }, (_, i) => item(i)) });
  });

  it('writes nothing for an empty list', async () => {
    await cache.writeListPageCache('s|media|1|||20||', []);
    expect(pageKeys()).toEqual([]);
  });

  it('keeps data entries and reads them back both ways', async () => {
    await cache.writePageCacheData('s|classes', { class: [{ type_id: 1 }] });
    expect(prefs.getString('pagecache.s|classes')).toBe('{"at":1000000,"vc":43,"data":{"class":[{"type_id":1}]}}');
    expect(await cache.readPageCacheEntry('s|classes')).toEqual({ at: 1_000_000, data: { class: [{ type_id: 1 }] } });
    expect(cache.readPageCacheEntrySync('s|classes')).toEqual({ at: 1_000_000, data: { class: [{ type_id: 1 }] } });
  });

  // Each row breaks one requirement of a data entry. The last would be a valid shape for a list
  // page, but the data readers do not accept it.
  it.each([
    ['no JSON', 'not json'],
    ['no object', '[1]'],
    ['no time', '{"vc":43,"data":{}}'],
    ['a text time', '{"at":"1","vc":43,"data":{}}'],
    ['no payload', '{"at":1,"vc":43}'],
    ['items in place of data', '{"at":1,"vc":43,"items":[]}'],
  ])('reads an entry with %s as absent', async (_case, text) => {
    await prefs.setString('pagecache.s|classes', text);
    expect(await cache.readPageCacheEntry('s|classes')).toBeNull();
    expect(cache.readPageCacheEntrySync('s|classes')).toBeNull();
  });

  it('cuts a fractional time and skips item elements that are no object', async () => {
    await prefs.setString('pagecache.k', '{"at":12.9,"vc":43,"items":[1,{"vod_id":"5"},null]}');
    // 12.9 becomes 12, the elements 1 and null are skipped, and the id given as the text "5" is
    // read as the number 5.
    expect(await cache.readListPageEntry('k')).toEqual({ at: 12, items: [expect.objectContaining({ vod_id: 5 })] });
  });

  it('treats an entry of an older format as absent: the read removes it, the peek leaves it', async () => {
    await prefs.setString('pagecache.s|classes', '{"at":1,"vc":42,"data":{"a":1}}');
    // The order matters: the synchronous read has to come first, since the awaited one below
    // deletes the entry.
    expect(cache.readPageCacheEntrySync('s|classes')).toBeNull();
    expect(prefs.containsKey('pagecache.s|classes')).toBe(true);
    expect(await cache.readPageCacheEntry('s|classes')).toBeNull();
    expect(prefs.containsKey('pagecache.s|classes')).toBe(false);
  });

  it('removes one entry', async () => {
    await cache.writePageCacheData('s|classes', { a: 1 });
    await cache.removePageCacheEntry('s|classes');
    expect(pageKeys()).toEqual([]);
  });

  // The scope is the part before the first bar; a key without a bar is its own scope.
  it.each([
    ['src_a|media|1', 'src_a'],
    ['livemanifest|2', 'livemanifest'],
    ['nobar', 'nobar'],
  ])('gives %s the scope %s', (key, scope) => {
    expect(pageCacheScopeOf(key)).toBe(scope);
  });
});

describe('limits', () => {
  it('removes the oldest of a scope at its 13th entry', async () => {
    for (let i = 0; i < 13; i += 1) {
      // The sixth entry gets the time 999,999, below all the others. It has to go although five
      // entries were written before it, so the stored time decides and not the order of writing.
      vi.setSystemTime(1_000_000 + (i === 5 ? -1 : i));
      await cache.writePageCacheData(`s|k${i}`, { i });
    }
    expect(pageKeys()).toHaveLength(12);
    expect(prefs.containsKey('pagecache.s|k5')).toBe(false);
  });

  it('removes the oldest overall at the 161st entry, counting an entry without a time as oldest', async () => {
    // Every key of this case has a scope of its own, so the limit per scope never applies. This
    // entry plus 160 written ones make 161, and the one without a time goes first.
    await prefs.setString('pagecache.z|broken', '{"vc":43}');
    for (let i = 0; i < 160; i += 1) {
      vi.setSystemTime(1_000_000 + i);
      await cache.writePageCacheData(`s${i}|k`, { i });
    }
    expect(pageKeys()).toHaveLength(160);
    expect(prefs.containsKey('pagecache.z|broken')).toBe(false);
    vi.setSystemTime(2_000_000);
    // The store is at 160 again, so this write pushes out s0, which has the lowest time,
    // 1,000,000.
    await cache.writePageCacheData('new|k', {});
    expect(prefs.containsKey('pagecache.s0|k')).toBe(false);
    expect(prefs.containsKey('pagecache.new|k')).toBe(true);
  });
});

describe('invalidation', () => {
  it('removes every entry, live ones included, at the first access after a minor-mode change', async () => {
    await cache.writePageCacheData('livesubs|a', {});
    await cache.writePageCacheData('s|classes', {});
    await prefs.setString('other', 'kept');
    // The call only marks the cache as outdated: both entries are still stored right after it.
    cache.bumpPageCacheGeneration();
    expect(pageKeys()).toHaveLength(2);
    // The requested key does not exist; the read serves only as the next access, which carries out
    // the removal. Keys without the cache prefix have to survive it.
    expect(await cache.readPageCacheEntry('x|y')).toBeNull();
    expect(pageKeys()).toEqual([]);
    expect(prefs.getString('other')).toBe('kept');
  });

  it('removes a pending scope at the next access and leaves the other scopes', async () => {
    await cache.writePageCacheData('src_a|classes', {});
    // One scope name is the beginning of the other, so matching has to include the bar, or src_ab
    // would be removed with src_a.
    await cache.writePageCacheData('src_ab|classes', {});
    cache.markPageCacheScopePending('src_a');
    // A write counts as an access too. The pending scope is removed and the entry being written
    // stays.
    await cache.writeListPageCache('x|y', [item(1)]);
    expect(pageKeys()).toEqual(['pagecache.src_ab|classes', 'pagecache.x|y']);
  });

  it('clears a scope now, and does nothing for the empty scope', async () => {
    await cache.writePageCacheData('src_a|media|1|||20||', {});
    await cache.writePageCacheData('src_a|classes', {});
    await cache.writePageCacheData('livesubs|x', {});
    // An empty scope must not be taken as a prefix of every key: all three entries have to remain.
    await cache.clearPageCacheScope('');
    expect(pageKeys()).toHaveLength(3);
    await cache.clearPageCacheScope('src_a');
    expect(pageKeys()).toEqual(['pagecache.livesubs|x']);
  });
});

describe('what the cache budget learns', () => {
  it('reports the UTF-8 size of every write and the use of every successful read', async () => {
    const recorded: [string, number][] = [];
    const touched: string[] = [];
    cache.onDidWrite(({ key, bytes }) => recorded.push([key, bytes]));
    cache.onDidRead((key) => touched.push(key));
    await cache.writePageCacheData('s|classes', { name: '电影' });
    await cache.readPageCacheEntry('s|classes');
    cache.readPageCacheEntrySync('s|classes');
    // A miss reports nothing, so two reads remain in the list, one from each path.
    await cache.readPageCacheEntry('s|missing');
    // The event carries the key without the storage prefix. The size is in bytes, so 电影 counts as
    // 6 and not as its 2 UTF-16 units.
    expect(recorded).toEqual([['s|classes', Buffer.byteLength(prefs.getString('pagecache.s|classes') ?? '')]]);
    expect(touched).toEqual(['s|classes', 's|classes']);
  });
});
