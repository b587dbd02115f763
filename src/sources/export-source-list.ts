import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SourceRecord } from '../core/source-record.js';
import { describeError } from '../platform/fire-and-forget.js';
import { nativeChannel } from '../platform/native/native-channel.js';
import { ownerOnly } from '../platform/owner-only.js';
import { shareLocalFile } from './share-local-file.js';
import { buildSourceListText } from './source-list-text.js';

// One file, written again at every export: older exports are of no use once shared.
const exportFileName = 'velyra-sources.txt';

export type SourceListExport = 'noSources' | 'shared';

// Writes the whole list in the text format to the host's cache directory (else the system's
// temporary one) and shares that file. A failure is an error whose message the page shows.
export async function exportSourceList(sources: readonly SourceRecord[]): Promise<SourceListExport> {
  if (sources.length === 0) return 'noSources';
  const path = join(await exportDirectory(), exportFileName);
  try {
    await writeFile(path, buildSourceListText(sources), { encoding: 'utf8', mode: ownerOnly.file });
  } catch (error) {
    throw new Error(`分享失败：${describeError(error)}`, { cause: error });
  }
  await shareLocalFile(path, 'text/plain');
  return 'shared';
}

async function exportDirectory(): Promise<string> {
  try {
    const dir = await nativeChannel.invokeMethod<unknown>('cacheDir');
    if (typeof dir === 'string' && dir !== '') return dir;
  } catch {
    // The system's directory serves.
  }
  return tmpdir();
}
