/*
 * Checks the size estimate and the eviction rules of the in-memory list cache: an age limit of
 * 120,000 ms, room for 80 entries and an estimated total of 6 MiB. Every test starts with a new
 * cache and a clock frozen at 10,000,000, so an entry's age comes from the time passed to
 * putListCache or from moving the clock. Eviction is seen through getListCache, which gives null
 * for an entry that is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoItem } from '../../src/core/video-item.js';
import { estimateItemBytes, ListMemoryCache } from '../../src/sources/list-memory-cache.js';

const item = (changes: Partial<VideoItem> = {}): VideoItem => ({ vod_id: 1, vod_name: '', type_id: 0, type_name: '', ...changes });
// One item of about 1 MiB by the estimate.
const heavy = [item({ vod_play_url: 'x'.repeat(524_224) })];

let cache: ListMemoryCache;

beforeEach(() => {
  cache = new ListMemoryCache();
  // Faking Date alone leaves real timers running; the time changes only through setSystemTime.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(10_000_000);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('estimateItemBytes', () => {
  // An item costs 128 plus 2 for each UTF-16 unit in a counted field: 4 + 2 characters give 128 +
  // 12 = 140, and nine fields of one character give 128 + 18 = 146.
  it.each([
    ['a name of 4 and a type of 2 characters', item({ vod_name: '长河人家', type_name: '剧集' }), 140],
    ['nothing', item(), 128],
    ['fields that do not count', item({ vod_blurb: 'long text', vod_pic_slide: 'a$$b', vod_score: 9 }), 128],
    ['every counted field', item({ vod_name: 'a', type_name: 'b', vod_pic: 'c', vod_remarks: 'd', vod_year: 'e', vod_area: 'f', vod_time: 'g', vod_play_from: 'h', vod_play_url: 'i' }), 146],
    ['a character outside the BMP as two units', item({ vod_name: '😀' }), 132],
  ])('counts %s', (_case, value, bytes) => {
    expect(estimateItemBytes(value)).toBe(bytes);
  });
  // 524,224 characters × 2 + 128 = 1,048,576.
  it('sizes the heavy fixture at 1 MiB', () => {
    expect(estimateItemBytes(heavy[0]!)).toBe(1_048_576);
  });
});

describe('list memory cache', () => {
  it('gives an entry 120,000 ms old and removes one 120,001 ms old', () => {
    cache.putListCache('a', [item()], 10_000_000 - 120_000);
    cache.putListCache('b', [item()], 10_000_000);
    expect(cache.getListCache('a')).toHaveLength(1);
    vi.setSystemTime(10_000_001);
    expect(cache.getListCache('a')).toBeNull();
    // With the clock turned back "a" would be young enough again, so null here proves that the
    // expired read deleted it.
    vi.setSystemTime(10_000_000);
    expect(cache.getListCache('a')).toBeNull();
  });

  it('evicts the entry with the oldest time when the 81st arrives', () => {
    // k40 is 5 ms older than the rest, so age and not insertion order must pick it.
    for (let i = 0; i < 80; i += 1) cache.putListCache(`k${i}`, [item()], 10_000_000 - (i === 40 ? 5 : 0));
    cache.putListCache('k80', [item()]);
    expect(cache.getListCache('k40')).toBeNull();
    expect(cache.getListCache('k0')).not.toBeNull();
    expect(cache.getListCache('k80')).not.toBeNull();
  });

  it('among equal times evicts the one inserted first, and a replaced key keeps its place', () => {
    for (let i = 0; i < 80; i += 1) cache.putListCache(`k${i}`, [item()]);
    // Replacing k0 at the same time does not move it behind k1, so it is still first in line when
    // k80 arrives.
    cache.putListCache('k0', [item({ vod_id: 2 })]);
    cache.putListCache('k80', [item()]);
    expect(cache.getListCache('k0')).toBeNull();
    expect(cache.getListCache('k1')).not.toBeNull();
  });

  it('evicts older entries until the estimate fits in 6 MiB', () => {
    // Six heavy items already estimate to 6 MiB, so the small one forces an eviction; the times
    // rise with i, which makes k0 the oldest.
    for (let i = 0; i < 6; i += 1) cache.putListCache(`k${i}`, heavy, 10_000_000 - 10 + i);
    cache.putListCache('small', [item()]);
    expect(cache.getListCache('k0')).toBeNull();
    expect(['k1', 'k2', 'k3', 'k4', 'k5', 'small'].every((key) => cache.getListCache(key) !== null)).toBe(true);
  });

  it('evicts an entry that alone exceeds the limit, leaving the cache empty', () => {
    cache.putListCache('small', [item()], 10_000_000 - 1);
    // Seven heavy items estimate to 7 MiB. The older small entry goes first, the total is still
    // too large, and then the new entry goes as well.
    cache.putListCache('huge', Array.from({ length: 7 }, () => heavy[0]!));
    expect(cache.getListCache('small')).toBeNull();
    expect(cache.getListCache('huge')).toBeNull();
  });
});
