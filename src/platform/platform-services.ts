import { join } from 'node:path';
import type { AsyncDisposable } from './base/disposable.js';
import { ImageCache } from './image/image-cache.js';
import { ImageServer } from './image/image-server.js';
import { NativeChannel } from './native/native-channel.js';
import { NodeNativeHost } from './native/node-native-host.js';
import { MediaRelay } from './player/media-relay.js';
import { openPreferences, type Preferences } from './prefs/preferences.js';
import { AppLifecycle } from './ui/app-lifecycle.js';
import { ImageCacheBudget } from './ui/image-cache-budget.js';
import { FrameScheduler, installFrameHooks } from './ui/frames.js';
import { createDomEnvironment, type DomEnvironment } from './ui/dom-environment.js';
import { ScreenServer } from './ui/screen-server.js';
import { ScreenState } from './ui/screen-state.js';
import { SystemUi } from './ui/system-ui.js';
import type { UiServices } from './ui/ui-services.js';

interface PlatformOptions {
  dataDir: string;
  // 0: an ephemeral port.
  port: number;
}

export interface PlatformServices extends UiServices, AsyncDisposable {
  dom: DomEnvironment;
  screen: ScreenServer;
  prefs: Preferences;
  relay: MediaRelay;
  images: ImageServer;
  imageCacheBudget: ImageCacheBudget;
  // `kez/native`, answered by the platform's host.
  native: NativeChannel;
}

// Brings up the layers that stand in for the phone: the document, its frames and its screen
// with the facts the screen reports, the app lifecycle that follows them, the system UI the
// screen applies, the key-value store, the native channel's host, the media relay, and the
// image cache with the decoded-image budget.
export async function startPlatform(options: PlatformOptions): Promise<PlatformServices> {
  const prefs = await openPreferences(options.dataDir);
  const dom = createDomEnvironment();
  const frames = new FrameScheduler();
  // Preact's scheduling is the library's own, one per process: the newest platform's frames take it.
  const frameHooks = installFrameHooks(frames);
  const screenState = new ScreenState();
  const screen = await ScreenServer.start({ document: dom.document, port: options.port, state: screenState, scheduler: frames });
  const nativeHost = new NodeNativeHost({ dataDir: options.dataDir, screen });
  const native = new NativeChannel('kez/native');
  native.setHost(nativeHost);
  const systemUi = new SystemUi();
  systemUi.setHost(screen);
  // A screen that connects later still gets the orientation, bars and keep-on asked for.
  let connected = screenState.current.connected;
  const screenWatch = screenState.subscribe((facts) => {
    if (facts.connected && !connected) systemUi.resendState();
    connected = facts.connected;
  });
  const lifecycle = new AppLifecycle(screenState);
  const relay = new MediaRelay(screen);
  // The covers live where the native "cacheDir" points, so the cache budget sees them.
  const images = new ImageServer(screen, new ImageCache(join(options.dataDir, 'cache')));
  return {
    dom,
    screen,
    prefs,
    relay,
    images,
    imageCacheBudget: new ImageCacheBudget(),
    screenState,
    systemUi,
    lifecycle,
    frames,
    native,
    // In order: nothing is left to use the screen or the document when they go.
    async dispose() {
      screenWatch.dispose();
      lifecycle.dispose();
      images.dispose();
      await images.cache.dispose();
      relay.dispose();
      native.setHost(undefined);
      await nativeHost.dispose();
      systemUi.setHost(null);
      await screen.dispose();
      frameHooks.dispose();
      await dom.dispose();
    },
  };
}
