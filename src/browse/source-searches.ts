import type { AppState } from '../core/app-state.js';
import type { SourceRecord } from '../core/source-record.js';
import type { VideoItem } from '../core/video-item.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import { freshCacheMs, staleCacheMs } from '../sources/cache-ages.js';
import { buildSearchCacheKey } from '../sources/cache-keys.js';
import { SiteApiClient } from '../sources/site-api-client.js';
import type { SiteApiContext } from '../sources/site-api-context.js';
import { staleWhileRevalidate } from '../sources/stale-while-revalidate.js';
import type { ConcurrencyGate } from './concurrency-gate.js';
import { lookupListPageCache } from './list-page-cache.js';
import { appendUnseenTitles, dropRepeatedHits, toSearchHits, type SearchHit } from './search-hit.js';

// The searches of the search page: the current source through the caches, and many
// sources at once, each in a slot of a gate and under a time limit of its own.

// The size of the current source's answer, which is also what `peekCachedSearch` holds.
const currentSourceLimit = 30;
const otherSourceLimit = 20;
const allSourcesTimeLimitMs = 8_000;
const fallbackTimeLimitMs = 10_000;

// The enabled sources that can search and that minor mode does not hide, but `excludedId`.
export function searchCandidates(appState: AppState, siteApi: SiteApiContext, excludedId?: string): SourceRecord[] {
  return appState
    .buildContentFilter()
    .filterBlockedSources(appState.sources)
    .filter((source) => source.enabled && source.id !== excludedId && siteApi.actions.isSearchSupported(source.id));
}

// A cached answer first (a stale one is refreshed behind the page, and the refresh reaches
// onUpdate when it holds items); search answers never go to the page cache. Failures are
// the caller's.
export async function searchCurrentSourceCached(
  client: SiteApiClient,
  keyword: string,
  force: boolean,
  onUpdate: (items: VideoItem[]) => void,
): Promise<readonly VideoItem[]> {
  const key = buildSearchCacheKey(client.source.id, keyword, currentSourceLimit);
  const hit = force ? null : await lookupListPageCache(client.context, key);
  if (!hit) return client.searchVideos(keyword, currentSourceLimit, force);
  return staleWhileRevalidate({
    hit,
    freshMs: freshCacheMs,
    staleMs: staleCacheMs,
    load: () => client.searchVideos(keyword, currentSourceLimit, true),
    isUsable: (items): items is VideoItem[] => items.length > 0,
    storeBack: () => undefined,
    onRefresh: onUpdate,
  });
}

interface AllSourcesSearch {
  readonly keyword: string;
  readonly candidates: readonly SourceRecord[];
  readonly siteApi: SiteApiContext;
  readonly gate: ConcurrencyGate;
  // False once the search is no longer the page's latest or the page is gone: its tasks
  // then still take and give back their slots, but neither count nor add anything.
  readonly isLatest: () => boolean;
  readonly onProgress: (results: SearchHit[], doneCount: number, totalCount: number) => void;
}

// Every candidate at once, through the gate. Results come in the order in which sources
// answered, each title once; a source that fails or runs out of time adds nothing but
// still counts as done.
export async function searchAllSources(search: AllSourcesSearch): Promise<SearchHit[]> {
  const { keyword, candidates, siteApi, gate, isLatest, onProgress } = search;
  const seenTitles = new Set<string>();
  const results: SearchHit[] = [];
  let doneCount = 0;
  await Promise.all(
    candidates.map(async (source) => {
      await gate.acquireGateSlot();
      try {
        const hits = await searchSourceWithin(source, siteApi, keyword, allSourcesTimeLimitMs);
        if (!isLatest()) return;
        doneCount += 1;
        appendUnseenTitles(results, seenTitles, hits);
        onProgress([...results], doneCount, candidates.length);
      } finally {
        gate.releaseGateSlot();
      }
    }),
  );
  return results;
}

// After the current source found nothing: the candidates' hits joined in candidate order,
// repeats of a title and id dropped.
export async function searchOtherSourcesAfterMiss(
  keyword: string,
  candidates: readonly SourceRecord[],
  siteApi: SiteApiContext,
  gate: ConcurrencyGate,
): Promise<SearchHit[]> {
  const lists = await Promise.all(
    candidates.map(async (source) => {
      await gate.acquireGateSlot();
      try {
        return await searchSourceWithin(source, siteApi, keyword, fallbackTimeLimitMs);
      } finally {
        gate.releaseGateSlot();
      }
    }),
  );
  return dropRepeatedHits(lists.flat());
}

// The source's hits, or none when it fails or has not answered within the limit. The
// limit does not cancel the search: its client goes once the search has settled.
async function searchSourceWithin(source: SourceRecord, siteApi: SiteApiContext, keyword: string, timeLimitMs: number): Promise<SearchHit[]> {
  const client = new SiteApiClient(source, siteApi);
  const search = client.searchVideos(keyword, otherSourceLimit);
  fireAndForget(search.finally(() => client.dispose()), quietly);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), timeLimitMs);
  });
  try {
    const items = await Promise.race([search, timeLimit]);
    return items ? toSearchHits(items, source) : [];
  } catch {
    return [];
  } finally {
    clearTimeout(timer);
  }
}
