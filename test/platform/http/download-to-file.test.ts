/*
 * Checks downloadToFile against a loopback server that generates a 20 MiB body chunk by chunk, so
 * the expected hash is computed without a fixture file. Each test gets a fresh temporary
 * directory, and listing it afterwards shows whether anything was left behind. Query parameters on
 * the film address leave out the length or drop the connection.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClient } from '../../../src/platform/http/http-client.js';
import { type LoopbackServer, startLoopbackServer } from '../../support/loopback.js';

// Every client needs one; this is far past anything these tests wait for.
const longDeadline = { deadlineMs: 600_000 };

const chunkBytes = 64 * 1024;
const totalBytes = 20 * 1024 * 1024;
const chunkCount = totalBytes / chunkBytes;
/**
 * The fill byte is the index modulo 251, so neighbouring chunks differ and a lost or repeated
 * chunk changes the hash.
 */
const chunk = (index: number) => Buffer.alloc(chunkBytes, index % 251);
const expectedHash = (() => {
  const hash = createHash('sha256');
  for (let i = 0; i < chunkCount; i++) hash.update(chunk(i));
  return hash.digest('hex');
})();

// Writes the generated body with backpressure; "/film?cut=N" drops the connection after N chunks.
function serveFilm(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://peer');
  if (url.pathname === '/missing') {
    res.statusCode = 404;
    res.end('no such film');
    return;
  }
  // Infinity equals no index, so without a cut the loop runs through all 320 chunks.
  const cut = url.searchParams.has('cut') ? Number(url.searchParams.get('cut')) : Infinity;
  // Without a content-length Node sends the body in chunked encoding, and the client learns no
  // total.
  res.writeHead(200, url.searchParams.has('chunked') ? {} : { 'content-length': totalBytes });
  let index = 0;
  const pump = () => {
    while (index < chunkCount) {
      if (index === cut) {
        res.socket?.destroy();
        return;
      }
      // A write that returns false has still taken its chunk, so the index moves on before the
      // wait for drain.
      if (!res.write(chunk(index++))) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  pump();
}

let peer: LoopbackServer;
let dir: string;

beforeAll(async () => {
  peer = await startLoopbackServer(serveFilm);
});

afterAll(async () => {
  await peer.close();
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velyra-download-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('downloadToFile', () => {
  it('streams a large body into the file with progress', async () => {
    const path = join(dir, 'film.mp4');
    const progress: Array<[number, number | null]> = [];
    const response = await new HttpClient(longDeadline).downloadToFile(peer.url('/film'), path, {
      onProgress: (received, total) => progress.push([received, total]),
    });
    expect(response.data).toEqual({ path, bytes: totalBytes });
    expect(progress.at(-1)).toEqual([totalBytes, totalBytes]);
    expect(progress.every(([received], i) => i === 0 || received > progress[i - 1]![0])).toBe(true);
    expect(createHash('sha256').update(await readFile(path)).digest('hex')).toBe(expectedHash);
    expect(await readdir(dir)).toEqual(['film.mp4']);
  });

  it('reports no total when the length is not announced', async () => {
    let lastTotal: number | null | undefined;
    await new HttpClient(longDeadline).downloadToFile(peer.url('/film?chunked'), join(dir, 'film.mp4'), {
      onProgress: (_received, total) => (lastTotal = total),
    });
    expect(lastTotal).toBeNull();
  });

  it('removes the partial file when cancelled mid-way', async () => {
    const controller = new AbortController();
    const pending = new HttpClient(longDeadline).downloadToFile(peer.url('/film'), join(dir, 'film.mp4'), {
      signal: controller.signal,
      onProgress: (received) => {
        // A quarter is 5 MiB, so data has arrived and most of the body is outstanding. Progress
        // may come again after this; a second abort has no effect.
        if (received >= totalBytes / 4) controller.abort();
      },
    });
    await expect(pending).rejects.toMatchObject({ kind: 'cancelled' });
    expect(await readdir(dir)).toEqual([]);
  });

  // The cut after 40 chunks of 64 KiB comes at 2.5 MiB of the announced 20, so the download fails
  // after data was sent, while the 404 fails on its status alone.
  it.each([
    ['the connection drops', '/film?cut=40', 'connection'],
    ['the status is refused', '/missing', 'badStatus'],
  ])('leaves no file when %s', async (_case, path, kind) => {
    await expect(new HttpClient(longDeadline).downloadToFile(peer.url(path), join(dir, 'film.mp4'))).rejects.toMatchObject({ kind });
    expect(await readdir(dir)).toEqual([]);
  });
});
