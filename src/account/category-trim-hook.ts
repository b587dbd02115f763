import type { AppState } from '../core/app-state.js';
import type { NormalizedCategoryNames } from '../core/normalize-category-names.js';

export type CategoryTrimHook = (report: NormalizedCategoryNames) => void;

// The one process-wide handler that a cloud record calls when its category names were cut.
let categoryTrimHook: CategoryTrimHook | undefined;

export function getCategoryTrimHook(): CategoryTrimHook | undefined {
  return categoryTrimHook;
}

// Once per app state: its handler shows the notice, then hands the report on to the handler
// that was there before.
export function installCategoryTrimNotice(state: AppState): void {
  if (state.trimHookInstalled) return;
  state.trimHookInstalled = true;
  const previous = categoryTrimHook;
  state.previousTrimHook = previous;
  categoryTrimHook = (report) => {
    state.trimNotice.noteTrimmedCategoryNames(report);
    try {
      previous?.(report);
    } catch {
      // The earlier handler's failure is its own.
    }
  };
}
