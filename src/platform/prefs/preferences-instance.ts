import { openPreferences, type Preferences } from './preferences.js';

let opened: { dir: string; preferences: Promise<Preferences> } | undefined;

// Opens the process-wide preferences once; start-up calls it with the data directory.
export function initPreferences(dir: string): Promise<Preferences> {
  if (opened && opened.dir !== dir) return Promise.reject(new Error(`preferences already opened in ${opened.dir}`));
  opened ??= { dir, preferences: openPreferences(dir) };
  return opened.preferences;
}

// The process-wide preferences; fails when they were never initialised or could not be opened.
export function getPreferences(): Promise<Preferences> {
  return opened?.preferences ?? Promise.reject(new Error('preferences not initialised'));
}
