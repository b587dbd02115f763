import type { AppState } from '../core/app-state.js';
import type { CapabilityProber } from './capability-prober.js';
import { collectCapabilityProfile } from './collect-capability-profile.js';
import type { SourceAvailabilityProbe } from './probe-source-availability.js';
import type { SiteApiContext } from './site-api-context.js';
import { resetCachesAndTestAllSources } from './test-all-sources.js';
import type { TestProgress } from './test-sources.js';

const collectionsAtOnce = 4;

interface BatchTestServices {
  readonly state: AppState;
  readonly siteApi: SiteApiContext;
  readonly probe: SourceAvailabilityProbe;
  readonly prober: CapabilityProber;
}

export interface BatchTestProgress {
  // 'test': the availability of every enabled source; 'profile': their profiles after it
  readonly phase: 'test' | 'profile';
  readonly done: number;
  readonly total: number;
}

// The source management page while it runs the test.
export interface BatchTestPage {
  // false once the page is gone
  readonly mounted: boolean;
  batchStarted(): void;
  batchProgress(progress: BatchTestProgress): void;
  // Ends the run on the page, with the sources to offer for deletion.
  batchFinished(unavailableIds: readonly string[]): void;
  showSnack(text: string): void;
}

// Tests every source, then collects a fresh profile of every enabled one, then offers the
// unavailable ones for deletion. Leaving the page lets the tests and collections finish and
// store their results; the page is then told nothing.
export async function runBatchTest(services: BatchTestServices, page: BatchTestPage): Promise<void> {
  const { state, siteApi, probe, prober } = services;
  const progress = (phase: BatchTestProgress['phase']): TestProgress => (done, total) => {
    if (page.mounted) page.batchProgress({ phase, done, total });
  };
  page.batchStarted();
  await resetCachesAndTestAllSources(state, siteApi, probe, progress('test'));
  const enabledIds = state.sources.filter((source) => source.enabled).map((source) => source.id);
  await collectProfilesForSources(state, prober, enabledIds, progress('profile'));
  if (!page.mounted) return;
  const unavailableIds = state.sources.filter((source) => !source.available).map((source) => source.id);
  page.batchFinished(unavailableIds);
  page.showSnack(batchTestMessage(unavailableIds.length, state.sources.length));
}

function batchTestMessage(unavailable: number, total: number): string {
  return unavailable > 0 ? `检测完成：${unavailable} 个不可用源已勾选，可直接删除` : `检测完成：全部 ${total} 个源可用`;
}

// At most four collections at a time, taken in list order from one cursor as earlier ones end.
export async function collectProfilesForSources(
  state: AppState,
  prober: CapabilityProber,
  ids: readonly string[],
  onProgress?: TestProgress,
): Promise<void> {
  let cursor = 0;
  let done = 0;
  const worker = async () => {
    while (cursor < ids.length) {
      const id = ids[cursor]!;
      cursor += 1;
      await collectCapabilityProfile(state, prober, id);
      done += 1;
      onProgress?.(done, ids.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(ids.length, collectionsAtOnce) }, worker));
}
