import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { ownerOnly } from '../base/owner-only.js';

let sequence = 0;

// Suffix of the temporary files beside the target; a crash can leave one behind.
export const partialSuffix = '.partial';

// Replaces `path` with `data` so that a crash at any moment leaves either the old or the new
// content: write a temporary file in the same directory, flush it, rename it over the
// target, then flush the directory so that the rename itself survives.
export async function writeFileAtomically(path: string, data: string): Promise<void> {
  const partial = join(dirname(path), `${basename(path)}.${process.pid}-${sequence++}${partialSuffix}`);
  try {
    const file = await open(partial, 'w', ownerOnly.file);
    try {
      await file.writeFile(data, 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(partial, path);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  const dir = await open(dirname(path), 'r');
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}
