/*
 * Holds three player defaults in memory, filled from preferences at start-up and changed in part
 * by later calls, which store all three and notify listeners without waiting for the write.
 */
import type { Preferences } from '../platform/prefs/preferences.js';
import { ChangeNotifier } from '../platform/ui/change-notifier.js';
import { persistPreference } from './persist-preference.js';

export interface PlaybackDefaults {
  defaultSpeed?: number;
  skipIntroSec?: number;
  autoNext?: boolean;
}

// The player's defaults that the settings page sets.
export class PlaybackDefaultsStore extends ChangeNotifier {
  private speed = 1.0;
  private skipIntro = 0;
  private playNext = true;

  constructor(private readonly store: Preferences) {
    super('AppState');
  }

  get defaultSpeed(): number {
    return this.speed;
  }
  get skipIntroSec(): number {
    return this.skipIntro;
  }
  get autoNext(): boolean {
    return this.playNext;
  }

  // Start-up, without notifying.
  loadPlaybackDefaults(): void {
    this.speed = this.store.getDouble('defaultSpeed') ?? 1.0;
    this.skipIntro = this.store.getInt('skipIntroSec') ?? 0;
    this.playNext = this.store.getBool('autoNext') ?? true;
  }

  /**
   * An omitted field keeps its value, while 0 and false count as given: with speed 1.5, {
   * skipIntroSec: 0 } sets the skip to 0 and leaves 1.5.
   */
  setPlaybackDefaults(defaults: PlaybackDefaults): void {
    this.speed = defaults.defaultSpeed ?? this.speed;
    this.skipIntro = defaults.skipIntroSec ?? this.skipIntro;
    this.playNext = defaults.autoNext ?? this.playNext;
    const { defaultSpeed, skipIntroSec, autoNext } = this;
    persistPreference(this.store, 'setPlaybackDefaults', async (store) => {
      const written = await Promise.all([
        store.setDouble('defaultSpeed', defaultSpeed),
        store.setInt('skipIntroSec', skipIntroSec),
        store.setBool('autoNext', autoNext),
      ]);
      // One false among the three results makes the whole write count as failed, though the others
      // may already be stored; memory keeps the new values.
      return written.every(Boolean);
    });
    this.notifyListeners();
  }
}
