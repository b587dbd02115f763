import { AppStorage } from '../../src/core/app-storage.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { DownloadEngine } from '../../src/downloads/download-engine.js';
import { DownloadManager } from '../../src/downloads/download-manager.js';
import type { Preferences } from '../../src/platform/prefs/preferences.js';
import { testNativeChannel } from './native-calls.js';

// The app's download manager, with its real engine, on the given store and native channel
// (one no host answers when absent).
export function downloadManagerOn(prefs: Preferences, native = testNativeChannel()): DownloadManager {
  const storage = new AppStorage(prefs);
  return new DownloadManager(storage, new DownloadEngine({ storage, http: new HttpClientFactory(), native }));
}
