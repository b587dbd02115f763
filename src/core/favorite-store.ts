/*
 * Keeps the starred titles in memory and mirrors them to storage. Loading fills the list and tells
 * the guard whether the stored value could be read; each edit then swaps in a new array, starts a
 * save and notifies. The load replaces whatever memory holds, so it belongs before the first edit.
 */
import { fireAndForget } from '../platform/base/fire-and-forget.js';
import { ChangeNotifier } from '../platform/ui/change-notifier.js';
import type { AppStorage } from './app-storage.js';
import { decodeFavoriteEntry, encodeFavoriteEntry, type FavoriteEntry } from './favorite-entry.js';
import { GuardedStoredValue, userChangeReplacesUnreadable, type StoredChange } from './guarded-stored-value.js';

// The favourites, newest first; each change notifies and is saved at once.
export class FavoriteStore extends ChangeNotifier {
  private favoriteList: readonly FavoriteEntry[] = [];
  private readonly stored = new GuardedStoredValue(userChangeReplacesUnreadable);

  constructor(private readonly storage: AppStorage) {
    super('AppState');
  }

  get favorites(): readonly FavoriteEntry[] {
    return this.favoriteList;
  }

  // Start-up, without notifying.
  async loadFavorites(): Promise<void> {
    const favorites = await this.storage.readStoredList('favorites', decodeFavoriteEntry);
    this.favoriteList = favorites.items;
    this.stored.noteRead(favorites.readable);
  }

  toggleFavorite(entry: FavoriteEntry): void {
    const same = (other: FavoriteEntry) => other.vodId === entry.vodId && other.sourceId === entry.sourceId;
    // With [A, B], toggling C gives [C, A, B]; toggling A after that gives [C, B], dropping
    // duplicates of A too.
    this.favoriteList = this.favoriteList.some(same) ? this.favoriteList.filter((other) => !same(other)) : [entry, ...this.favoriteList];
    // The list is encoded during this call, before listeners run; only the write goes on behind
    // it.
    fireAndForget(this.saveFavorites(), 'AppState', 'saveFavorites');
    this.notifyListeners();
  }

  // Every entry of the title on the source goes, also one stored twice.
  removeFavorite(vodId: number, sourceId: string): void {
    this.favoriteList = this.favoriteList.filter((entry) => entry.vodId !== vodId || entry.sourceId !== sourceId);
    fireAndForget(this.saveFavorites(), 'AppState', 'saveFavorites');
    this.notifyListeners();
  }

  isFavorite(vodId: number, sourceId: string): boolean {
    return this.favoriteList.some((entry) => entry.vodId === vodId && entry.sourceId === sourceId);
  }

  /**
   * The default 'user' lets an edit replace a stored list that could not be read; 'app' would be
   * held back then.
   */
  saveFavorites(change: StoredChange = 'user'): Promise<void> {
    return this.stored.save(change, () => this.storage.writeJson('favorites', this.favoriteList.map(encodeFavoriteEntry)));
  }
}
