/*
 * Holds the watch history in memory and writes the whole list back after each change. The list
 * rules live in pure helpers that return new arrays, so an array handed out earlier does not
 * change. Playback progress is saved as the app's change and removals as the user's, which decides
 * what may replace an unreadable stored list.
 */
import { ChangeNotifier } from '../platform/ui/change-notifier.js';
import { fireAndForget } from '../platform/base/fire-and-forget.js';
import type { AppStorage } from './app-storage.js';
import { GuardedStoredValue, userChangeReplacesUnreadable, type StoredChange } from './guarded-stored-value.js';
import { decodeHistoryEntry, encodeHistoryEntry, type HistoryEntry } from './history-entry.js';
import { newestHistoryPerVideo, upsertHistoryList, withoutHistoryOfVideos, type HistoryVideo } from './history-list.js';

// The watch history, newest first, at most 200; each change notifies and is saved at once.
export class HistoryStore extends ChangeNotifier {
  private historyList: readonly HistoryEntry[] = [];
  private readonly stored = new GuardedStoredValue(userChangeReplacesUnreadable);

  constructor(private readonly storage: AppStorage) {
    super('AppState');
  }

  get history(): readonly HistoryEntry[] {
    return this.historyList;
  }

  // Start-up, without notifying. Gives the compact JSON length of the stored list, which the
  // cache budget counts.
  async loadHistory(): Promise<number> {
    const history = await this.storage.readStoredList('history', decodeHistoryEntry);
    this.historyList = history.items;
    this.stored.noteRead(history.readable);
    // Counts UTF-8 bytes, not characters: a Chinese character in a title adds 3.
    return Buffer.byteLength(JSON.stringify(history.json), 'utf8');
  }

  upsertHistoryEntry(entry: HistoryEntry): void {
    this.historyList = upsertHistoryList(this.historyList, entry);
    // After an unreadable load this save is skipped and progress stays in memory, until a removal
    // or clearing by the user writes the list and opens the guard.
    fireAndForget(this.saveHistory('app'), 'AppState', 'saveHistory');
    this.notifyListeners();
  }

  // The newest entry of each title of each source, in list order.
  listHistoryByVideo(): HistoryEntry[] {
    return newestHistoryPerVideo(this.historyList);
  }

  removeHistoryOfVideo(video: HistoryVideo): void {
    this.historyList = withoutHistoryOfVideos(this.historyList, [video]);
    fireAndForget(this.saveHistory(), 'AppState', 'saveHistory');
    this.notifyListeners();
  }

  /**
   * Waits for the write, unlike the other edits, so a failure reaches the caller and listeners
   * hear only after success. An empty selection neither saves nor notifies.
   */
  async removeHistoryEntries(videos: readonly HistoryVideo[]): Promise<void> {
    if (videos.length === 0) return;
    this.historyList = withoutHistoryOfVideos(this.historyList, videos);
    await this.saveHistory();
    this.notifyListeners();
  }

  clearHistory(): void {
    this.historyList = [];
    // Stores an empty list rather than removing the key.
    fireAndForget(this.saveHistory(), 'AppState', 'saveHistory');
    this.notifyListeners();
  }

  saveHistory(change: StoredChange = 'user'): Promise<void> {
    return this.stored.save(change, () => this.storage.writeJson('history', this.historyList.map(encodeHistoryEntry)));
  }
}
