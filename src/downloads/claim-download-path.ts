import { type FileHandle, open } from 'node:fs/promises';
import { join } from 'node:path';

interface ClaimedPath {
  path: string;
  // Open for writing on the new, empty file.
  file: FileHandle;
}

// Two episodes of the same title, or the same file from two lines, would otherwise share
// a name: the first free one of "base.ext", "base_2.ext", "base_3.ext" … is taken, free
// meaning no task holds it and no file is there. Creating the file exclusively makes the
// claim, so two runs that choose at the same moment still get two names.
export async function claimDownloadPath(dir: string, base: string, extension: string, taken: ReadonlySet<string>): Promise<ClaimedPath> {
  for (let n = 1; ; n += 1) {
    const path = join(dir, n === 1 ? `${base}${extension}` : `${base}_${n}${extension}`);
    if (taken.has(path)) continue;
    try {
      return { path, file: await open(path, 'wx') };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}
