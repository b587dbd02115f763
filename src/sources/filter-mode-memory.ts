// Whether a source filters its lists by the requested year itself: learnt per source from
// one filtered and one unfiltered first page, kept for the run in memory only.
// `unsupported` and `clientSide` load alike; they differ in what was observed.
export type FilterMode = 'unknown' | 'unsupported' | 'clientSide' | 'serverSide';

// One mode per source, whatever filter is active and in whichever of its categories it was
// learnt; every change of the filter empties it.
export class FilterModeMemory {
  private readonly modes = new Map<string, FilterMode>();

  lookupFilterMode(sourceId: string): FilterMode {
    return this.modes.get(sourceId) ?? 'unknown';
  }

  rememberFilterMode(sourceId: string, mode: FilterMode): void {
    this.modes.set(sourceId, mode);
  }

  clearFilterModes(): void {
    this.modes.clear();
  }
}
