// What the clients learnt about each source in this process: the `ac` that last gave an
// accepted answer per purpose, and the sources that cannot search. Never persisted.
export class ActionMemory {
  // source id → purpose → `ac`
  private readonly preferredActions = new Map<string, Map<string, string>>();
  private readonly unsupportedSearch = new Set<string>();

  getPreferredAction(sourceId: string, purposeKey: string): string | undefined {
    return this.preferredActions.get(sourceId)?.get(purposeKey);
  }

  setPreferredAction(sourceId: string, purposeKey: string, ac: string): void {
    let purposes = this.preferredActions.get(sourceId);
    if (!purposes) {
      purposes = new Map();
      this.preferredActions.set(sourceId, purposes);
    }
    purposes.set(purposeKey, ac);
  }

  markSearchUnsupported(sourceId: string): void {
    this.unsupportedSearch.add(sourceId);
  }

  isSearchSupported(sourceId: string): boolean {
    return !this.unsupportedSearch.has(sourceId);
  }

  // What was learnt about one source, when what it was learnt from has changed: a removed
  // source's id may come back with another API behind it, which is asked afresh.
  forgetSource(sourceId: string): void {
    this.preferredActions.delete(sourceId);
    this.unsupportedSearch.delete(sourceId);
  }

  clearActionMemory(): void {
    this.preferredActions.clear();
    this.unsupportedSearch.clear();
  }
}
