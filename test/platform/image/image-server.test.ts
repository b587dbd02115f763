/*
 * Runs an ImageServer against a fake screen host and checks what a browser would get from the
 * addresses it hands out. Before a test, a loopback origin gives its PNG to a real ImageCache in a
 * temporary folder, so `image` is already cached under the key 'cover'. The tests turn a cached or
 * held image into an address with urlFor and fetch it through the screen host, which links the
 * token check, the name lookup and the response headers.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImageCache, type CachedImage } from '../../../src/platform/image/image-cache.js';
import { ImageServer } from '../../../src/platform/image/image-server.js';
import { FakeScreenHost } from '../../support/fake-screen-host.js';
import { startLoopbackServer, type LoopbackServer } from '../../support/loopback.js';
import { pngBytes } from './image-fixtures.js';

let root: string;
let origin: LoopbackServer;
let screen: FakeScreenHost;
let cache: ImageCache;
let server: ImageServer;
let image: CachedImage;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velyra-image-server-'));
  origin = await startLoopbackServer((_req, res) => res.end(pngBytes));
  screen = await FakeScreenHost.start();
  cache = new ImageCache(join(root, 'image-cache'));
  server = new ImageServer(screen, cache);
  image = await cache.load('cover', origin.url('/c.png'));
});

// The folder goes last, since the cache keeps its files below it until it is disposed.
afterEach(async () => {
  server.dispose();
  await cache.dispose();
  await Promise.all([screen.close(), origin.close()]);
  await rm(root, { recursive: true, force: true });
});

describe('ImageServer', () => {
  it('serves a cached image to the connected screen', async () => {
    const url = server.urlFor(image);
    expect(url).toBe(`/image/${image.name}?t=${screen.token}`);
    const res = await fetch(screen.url(url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(pngBytes);
  });

  it('serves a picture that cannot run as a document of the app', async () => {
    const res = await fetch(screen.url(server.urlFor(image)));
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe("sandbox; frame-ancestors 'none'");
    expect(res.headers.get('content-disposition')).toBe('inline');
  });

  // The paths are functions because this table is built before beforeEach has assigned `image`.
  it.each([
    ['no token', () => `/image/${image.name}`],
    ['a wrong token', () => `/image/${image.name}?t=guess`],
  ])('answers 403 with %s', async (_, path) => {
    expect((await fetch(screen.url(path()))).status).toBe(403);
  });

  // The address keeps the token it was made with, while the request is checked against the token
  // the screen has now.
  it('answers 403 to the address of an earlier screen', async () => {
    const url = server.urlFor(image);
    screen.token = 'screen-token-2';
    expect((await fetch(screen.url(url))).status).toBe(403);
  });

  it('serves held bytes until they are let go', async () => {
    const held = server.hold(pngBytes);
    const url = server.urlFor(held);
    expect(url).toMatch(/^\/image\/held-[0-9a-f-]+\?t=/);
    const res = await fetch(screen.url(url));
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(pngBytes);
    held.dispose();
    // The token in the address is still right, so 404 rather than 403 shows that the bytes
    // themselves are gone.
    expect((await fetch(screen.url(url))).status).toBe(404);
    // The one entry is the cover loaded in beforeEach; holding bytes adds none to the cache.
    expect(await cache.listEntries()).toHaveLength(1);
  });

  // With a valid token the request gets as far as the name lookup. The encoded slashes keep fetch
  // from resolving the dots itself, so the path reaches the server as written.
  it.each([
    ['a name that is not cached', () => `/image/${ImageCache.nameOf('other')}`],
    ['a path outside the cache', () => '/image/..%2F..%2Fetc%2Fpasswd'],
  ])('answers 404 for %s', async (_, path) => {
    expect((await fetch(screen.url(`${path()}?t=${screen.token}`))).status).toBe(404);
  });
});
