/*
 * Renders NetworkImage in a DOM environment and follows a picture from a loopback origin through
 * ImageCache to the address the img gets from ImageServer. The origin records the user agent of
 * each request, so the length of seenAgents is also the number of requests made. A test calls show
 * to mount or update the view, then settle to wait for the load behind it, and after that looks at
 * the DOM, the callbacks and the recorded requests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { render, type ComponentChildren } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageCache } from '../../../src/platform/image/image-cache.js';
import { ImageServer } from '../../../src/platform/image/image-server.js';
import { NetworkImage, NetworkImageContext, type NetworkImageProps } from '../../../src/platform/image/network-image.js';
import { createDomEnvironment, type DomEnvironment } from '../../../src/platform/ui/dom-environment.js';
import { UiServicesContext, type UiServices } from '../../../src/platform/ui/ui-services.js';
import { FakeScreenHost } from '../../support/fake-screen-host.js';
import { startLoopbackServer, type LoopbackServer } from '../../support/loopback.js';
import { createTestUi } from '../../support/test-ui.js';
import { pngBytes } from './image-fixtures.js';

let dataDir: string;
let env: DomEnvironment;
let origin: LoopbackServer;
let screen: FakeScreenHost;
let cache: ImageCache;
let server: ImageServer;
let root: HTMLElement;
let ui: UiServices;
const seenAgents: (string | undefined)[] = [];
// Requests for /stall/… that the client dropped before any answer.
let dropped: string[];

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velyra-network-image-'));
  env = createDomEnvironment();
  // The array is a constant shared by the tests, so it is emptied in place; entries left over
  // would spoil the request counts.
  seenAgents.length = 0;
  dropped = [];
  // Answers 404 for /missing.png, leaves /stall/ requests open and gives the PNG for other paths.
  // The agent is recorded before the choice, so stalled and failed requests count too.
  origin = await startLoopbackServer((req, res) => {
    seenAgents.push(req.headers['user-agent']);
    if (req.url === '/missing.png') res.writeHead(404).end();
    else if (req.url?.startsWith('/stall/')) res.on('close', () => dropped.push(req.url ?? ''));
    else res.end(pngBytes);
  });
  screen = await FakeScreenHost.start();
  cache = new ImageCache(join(dataDir, 'image-cache'));
  server = new ImageServer(screen, cache);
  ui = createTestUi();
  root = env.document.createElement('div');
  env.document.body.append(root);
});

// Unmounting first lets the view end its own load before the cache, the servers and the DOM it
// relies on are taken down.
afterEach(async () => {
  act(() => render(null, root));
  server.dispose();
  await cache.dispose();
  await Promise.all([screen.close(), origin.close()]);
  await env.dispose();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Renders into the same root again on a later call, so changed props reach the mounted
 * NetworkImage as an update instead of starting a new one.
 */
function show(props: NetworkImageProps, provider: ImageServer | undefined = server): void {
  const tree: ComponentChildren = <NetworkImage {...props} />;
  act(() =>
    render(
      <UiServicesContext.Provider value={ui}>
        <NetworkImageContext.Provider value={provider}>{tree}</NetworkImageContext.Provider>
      </UiServicesContext.Provider>,
      root,
    ),
  );
}

// Waits for the load the view started: the cache hands concurrent callers one result.
async function settle(key: string, src: string): Promise<void> {
  await act(async () => {
    // The rejection is swallowed because a failed load is a valid outcome here; the test reads it
    // from the error children and onError. The call sits inside act so that the view's state
    // changes are rendered before settle returns.
    await cache.load(key, src).catch(() => undefined);
  });
}

describe('NetworkImage', () => {
  it('shows the placeholder, then the cached picture from the screen server', async () => {
    const onLoad = vi.fn();
    const src = origin.url('/c/1.png');
    show({ src, headers: { 'User-Agent': 'KezMobile' }, cacheKey: 'cover-1', fit: 'cover', placeholder: <i class="shimmer" />, onLoad });
    expect(root.querySelector('.shimmer')).not.toBeNull();
    expect(root.querySelector('img')).toBeNull();
    await settle('cover-1', src);
    const img = root.querySelector('img');
    // The name comes from the cache key 'cover-1', not from the source address.
    expect(img?.getAttribute('src')).toBe(`/image/${ImageCache.nameOf('cover-1')}?t=${screen.token}`);
    expect(img?.style.objectFit).toBe('cover');
    expect(onLoad).toHaveBeenCalledOnce();
    // settle passes no headers, so a request of its own would have added a second entry with
    // another agent. The single 'KezMobile' shows that it joined the view's load.
    expect(seenAgents).toEqual(['KezMobile']);
  });

  it('shows the error children when the picture cannot be had', async () => {
    const onError = vi.fn();
    const src = origin.url('/missing.png');
    show({ src, placeholder: <i class="shimmer" />, error: <b class="broken" />, onError });
    // Without a cacheKey the source address itself is the key, hence the same value twice.
    await settle(src, src);
    expect(root.querySelector('.broken')).not.toBeNull();
    expect(root.querySelector('img')).toBeNull();
    expect(onError).toHaveBeenCalledOnce();
  });

  it('loads again under a new cache key', async () => {
    const src = origin.url('/c/1.png');
    show({ src, cacheKey: src });
    await settle(src, src);
    // Only the key changes. The cache goes by key, so the same address is fetched a second time,
    // and the placeholder returns until that load ends.
    show({ src, cacheKey: `${src}#r1`, placeholder: <i class="shimmer" /> });
    expect(root.querySelector('.shimmer')).not.toBeNull();
    await settle(`${src}#r1`, src);
    expect(root.querySelector('img')?.getAttribute('src')).toContain(ImageCache.nameOf(`${src}#r1`));
    expect(seenAgents).toHaveLength(2);
  });

  it('gives a newly connected screen addresses with its own token', async () => {
    const src = origin.url('/c/1.png');
    show({ src });
    await settle(src, src);
    screen.token = 'screen-token-2';
    act(() => ui.screenState.update({ connected: true }));
    // The picture is not loaded again for this: the name stays the same and just the token in the
    // address changes.
    expect(root.querySelector('img')?.getAttribute('src')).toBe(`/image/${ImageCache.nameOf(src)}?t=screen-token-2`);
  });

  it.each<[string, (src: string) => void]>([
    ['goes away', () => act(() => render(null, root))],
    ['is given another cache key', (src) => show({ src, cacheKey: `${src}#r1` })],
  ])('gives up a load when it %s', async (_, change) => {
    const src = origin.url('/stall/1.png');
    show({ src });
    // The request must have reached the origin first; a load given up earlier would leave no
    // connection to drop.
    await vi.waitFor(() => expect(seenAgents).toHaveLength(1));
    change(src);
    // With another cache key a second request for this path stalls as well, but that one is still
    // wanted, so the drop seen here belongs to the first.
    await vi.waitFor(() => expect(dropped).toContain('/stall/1.png'));
  });

  it('stays on its placeholder without an image server', () => {
    show({ src: origin.url('/c/1.png'), placeholder: <i class="shimmer" /> }, undefined);
    expect(root.querySelector('.shimmer')).not.toBeNull();
    expect(seenAgents).toEqual([]);
  });
});
