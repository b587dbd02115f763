import { tmpdir } from 'node:os';
import type { AppStorage } from '../core/app-storage.js';
import type { NativeChannel } from '../platform/native/native-channel.js';

// Where downloaded files go: the user's choice in the stored map "config", else the host's
// download directory, else the system's temporary directory. Never fails.
export async function resolveDownloadDir(storage: AppStorage, native: NativeChannel): Promise<string> {
  const chosen = (await storage.readJsonMap('config'))?.downloadDir;
  if (typeof chosen === 'string' && chosen.trim() !== '') return chosen;
  try {
    const hostDir = await native.invokeMethod<string>('getDownloadDir');
    if (typeof hostDir === 'string' && hostDir !== '') return hostDir;
  } catch {
    // A host without a download directory leaves the temporary one.
  }
  return tmpdir();
}
