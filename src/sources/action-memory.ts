// What the client learnt about each source in this process: the `ac` that last gave an
// accepted answer per purpose, and the sources that cannot search. Never persisted.

const preferredActions = new Map<string, string>();
const unsupportedSearch = new Set<string>();

export function getPreferredAction(sourceId: string, purposeKey: string): string | undefined {
  return preferredActions.get(`${sourceId}::${purposeKey}`);
}

export function setPreferredAction(sourceId: string, purposeKey: string, ac: string): void {
  preferredActions.set(`${sourceId}::${purposeKey}`, ac);
}

export function markSearchUnsupported(sourceId: string): void {
  unsupportedSearch.add(sourceId);
}

export function isSearchSupported(sourceId: string): boolean {
  return !unsupportedSearch.has(sourceId);
}

export function clearActionMemory(): void {
  preferredActions.clear();
  unsupportedSearch.clear();
}
