import type { AppState } from '../core/app-state.js';
import type { SourceAvailabilityProbe } from './probe-source-availability.js';
import { clearSourceMemoryCaches } from './site-api-cache.js';
import type { SiteApiContext } from './site-api-context.js';
import type { TestProgress } from './test-sources.js';

const testsAtOnce = 8;

// Disabled sources become unavailable; the enabled ones are tested eight at a time, each
// group started together and awaited whole before the next. Saved once at the end.
export async function testAllSources(state: AppState, probe: SourceAvailabilityProbe, onProgress?: TestProgress): Promise<void> {
  const work = [];
  for (const source of state.sources) {
    if (source.enabled) work.push(source);
    else state.stores.sources.markSourceUnavailable(source.id);
  }
  let done = 0;
  for (let start = 0; start < work.length; start += testsAtOnce) {
    await Promise.all(
      work.slice(start, start + testsAtOnce).map(async (source) => {
        const result = await probe(source);
        state.stores.sources.recordSourceTest(source.id, { available: result.answered, latencyMs: result.latencyMs });
        done += 1;
        onProgress?.(done, work.length);
      }),
    );
  }
  await state.saveSources('app');
  state.notifyListeners();
}

// A test from scratch: what the site API learnt and cached goes as at a minor-mode change,
// and only the stored profiles steer requests again.
export async function resetCachesAndTestAllSources(
  state: AppState,
  siteApi: SiteApiContext,
  probe: SourceAvailabilityProbe,
  onProgress?: TestProgress,
): Promise<void> {
  clearSourceMemoryCaches(siteApi);
  state.rebuildProfileRegistry();
  await testAllSources(state, probe, onProgress);
}
