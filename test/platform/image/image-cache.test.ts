/*
 * Covers the disk cache for pictures: loading over HTTP, sharing one fetch among callers, giving
 * up, limits on size and time, and listing and removing entries. Each test gets a fresh directory
 * and a loopback host whose reply comes from a replaceable handler. Every request that reaches the
 * host is recorded, so tests can tell a fetch from an answer out of the cache by counting. A test
 * that needs another reply must set the handler before the load it is meant for.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../../src/platform/http/http-error.js';
import { ImageCache, ImageLoadError } from '../../../src/platform/image/image-cache.js';
import { startLoopbackServer, trickleBody, type LoopbackServer } from '../../support/loopback.js';
import { until } from '../../support/until.js';
import { pngBytes } from './image-fixtures.js';

let dir: string;
let host: LoopbackServer;
let handler: (req: IncomingMessage, res: ServerResponse) => void;
let requests: IncomingMessage[];
const caches: ImageCache[] = [];

/**
 * Caches opened in one test share the same directory, so a second one behaves like the program
 * after a restart. The list lets the teardown dispose of them even when a test fails.
 */
function openCache(): ImageCache {
  const cache = new ImageCache(dir);
  caches.push(cache);
  return cache;
}

beforeEach(async () => {
  // The cache gets a child directory that does not exist yet and has to create it. mkdtemp already
  // makes its own directory private to the owner, so checking modes on that one would prove
  // nothing. The teardown removes the parent.
  dir = join(await mkdtemp(join(tmpdir(), 'velyra-images-')), 'image-cache');
  requests = [];
  handler = (_req, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(pngBytes);
  host = await startLoopbackServer((req, res) => {
    requests.push(req);
    // The variable is read anew for each request, so a test can change the reply between two
    // loads.
    handler(req, res);
  });
});

afterEach(async () => {
  // Real timers return first, so that disposal and closing do not wait on a fake clock left by the
  // trickle test.
  vi.useRealTimers();
  await Promise.all(caches.splice(0).map((cache) => cache.dispose()));
  await host.close();
  await rm(join(dir, '..'), { recursive: true, force: true });
});

const headers = { 'User-Agent': 'Mozilla/5.0 (Linux; Android 14) Mobile', Referer: 'http://site.example:8080/' };

describe('ImageCache.load', () => {
  it('fetches with exactly the caller headers', async () => {
    const cache = openCache();
    const image = await cache.load('cover-1', host.url('/c/1.png'), headers);
    expect(image).toEqual({ key: 'cover-1', name: ImageCache.nameOf('cover-1'), bytes: pngBytes.length });
    expect(requests).toHaveLength(1);
    expect(requests[0]?.url).toBe('/c/1.png');
    expect(requests[0]?.headers['user-agent']).toBe(headers['User-Agent']);
    expect(requests[0]?.headers.referer).toBe(headers.Referer);
    expect(requests[0]?.headers.cookie).toBeUndefined();
  });

  it('answers from disk after a restart without asking the host', async () => {
    await openCache().load('cover-1', host.url('/c/1.png'), headers);
    // The new object knows nothing of the first one's work, so the single request shows that the
    // picture was found on disk.
    const restarted = openCache();
    await expect(restarted.load('cover-1', host.url('/c/1.png'), headers)).resolves.toMatchObject({ key: 'cover-1' });
    expect(requests).toHaveLength(1);
    expect(await restarted.read(ImageCache.nameOf('cover-1'))).toEqual(pngBytes);
  });

  it('shares one fetch between concurrent loads of a key', async () => {
    let release: (() => void) | undefined;
    handler = (_req, res) => {
      // The reply is held back until all three loads are under way. With an immediate reply the
      // later loads could find the finished file, and the test would pass without any sharing.
      release = () => res.end(pngBytes);
    };
    const cache = openCache();
    const loads = [1, 2, 3].map(() => cache.load('cover-1', host.url('/c/1.png'), headers));
    await expect.poll(() => requests.length).toBe(1);
    release?.();
    const images = await Promise.all(loads);
    expect(new Set(images.map((i) => i.name)).size).toBe(1);
    expect(requests).toHaveLength(1);
  });

  it('keeps different keys of one address apart', async () => {
    const cache = openCache();
    // The key alone decides the file name. Both loads use the same URL, yet the #r1 suffix gives
    // the second its own entry and its own request.
    const first = await cache.load('http://h/a.png', host.url('/a.png'));
    const retry = await cache.load('http://h/a.png#r1', host.url('/a.png'));
    expect(first.name).not.toBe(retry.name);
    expect(requests).toHaveLength(2);
  });

  // The HTML row answers with status 200 and the 403 row with valid PNG bytes, so each fails for
  // exactly one reason.
  it.each([
    ['an answer that is not an image', (res: ServerResponse) => res.end('<html>blocked</html>'), ImageLoadError],
    ['an error status', (res: ServerResponse) => res.writeHead(403).end(pngBytes), HttpError],
  ])('fails on %s and caches nothing', async (_, answer, errorType) => {
    handler = (_req, res) => answer(res);
    const cache = openCache();
    await expect(cache.load('k', host.url('/x.png'))).rejects.toBeInstanceOf(errorType);
    expect(await cache.listEntries()).toEqual([]);
    // The same key now loads, and the second request shows that the failure was not remembered.
    handler = (_req, res) => res.end(pngBytes);
    await cache.load('k', host.url('/x.png'));
    expect(requests).toHaveLength(2);
  });

  const tenMebibytes = 10 * 1024 * 1024;
  // Pads a real PNG with zeros, so the result still begins like an image. The size must be at
  // least that of the PNG, or Buffer.alloc throws on a negative length.
  const pictureOf = (bytes: number) => Buffer.concat([pngBytes, Buffer.alloc(bytes - pngBytes.length)]);

  // Writing before ending sends no content-length, so the second row's excess shows only as bytes
  // arrive: 10485760 pass, 10485761 do not. The third row never ends its reply, so the refusal
  // must come from the announced length.
  it.each([
    ['a cover of exactly 10 MiB', (res: ServerResponse) => res.writeHead(200).end(pictureOf(tenMebibytes)), 'cached'],
    ['a cover one byte longer, unannounced', (res: ServerResponse) => res.writeHead(200).write(pictureOf(tenMebibytes + 1), () => res.end()), 'bodyTooLarge'],
    ['a cover that announces ten gigabytes', (res: ServerResponse) => res.writeHead(200, { 'content-length': 10 * 1024 * tenMebibytes }).write(pngBytes), 'bodyTooLarge'],
  ])('takes %s only within the limit', async (_, answer, outcome) => {
    handler = (_req, res) => answer(res);
    const cache = openCache();
    // Success and failure both become a string, so one comparison covers all rows and a failed
    // load shows its kind.
    const result = await cache.load('k', host.url('/x.png')).then(
      () => 'cached',
      (error: HttpError) => error.kind,
    );
    expect(result).toBe(outcome);
    expect((await cache.listEntries()).length).toBe(outcome === 'cached' ? 1 : 0);
  });

  it('keeps the directories and files to their owner', async () => {
    const cache = openCache();
    const image = await cache.load('k', host.url('/x.png'));
    // The mode from stat also holds the file type, and the mask leaves just the permission bits:
    // 0o100600 becomes 0o600.
    const modeOf = async (path: string) => (await stat(path)).mode & 0o777;
    expect([await modeOf(dir), await modeOf(join(dir, '.partial')), await modeOf(join(dir, image.name))]).toEqual([0o700, 0o700, 0o600]);
  });

  it('fetches again when the file was deleted from outside', async () => {
    const cache = openCache();
    await cache.load('k', host.url('/x.png'));
    const [entry] = await cache.listEntries();
    // The file goes without the cache being told, so the second request shows that an earlier
    // success does not count once the file is missing.
    await rm(entry?.path ?? '');
    await cache.load('k', host.url('/x.png'));
    expect(requests).toHaveLength(2);
  });
});

describe('ImageCache.load given up', () => {
  // The host answers nothing until told; it reports when a client drops the request.
  function stallingHost(): { answer: () => void; dropped: Promise<void> } {
    let answer = () => {};
    let drop = () => {};
    const dropped = new Promise<void>((resolve) => (drop = resolve));
    handler = (_req, res) => {
      answer = () => res.end(pngBytes);
      res.on('close', () => {
        // The close event also follows a reply that was sent in full. Only an unfinished one means
        // that the client dropped the request.
        if (!res.writableFinished) drop();
      });
    };
    // The wrapper looks up answer when it is called. Returning the variable itself would hand out
    // the initial empty function, since the real one is set when a request arrives. Tests
    // therefore wait for the request before answering.
    return { answer: () => answer(), dropped };
  }

  it('stops the fetch once its only caller gives up, and a later load starts afresh', async () => {
    const stall = stallingHost();
    const cache = openCache();
    const wanted = new AbortController();
    const load = cache.load('k', host.url('/x.png'), {}, wanted.signal);
    // The fetch must have reached the host before the abort, otherwise no running request would be
    // there to stop.
    await expect.poll(() => requests.length).toBe(1);
    wanted.abort(new Error('scrolled away'));
    await expect(load).rejects.toThrow('scrolled away');
    // The rejected promise shows only that the caller was released. This wait shows that the
    // connection was ended too.
    await stall.dropped;
    handler = (_req, res) => res.end(pngBytes);
    await expect(cache.load('k', host.url('/x.png'))).resolves.toMatchObject({ key: 'k' });
    expect(requests).toHaveLength(2);
  });

  it('goes on for the callers still waiting', async () => {
    const stall = stallingHost();
    const cache = openCache();
    const first = new AbortController();
    const given = cache.load('k', host.url('/x.png'), {}, first.signal);
    // This caller's signal never aborts, so the shared fetch still has someone waiting after the
    // first caller leaves.
    const kept = cache.load('k', host.url('/x.png'), {}, new AbortController().signal);
    await expect.poll(() => requests.length).toBe(1);
    first.abort(new Error('gone'));
    await expect(given).rejects.toThrow('gone');
    stall.answer();
    await expect(kept).resolves.toMatchObject({ key: 'k', bytes: pngBytes.length });
    expect(requests).toHaveLength(1);
  });

  it('refuses a caller that has already given up, without a request', async () => {
    const cache = openCache();
    await expect(cache.load('k', host.url('/x.png'), {}, AbortSignal.abort(new Error('late')))).rejects.toThrow('late');
    expect(requests).toHaveLength(0);
  });
});

describe('ImageCache.load of a picture that trickles in', () => {
  it('gives up at 30 s, though every byte comes within the receive limit, and caches nothing', async () => {
    // Just these two timers are faked, so network and file work go on for real while the test
    // moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    handler = (_req, res) => trickleBody(res.writeHead(200, { 'content-type': 'image/png', 'content-length': pngBytes.length }), pngBytes, 1000);
    const cache = openCache();
    let outcome: unknown;
    // The error is stored instead of awaited, because the test has to advance the clock while the
    // load is pending.
    void cache.load('k', host.url('/x.png')).catch((error: unknown) => (outcome = error));
    await until(() => requests.length === 1);
    // At 29,999 ms the load is still pending, and one more millisecond reaches the 30 s limit. The
    // limit covers the whole load, so bytes that keep arriving do not extend it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await until(() => outcome !== undefined);
    expect(outcome).toMatchObject({ kind: 'deadline' });
    expect(await cache.listEntries()).toEqual([]);
  });
});

describe('ImageCache entries', () => {
  it('lists, sums and removes the cached files, and only those', async () => {
    const cache = openCache();
    await cache.load('a', host.url('/a.png'));
    await cache.load('b', host.url('/b.png'));
    const entries = await cache.listEntries();
    // Both sides are sorted because the order of the listing is not promised.
    expect(entries.map((e) => e.name).sort()).toEqual([ImageCache.nameOf('a'), ImageCache.nameOf('b')].sort());
    expect(entries.every((e) => e.bytes === pngBytes.length && e.path === join(dir, e.name) && e.modifiedMs > 0)).toBe(true);
    await expect(cache.totalBytes()).resolves.toBe(2 * pngBytes.length);
    await expect(cache.remove('a')).resolves.toBe(true);
    // The result tells whether there was something to remove, so repeating the call gives false
    // and not an error.
    await expect(cache.remove('a')).resolves.toBe(false);
    expect((await cache.listEntries()).map((e) => e.name)).toEqual([ImageCache.nameOf('b')]);
    // Dot names such as .partial are the cache's own working entries, so they are left out before
    // the directory is compared with the listing.
    expect((await readdir(dir)).filter((n) => !n.startsWith('.'))).toEqual([ImageCache.nameOf('b')]);
  });

  it('is empty before anything was cached', async () => {
    // No load has run, so the directory may not exist yet. That must read as an empty cache and
    // not as a failure.
    const cache = openCache();
    await expect(cache.listEntries()).resolves.toEqual([]);
    await expect(cache.totalBytes()).resolves.toBe(0);
  });
});
