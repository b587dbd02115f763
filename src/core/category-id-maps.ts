// The resolved top categories of each source: top-category key → type id, or null when the
// key was looked for and not found. Created empty on first use; lives for the process, is
// not persisted and notifies nobody.
export class CategoryIdMaps {
  private readonly maps = new Map<string, Map<string, number | null>>();

  getCategoryIdMap(sourceId: string): Map<string, number | null> {
    let map = this.maps.get(sourceId);
    if (!map) {
      map = new Map();
      this.maps.set(sourceId, map);
    }
    return map;
  }

  // What was looked up against a source's old categories goes with them; a site added again
  // under the same id starts with no remembered categories.
  dropCategoryIdMap(sourceId: string): void {
    this.maps.delete(sourceId);
  }

  clear(): void {
    this.maps.clear();
  }
}
