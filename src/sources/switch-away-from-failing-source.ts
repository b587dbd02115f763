import type { AppState } from '../core/app-state.js';
import { getCurrentTimeMs } from '../core/current-time.js';
import type { SourceAvailabilityProbe } from './probe-source-availability.js';
import { testSources } from './test-sources.js';

const switchGapMs = 30_000;
const maxSourcesTested = 4;

// Leaves a current source that failed: for another one already known to answer, else for
// the first that answers among the next four enabled ones. A burst of failing pages gives
// one switch: the run is guarded, and an effective run blocks others for 30 s.
export async function switchAwayFromFailingSource(
  state: AppState,
  probe: SourceAvailabilityProbe,
): Promise<boolean> {
  if (state.sourceSwitchRunning) return false;
  const now = getCurrentTimeMs();
  if (state.lastSourceSwitchAt !== undefined && now - state.lastSourceSwitchAt < switchGapMs) return false;
  if (state.sources.filter((source) => source.enabled).length <= 1) return false;
  const failing = state.getCurrentSource();
  if (failing) state.stores.sources.markSourceUnavailable(failing.id);
  state.stores.sourceSwitch.setSourceSwitchRunning(true);
  try {
    if (await state.selectFirstAvailableSource()) {
      state.stores.sourceSwitch.noteSourceSwitch(now);
      return true;
    }
    const others = state.sources
      .filter((source) => source.enabled && source.id !== state.currentSourceId)
      .slice(0, maxSourcesTested);
    if (others.length === 0) return false;
    await testSources(
      state,
      probe,
      others.map((source) => source.id),
    );
    const switched = await state.selectFirstAvailableSource();
    state.stores.sourceSwitch.noteSourceSwitch(now);
    return switched;
  } finally {
    state.stores.sourceSwitch.setSourceSwitchRunning(false);
  }
}
