import { Emitter } from '../platform/base/emitter.js';
import type { Disposable } from '../platform/base/disposable.js';
import { fireAndForget, logFailure, quietly } from '../platform/base/fire-and-forget.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import { ChangeNotifier } from '../platform/ui/change-notifier.js';
import type { AppStorage } from './app-storage.js';
import type { CategoryIdMaps } from './category-id-maps.js';
import { GuardedStoredValue, userChangeReplacesUnreadable, type StoredChange } from './guarded-stored-value.js';
import type { MinorModeStore } from './minor-mode-store.js';
import { persistPreference } from './persist-preference.js';
import type { ProfileStore } from './profile-store.js';
import { copySourceRecord, decodeSourceRecord, encodeSourceRecord, type SourceRecord } from './source-record.js';

// The API addresses of default sources the user removed; they are never added again.
const removedDefaultsKey = 'sources.removedDefaults';

// What a source test found.
interface SourceTestResult {
  readonly available: boolean;
  readonly latencyMs: number;
}

// What a removal took away, for those who keep copies elsewhere (the cloud).
export interface SourcesRemoval {
  readonly records: readonly SourceRecord[];
  // Every source went at once.
  readonly cleared: boolean;
}

interface SourceStoreServices {
  readonly store: Preferences;
  readonly storage: AppStorage;
  // Minor mode hides sources from the choice of the current one.
  readonly minorMode: MinorModeStore;
  // What is kept under a source's id goes with it; the removal's notification tells of it.
  readonly profiles: ProfileStore;
  readonly categoryIdMaps: CategoryIdMaps;
}

// The video sources in display order and the chosen one. Each change notifies and is saved
// at once.
export class SourceStore extends ChangeNotifier implements Disposable {
  private sourceList: readonly SourceRecord[] = [];
  private currentId = '';
  private readonly stored = new GuardedStoredValue(userChangeReplacesUnreadable);
  // The user's own additions and removals of sources, after the list changed and before the
  // listeners are notified; changes the app makes (defaults, cloud pulls) are not announced.
  readonly sourcesAdded = new Emitter<readonly SourceRecord[]>('AppState');
  readonly sourcesRemoved = new Emitter<SourcesRemoval>('AppState');
  // The user's own change to one listed source (switched on or off), as for the additions.
  readonly sourceChanged = new Emitter<SourceRecord>('AppState');

  constructor(private readonly services: SourceStoreServices) {
    super('AppState');
  }

  dispose(): void {
    this.sourcesAdded.dispose();
    this.sourcesRemoved.dispose();
    this.sourceChanged.dispose();
  }

  get sources(): readonly SourceRecord[] {
    return this.sourceList;
  }
  get currentSourceId(): string {
    return this.currentId;
  }

  // Start-up, before the first frame: the stored "sources", element by element.
  async loadSources(): Promise<void> {
    const sources = await this.services.storage.readStoredList('sources', decodeSourceRecord);
    this.sourceList = sources.items;
    this.stored.noteRead(sources.readable);
  }

  // Start-up, after the defaults are merged; without notifying. A stored empty id stays
  // empty: the user may have chosen no source.
  loadCurrentSourceId(): void {
    this.currentId = this.services.store.getString('currentSourceId') ?? this.sourceList.find((source) => source.enabled)?.id ?? '';
  }

  findSourceById(id: string): SourceRecord | undefined {
    return this.sourceList.find((source) => source.id === id);
  }

  // The source the browsing pages use: the chosen one while it is enabled, else the first
  // enabled one; a source minor mode hides is never it, since its pages would stay empty.
  getCurrentSource(): SourceRecord | undefined {
    const usable = this.usableSources();
    return usable.find((source) => source.id === this.currentId) ?? usable[0];
  }

  // The whole list at once, saved and announced.
  async replaceSources(sources: readonly SourceRecord[], change: StoredChange): Promise<void> {
    this.sourceList = [...sources];
    await this.saveSources(change);
    this.notifyListeners();
  }

  saveSources(change: StoredChange = 'user'): Promise<void> {
    return this.stored.save(change, () => this.services.storage.writeJson('sources', this.sourceList.map(encodeSourceRecord)));
  }

  // Records a test result in place of the source's old one, without saving: a batch test
  // saves once when every source has answered.
  recordSourceTest(id: string, result: SourceTestResult): void {
    this.sourceList = this.sourceList.map((source) =>
      source.id === id ? { ...source, available: result.available, latencyMs: result.latencyMs } : source,
    );
    this.notifyListeners();
  }

  markSourceUnavailable(id: string): void {
    const source = this.findSourceById(id);
    if (source?.available) this.recordSourceTest(id, { available: false, latencyMs: source.latencyMs });
  }

  setCurrentSource(id: string): void {
    this.currentId = id;
    fireAndForget(this.saveCurrentSourceId(), 'AppState', 'saveCurrentSourceId');
    this.notifyListeners();
  }

  // Moves to the first enabled, available source that minor mode lets through, unless the
  // current one is available.
  async selectFirstAvailableSource(): Promise<boolean> {
    if (this.getCurrentSource()?.available) return false;
    const next = this.usableSources().find((source) => source.available);
    if (!next || next.id === this.currentId) return false;
    this.currentId = next.id;
    await this.saveCurrentSourceId().catch((error: unknown) => logFailure('AppState', 'saveCurrentSourceId', error));
    this.notifyListeners();
    return true;
  }

  // Appends copies of the records whose id and API address are both new, in order, with the
  // channel they came by ("txt" or "paste"). Gives how many were appended. Imported sources
  // stay untested until the user tests them.
  addImportedSources(records: readonly SourceRecord[], importChannel: string): number {
    return this.appendSources(records, importChannel).length;
  }

  // One source entered by hand: the record appended, or undefined when its id or API address
  // is already listed.
  addSource(record: SourceRecord): SourceRecord | undefined {
    return this.appendSources([record], 'manual')[0];
  }

  // Removes the sources with these ids with their profiles and category maps. A removed
  // default source is remembered, so that the start-up merge does not bring it back; a
  // removed current source leaves the choice empty, and the first usable source serves.
  // Gives how many were removed.
  removeSources(ids: Iterable<string>): number {
    const wanted = new Set(ids);
    const removed = this.sourceList.filter((source) => wanted.has(source.id));
    if (removed.length === 0) return 0;
    this.addRemovedDefaults(removed.filter((source) => source.importChannel === 'builtin').map((source) => source.apiUrl));
    this.sourceList = this.sourceList.filter((source) => !wanted.has(source.id));
    if (this.currentId !== '' && !this.findSourceById(this.currentId)) {
      this.currentId = '';
      fireAndForget(this.saveCurrentSourceId(), 'AppState', 'saveCurrentSourceId');
    }
    this.services.profiles.removeProfiles(wanted);
    for (const id of wanted) this.services.categoryIdMaps.dropCategoryIdMap(id);
    this.sourcesRemoved.fire({ records: removed, cleared: false });
    fireAndForget(this.saveSources(), 'AppState', 'saveSources');
    fireAndForget(this.services.profiles.saveProfiles(), quietly);
    this.notifyListeners();
    return removed.length;
  }

  // Every source goes, with every profile and category map; memory is empty before the first
  // wait, so a page that rebuilds meanwhile sees no source. The removed defaults stay as they
  // are: defaults never removed one by one come back with the next start.
  async clearSources(): Promise<void> {
    const removed = this.sourceList;
    this.sourceList = [];
    this.currentId = '';
    this.services.profiles.clearProfiles();
    this.services.categoryIdMaps.clear();
    this.sourcesRemoved.fire({ records: removed, cleared: true });
    await this.saveSources();
    await this.saveCurrentSourceId().catch((error: unknown) => logFailure('AppState', 'saveCurrentSourceId', error));
    await this.services.profiles.removeStoredProfiles();
    this.notifyListeners();
  }

  // Switches the first source with this id on or off; the stored value decides, so a
  // switch drawn from an older state still flips what is stored.
  toggleSourceEnabled(id: string): void {
    const source = this.findSourceById(id);
    if (!source) return;
    const changed = { ...source, enabled: !source.enabled };
    this.sourceList = this.sourceList.map((record) => (record === source ? changed : record));
    fireAndForget(this.saveSources(), 'AppState', 'saveSources');
    this.sourceChanged.fire(changed);
    this.notifyListeners();
  }

  // Adds the defaults not yet present at the front, then the default sources of earlier
  // starts, then the user's own. The server's list, when it has any record, replaces the
  // built-in table. A candidate is skipped when its address or its id is already present, so
  // ids stay unique even when a server record kept its id and changed its address.
  mergeDefaultSources(serverDefaults: readonly SourceRecord[] | undefined, builtinSources: readonly SourceRecord[]): void {
    const removed = new Set(this.services.store.getStringList(removedDefaultsKey) ?? []);
    const presentUrls = new Set(this.sourceList.map((source) => source.apiUrl));
    const presentIds = new Set(this.sourceList.map((source) => source.id));
    const candidates = serverDefaults && serverDefaults.length > 0 ? serverDefaults : builtinSources;
    const added: SourceRecord[] = [];
    for (const candidate of candidates) {
      if (removed.has(candidate.apiUrl) || presentUrls.has(candidate.apiUrl) || presentIds.has(candidate.id)) continue;
      added.push({ ...candidate });
      presentUrls.add(candidate.apiUrl);
      presentIds.add(candidate.id);
    }
    const builtin = this.sourceList.filter((source) => source.importChannel === 'builtin');
    const others = this.sourceList.filter((source) => source.importChannel !== 'builtin');
    this.sourceList = [...added, ...builtin, ...others];
    if (added.length > 0) fireAndForget(this.saveSources('app'), 'AppState', 'saveSources');
  }

  private usableSources(): SourceRecord[] {
    const filter = this.services.minorMode.buildContentFilter();
    return this.sourceList.filter((source) => source.enabled && !filter.isSourceBlocked(source.id));
  }

  private appendSources(records: readonly SourceRecord[], importChannel: string): SourceRecord[] {
    const ids = new Set(this.sourceList.map((source) => source.id));
    const apiUrls = new Set(this.sourceList.map((source) => source.apiUrl));
    const added: SourceRecord[] = [];
    for (const record of records) {
      if (ids.has(record.id) || apiUrls.has(record.apiUrl)) continue;
      added.push(copySourceRecord(record, { importChannel }));
      ids.add(record.id);
      apiUrls.add(record.apiUrl);
    }
    if (added.length === 0) return added;
    this.sourceList = [...this.sourceList, ...added];
    fireAndForget(this.saveSources(), 'AppState', 'saveSources');
    this.sourcesAdded.fire(added);
    this.notifyListeners();
    return added;
  }

  // Only ever appended to; the store applies each change in memory at once, so additions
  // made one after another all stay.
  private addRemovedDefaults(apiUrls: readonly string[]): void {
    const listed = this.services.store.getStringList(removedDefaultsKey) ?? [];
    const added = [...new Set(apiUrls)].filter((apiUrl) => !listed.includes(apiUrl));
    if (added.length === 0) return;
    const list = [...listed, ...added];
    persistPreference(this.services.store, 'addRemovedDefault', (store) => store.setStringList(removedDefaultsKey, list));
  }

  private async saveCurrentSourceId(): Promise<void> {
    if (!(await this.services.store.setString('currentSourceId', this.currentId))) throw new Error('the preferences file was not written');
  }
}
