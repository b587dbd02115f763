/*
 * Times the path of a site's list answer in three stages: decoding the text and judging its
 * covers, reading a page from the memory and stored caches, and a whole list request with and
 * without the site. The decoded items of the first stage fill the caches of the second. The third
 * uses the same context with a client on a loopback site, so its figures include a real HTTP
 * exchange.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getCachedListPage, lookupListPageCache } from '../src/browse/list-page-cache.js';
import type { VideoItem } from '../src/core/video-item.js';
import { computeMedian } from '../src/net/duration-statistics.js';
import { openPreferences } from '../src/platform/prefs/preferences.js';
import { buildMediaCacheKey } from '../src/sources/cache-keys.js';
import { isNonVideoCategory } from '../src/sources/non-video-category.js';
import { decodeJsonObjectText, decodeVideoList } from '../src/sources/site-api-answer.js';
import { SiteApiClient } from '../src/sources/site-api-client.js';
import { startMaccmsSite } from '../test/peers/maccms-site.js';
import { siteApiContextOn } from '../test/support/site-api-fixture.js';

const origin = 'https://vod.example.com';

// A videolist answer as sites send it: PHP-escaped slashes, ids as texts now and then,
// relative pictures, and a few items without one.
function buildListAnswer(count: number): string {
  const list = Array.from({ length: count }, (_, i) => ({
    vod_id: i % 3 === 0 ? String(1000 + i) : 1000 + i,
    type_id: 6,
    type_name: '动作片',
    vod_name: `示例影片第${i}部`,
    vod_pic: i % 10 === 0 ? '' : `/upload/vod/2024/${i}.jpg`,
    vod_remarks: 'HD',
    vod_year: '2024',
    vod_area: '大陆',
    vod_score: '7.5',
    vod_time: '2024-06-01 20:00:00',
    vod_play_from: 'vm3u8$$$vshare',
    vod_play_url: Array.from({ length: 12 }, (_, n) => `第${n + 1}集$${origin}/media/${i}/${n + 1}.m3u8`).join('#'),
    vod_blurb: '一条大河边三代人的故事。',
  }));
  // JSON reads \/ as a plain slash, so the escaping alters the size and the parsing work but not
  // the decoded values.
  return JSON.stringify({ code: 1, msg: '数据列表', page: 1, pagecount: 10, limit: String(count), total: count * 10, list }).replaceAll('/', '\\/');
}

/**
 * Calls the work up to 20 times untimed, then returns the median of the timed runs in
 * milliseconds. Calls follow one another, and the await also applies to synchronous work, so its
 * small cost is part of each sample.
 */
async function time(runs: number, work: () => unknown): Promise<number> {
  for (let i = 0; i < Math.min(runs, 20); i += 1) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return computeMedian(times);
}

/**
 * Takes milliseconds, as time returns them: 0.0123 becomes 12.3 µs.
 */
const micros = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

export default async function bench(): Promise<void> {
  const body = buildListAnswer(200);
  const decode = await time(300, () => decodeVideoList(decodeJsonObjectText(body)!, origin));
  const items = decodeVideoList(decodeJsonObjectText(body)!, origin);
  // The first item has no picture but the second does, so some() stops there and the category
  // check is not reached. This is the cheap case.
  const filter = await time(300, () => items.some((item) => item.vod_pic?.trim()) || items.every((item) => isNonVideoCategory(item.type_name)));
  // Reading matter without pictures: every type name goes through the classification.
  const unpictured: VideoItem[] = items.map((item) => ({ ...item, vod_pic: undefined, type_name: '连载小说' }));
  // Without any picture, some() walks all 200 items in vain before every() starts on the type
  // names, and every() goes on only while each one counts as non-video.
  const filterWorst = await time(300, () => unpictured.some((item) => item.vod_pic?.trim()) || unpictured.every((item) => isNonVideoCategory(item.type_name)));
  // Counts UTF-8 bytes rather than characters; the Chinese texts take three bytes per character.
  console.log(`list answer: 200 items, ${(Buffer.byteLength(body) / 1024).toFixed(0)} KiB`);
  console.log(`  decode (JSON + items): median ${micros(decode)}`);
  console.log(`  cover acceptance: median ${micros(filter)}; 200 unpictured novels: ${micros(filterWorst)}`);

  const dir = await mkdtemp(join(tmpdir(), 'velyra-bench-'));
  const prefs = await openPreferences(dir);
  const context = siteApiContextOn(prefs);
  const { pageCache, listCache } = context;
  const key = buildMediaCacheKey('bench', { pg: 1, limit: 20 });
  await pageCache.writeListPageCache(key, items);
  // The lookup timed below finds its page in memory because of this entry under the same key; the
  // store read after it goes to pageCache directly.
  listCache.putListCache(key, items.slice(0, 20));
  const memoryHit = await time(2_000, () => lookupListPageCache(context, key));
  const storeHit = await time(2_000, () => pageCache.readListPageEntry(key));
  console.log('page cache read (20 items):');
  console.log(`  memory hit: median ${micros(memoryHit)}; store hit: median ${micros(storeHit)}`);

  const site = await startMaccmsSite();
  try {
    const source = { id: 'bench_site', name: 'bench', apiUrl: site.apiUrl, isCustom: true, enabled: true, available: true, latencyMs: -1 };
    const client = new SiteApiClient(source, context);
    try {
      const fromSite = await time(200, async () => {
        // Emptied before each request, so an earlier answer in the memory cache cannot stand in
        // for the site. The clearing is timed too.
        listCache.clearListCache();
        await client.loadMediaList({ pg: 1, limit: 20 }, true);
      });
      // One untimed call first, so the page is in the cache before the timed reads begin.
      await getCachedListPage(client, { force: false, limit: 20, pg: 1 });
      const fromCache = await time(2_000, () => getCachedListPage(client, { force: false, limit: 20, pg: 1 }));
      console.log('list request (20 items):');
      console.log(`  from the loopback site: median ${micros(fromSite)}; from cache: median ${micros(fromCache)}`);
    } finally {
      // The client is disposed of while its site is still running; the site, the preferences and
      // their directory follow.
      client.dispose();
    }
  } finally {
    await site.close();
    await prefs.remove('');
    await rm(dir, { recursive: true, force: true });
  }
}
