import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ComponentChild } from 'preact';
import { CoverFetcher } from '../../src/browse/cover-fetcher.js';
import { CoverImageScope } from '../../src/browse/cover-image-scope.js';
import { CoverLoadQueue } from '../../src/browse/cover-load-queue.js';
import { HttpClient } from '../../src/platform/http/http-client.js';
import { ImageCache } from '../../src/platform/image/image-cache.js';
import { ImageServer } from '../../src/platform/image/image-server.js';
import { NetworkImageContext } from '../../src/platform/image/network-image.js';
import { FakeScreenHost } from './fake-screen-host.js';

export interface CoversOnScreen {
  readonly screen: FakeScreenHost;
  readonly server: ImageServer;
  // What the app's scope puts around a page so that its covers load and show.
  wrap(root: ComponentChild): ComponentChild;
  // Waits for the cover loads still running, so the cache folder can go.
  close(): Promise<void>;
}

// The image route of a screen, its disk cache in a folder of its own, and the cover slots.
export async function startCoversOnScreen(prefix: string): Promise<CoversOnScreen> {
  const dataDir = await mkdtemp(join(tmpdir(), prefix));
  const screen = await FakeScreenHost.start();
  const cache = new ImageCache(join(dataDir, 'image-cache'), new HttpClient({ deadlineMs: 30_000 }));
  const server = new ImageServer(screen, cache);
  const fetcher = new CoverFetcher([]);
  return {
    screen,
    server,
    wrap: (root) => (
      <NetworkImageContext.Provider value={server}>
        <CoverImageScope covers={{ queue: new CoverLoadQueue(), fetcher }}>{root}</CoverImageScope>
      </NetworkImageContext.Provider>
    ),
    async close() {
      fetcher.dispose();
      server.dispose();
      await cache.dispose();
      await screen.close();
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
