// What the clients learnt about each source in this process: the `ac` that last gave an
// accepted answer per purpose, and the sources that cannot search. Never persisted.
export class ActionMemory {
  private readonly preferredActions = new Map<string, string>();
  private readonly unsupportedSearch = new Set<string>();

  getPreferredAction(sourceId: string, purposeKey: string): string | undefined {
    return this.preferredActions.get(`${sourceId}::${purposeKey}`);
  }

  setPreferredAction(sourceId: string, purposeKey: string, ac: string): void {
    this.preferredActions.set(`${sourceId}::${purposeKey}`, ac);
  }

  markSearchUnsupported(sourceId: string): void {
    this.unsupportedSearch.add(sourceId);
  }

  isSearchSupported(sourceId: string): boolean {
    return !this.unsupportedSearch.has(sourceId);
  }

  // What was learnt about one source, when what it was learnt from has changed.
  forgetSource(sourceId: string): void {
    for (const key of this.preferredActions.keys()) if (key.startsWith(`${sourceId}::`)) this.preferredActions.delete(key);
    this.unsupportedSearch.delete(sourceId);
  }

  clearActionMemory(): void {
    this.preferredActions.clear();
    this.unsupportedSearch.clear();
  }
}
