/*
 * Writes the source list as text and hands it to the share helper as a file, telling the caller
 * whether there was anything to share.
 */
import type { SourceRecord } from '../core/source-record.js';
import type { NativeChannel } from '../platform/native/native-channel.js';
import { shareTextFile } from './share-text-file.js';
import { buildSourceListText } from './source-list-text.js';

type SourceListExport = 'noSources' | 'shared';

// Shares the whole list in the text format as a file.
export async function exportSourceList(native: NativeChannel, sources: readonly SourceRecord[]): Promise<SourceListExport> {
  // Returns before any text is built, so an empty list never produces a file.
  if (sources.length === 0) return 'noSources';
  await shareTextFile(native, 'velyra-sources.txt', buildSourceListText(sources));
  return 'shared';
}
