import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeError } from '../platform/base/fire-and-forget.js';
import type { NativeChannel } from '../platform/native/native-channel.js';
import { ownerOnly } from '../platform/base/owner-only.js';
import { shareLocalFile } from '../core/gallery-and-share.js';

// Writes the text to one file of the host's cache directory (else the system's temporary
// one), written again at every export since older ones are of no use once shared, and
// shares it. A failure is an error whose message the page shows.
export async function shareTextFile(native: NativeChannel, fileName: string, text: string): Promise<void> {
  const path = join(await exportDirectory(native), fileName);
  try {
    await writeFile(path, text, { encoding: 'utf8', mode: ownerOnly.file });
  } catch (error) {
    throw new Error(`分享失败：${describeError(error)}`, { cause: error });
  }
  await shareLocalFile(native, path, 'text/plain');
}

async function exportDirectory(native: NativeChannel): Promise<string> {
  try {
    const dir = await native.invokeMethod<unknown>('cacheDir');
    if (typeof dir === 'string' && dir !== '') return dir;
  } catch {
    // The system's directory serves.
  }
  return tmpdir();
}
