/*
 * Renders MemoryImage with Preact into a DOM environment and follows its bytes from the component
 * through ImageServer to a real fetch. The component reaches the server through
 * NetworkImageContext and the screen state through UiServicesContext, so show wraps it in both.
 * The tests read the src that was rendered and request it from the fake screen host, which shows
 * whether the bytes are still held.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImageCache } from '../../../src/platform/image/image-cache.js';
import { ImageServer } from '../../../src/platform/image/image-server.js';
import { MemoryImage } from '../../../src/platform/image/memory-image.js';
import { NetworkImageContext } from '../../../src/platform/image/network-image.js';
import { createDomEnvironment, type DomEnvironment } from '../../../src/platform/ui/dom-environment.js';
import { UiServicesContext, type UiServices } from '../../../src/platform/ui/ui-services.js';
import { FakeScreenHost } from '../../support/fake-screen-host.js';
import { createTestUi } from '../../support/test-ui.js';
import { coverPngBytes, pngBytes } from './image-fixtures.js';

let dataDir: string;
let env: DomEnvironment;
let screen: FakeScreenHost;
let cache: ImageCache;
let server: ImageServer;
let root: HTMLElement;
let ui: UiServices;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velyra-memory-image-'));
  env = createDomEnvironment();
  screen = await FakeScreenHost.start();
  cache = new ImageCache(join(dataDir, 'image-cache'));
  server = new ImageServer(screen, cache);
  ui = createTestUi();
  root = env.document.createElement('div');
  env.document.body.append(root);
});

// Unmounting comes first, so that the component can let its bytes go while the server and the DOM
// still exist.
afterEach(async () => {
  act(() => render(null, root));
  server.dispose();
  await cache.dispose();
  await screen.close();
  await env.dispose();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Repeated calls render into the same root, so new bytes update the mounted component and null
 * unmounts it with the providers left in place. act flushes effects before show returns.
 */
function show(bytes: Uint8Array | null): void {
  act(() =>
    render(
      <UiServicesContext.Provider value={ui}>
        <NetworkImageContext.Provider value={server}>{bytes && <MemoryImage bytes={bytes} fit="cover" />}</NetworkImageContext.Provider>
      </UiServicesContext.Provider>,
      root,
    ),
  );
}

/**
 * Gives the body on success, the status number on a refusal, and null when there is no img with a
 * src.
 */
const served = async () => {
  const src = root.querySelector('img')?.getAttribute('src');
  if (!src) return null;
  const res = await fetch(screen.url(src));
  return res.ok ? Buffer.from(await res.arrayBuffer()) : res.status;
};

describe('MemoryImage', () => {
  it('shows its bytes from the screen server while it is shown', async () => {
    show(coverPngBytes);
    expect(root.querySelector('img')?.style.objectFit).toBe('cover');
    await expect(served()).resolves.toEqual(coverPngBytes);
    // The address is read before show(null), because the img that carries it is then gone.
    const src = root.querySelector('img')!.getAttribute('src')!;
    show(null);
    expect((await fetch(screen.url(src))).status).toBe(404);
    expect(await cache.listEntries()).toEqual([]);
  });

  it('lets the old bytes go when given new ones', async () => {
    show(coverPngBytes);
    const first = root.querySelector('img')!.getAttribute('src')!;
    show(pngBytes);
    await expect(served()).resolves.toEqual(pngBytes);
    // The old address still has a valid token, so 404 means its bytes were released and not just
    // replaced on the page.
    expect((await fetch(screen.url(first))).status).toBe(404);
  });

  it('gives a newly connected screen an address with its token', () => {
    show(coverPngBytes);
    screen.token = 'screen-token-2';
    // Changing the token alone tells the component nothing; the screenState update is what makes
    // it render a fresh address.
    act(() => ui.screenState.update({ connected: true }));
    expect(root.querySelector('img')?.getAttribute('src')).toMatch(/\?t=screen-token-2$/);
  });
});
