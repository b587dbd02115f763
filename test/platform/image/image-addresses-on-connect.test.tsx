/*
 * Checks that the picture addresses given to a connecting screen can really be fetched, on a first
 * connection, after a reload and on a takeover. For each test a local server supplies PNG bytes,
 * an image server with a disk cache is attached to the screen server, and a Preact tree of
 * pictures is rendered into a server-side document before any screen connects. A test then
 * connects a screen, collects the img addresses from its snapshot and requests each one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageCache } from '../../../src/platform/image/image-cache.js';
import { ImageServer } from '../../../src/platform/image/image-server.js';
import { MemoryImage } from '../../../src/platform/image/memory-image.js';
import { NetworkImage, NetworkImageContext } from '../../../src/platform/image/network-image.js';
import { createDomEnvironment, type DomEnvironment } from '../../../src/platform/ui/dom-environment.js';
import type { SerializedElement, SerializedNode } from '../../../src/platform/ui/screen-protocol.js';
import { ScreenServer } from '../../../src/platform/ui/screen-server.js';
import { UiServicesContext } from '../../../src/platform/ui/ui-services.js';
import { startLoopbackServer, type LoopbackServer } from '../../support/loopback.js';
import { NodeScreen } from '../../support/node-screen.js';
import { createTestUi, installTestFrames } from '../../support/test-ui.js';
import { pngBytes } from './image-fixtures.js';

const frames = installTestFrames();

// The app's real screen server with pictures on the page, and screens that connect to it
// as tabs do: every picture address a screen is given must be one the server answers.
let dataDir: string;
let env: DomEnvironment;
let origin: LoopbackServer;
let cache: ImageCache;
let screenServer: ScreenServer;
let images: ImageServer;
const screens: NodeScreen[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velyra-image-connect-'));
  env = createDomEnvironment();
  origin = await startLoopbackServer((_req, res) => res.end(pngBytes));
  cache = new ImageCache(join(dataDir, 'image-cache'));
  const ui = createTestUi();
  // The image server is built on this one, so it has to be started first. Port 0 lets the system
  // pick a free port.
  screenServer = await ScreenServer.start({ document: env.document, port: 0, state: ui.screenState, scheduler: frames });
  images = new ImageServer(screenServer, cache);
  const pictures = ['/c/1.png', '/c/2.png', '/c/3.png'].map((path) => <NetworkImage key={path} src={origin.url(path)} />);
  render(
    <UiServicesContext.Provider value={ui}>
      <NetworkImageContext.Provider value={images}>
        {pictures}
        <MemoryImage bytes={pngBytes} />
      </NetworkImageContext.Provider>
    </UiServicesContext.Provider>,
    env.document.body,
  );
  // The pictures are on the page before any screen is there to see them.
  await vi.waitFor(() => {
    // Each poll runs one more frame before counting, since the pictures may need several to
    // appear. Four is the three network pictures plus the one from memory.
    frames.runFrame();
    expect(env.document.body.querySelectorAll('img[src]')).toHaveLength(4);
  });
});

afterEach(async () => {
  // Screens close first, then the tree is unmounted and a frame is run while the image server and
  // cache still exist. The splice empties the shared list, so the next test starts without old
  // screens.
  await Promise.all(screens.splice(0).map((screen) => screen.close()));
  render(null, env.document.body);
  frames.runFrame();
  images.dispose();
  await cache.dispose();
  await screenServer.dispose();
  await origin.close();
  await env.dispose();
  await rm(dataDir, { recursive: true, force: true });
});

async function connect(): Promise<NodeScreen> {
  const screen = await NodeScreen.connect(screenServer.origin);
  screens.push(screen);
  return screen;
}

function pictureAddresses(node: SerializedNode, into: string[] = []): string[] {
  // Entries that are not arrays, or carry one of these marks in their second slot, are not
  // elements and have no children to walk.
  if (!Array.isArray(node) || node[1] === '#' || node[1] === '!') return into;
  const [, tag, attributes, children] = node as SerializedElement;
  // Attributes form a flat list of names and values in turn, hence the step of two: in alt, x,
  // src, /p the name src is at index 2 and its value at index 3.
  for (let i = 0; tag === 'img' && i < attributes.length; i += 2) {
    if (attributes[i] === 'src') into.push(attributes[i + 1]!);
  }
  for (const child of children) pictureAddresses(child, into);
  return into;
}

// What a tab does with the pictures of its snapshot: it asks for each of them as it
// applies it, before any later frame could change their addresses.
async function loadPictures(screen: NodeScreen): Promise<number[]> {
  const { root } = await screen.snapshot();
  return Promise.all(pictureAddresses(root).map(async (address) => (await fetch(new URL(address, screenServer.origin))).status));
}

describe('a connecting screen', () => {
  it('is given the pictures under its own token, the first time and after a reload', async () => {
    const first = await connect();
    expect(await loadPictures(first)).toEqual([200, 200, 200, 200]);
    await first.close();
    // This screen was closed by hand, so it leaves the list and the teardown does not close it
    // again.
    screens.splice(screens.indexOf(first), 1);
    // Waits until the server has let go of the first screen's token. Connecting sooner could turn
    // this into the takeover case below.
    await vi.waitFor(() => expect(screenServer.token).toBe(''));

    const again = await connect();
    expect(await loadPictures(again)).toEqual([200, 200, 200, 200]);
  });

  it('that takes over from another tab is given the pictures under its own token', async () => {
    const first = await connect();
    expect(await loadPictures(first)).toEqual([200, 200, 200, 200]);
    // The first screen is still open here, so there is no gap between the two tokens.
    const second = await connect();
    expect(await loadPictures(second)).toEqual([200, 200, 200, 200]);
  });
});
