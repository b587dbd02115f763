import { randomBytes } from 'node:crypto';
import { type FileHandle, open, rename, rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';

// Streams `body` into a temporary file beside `path` and renames it into place once
// complete, so that `path` never holds a partial download; the temporary file is removed
// on any failure, cancellation included. Resolves to the number of bytes written.
export async function writeBodyToFile(body: Readable, path: string, onChunk: (received: number) => void): Promise<number> {
  const partial = `${path}.${randomBytes(4).toString('hex')}.part`;
  let received = 0;
  let file: FileHandle | undefined;
  try {
    file = await open(partial, 'wx');
    for await (const chunk of body) {
      await file.write(chunk as Buffer);
      received += (chunk as Buffer).length;
      onChunk(received);
    }
    await file.close();
    await rename(partial, path);
    return received;
  } catch (error) {
    body.destroy();
    await file?.close().catch(() => undefined);
    await rm(partial, { force: true });
    throw error;
  }
}
