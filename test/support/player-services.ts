import { onTestFinished } from 'vitest';
import type { ImageDownloadClient } from '../../src/browse/image-download-client.js';
import { SearchStatsClient } from '../../src/browse/search-stats-client.js';
import type { AppState } from '../../src/core/app-state.js';
import { ThemeController } from '../../src/core/theme-controller.js';
import type { UsageTracker } from '../../src/core/usage-tracker.js';
import { DohResolver } from '../../src/net/doh-resolver.js';
import { HlsProxy } from '../../src/net/hls-proxy.js';
import { MediaRelay } from '../../src/platform/player/media-relay.js';
import { MulticastLock } from '../../src/playback/multicast-lock.js';
import type { PlayerServices } from '../../src/playback/player-page.js';
import { CapabilityProber } from '../../src/sources/capability-prober.js';
import type { SsdpEndpoint } from '../../src/playback/ssdp-socket.js';
import type { SiteApiContext } from '../../src/sources/site-api-context.js';
import type { UiServices } from '../../src/platform/ui/ui-services.js';
import type { NativeChannel } from '../../src/platform/native/native-channel.js';
import { FakeScreenHost } from './fake-screen-host.js';
import { ScriptedVideoEngine } from './scripted-video-engine.js';
import { testNativeChannel } from './native-calls.js';
import { createTestUi } from './test-ui.js';

export interface PlayerRig {
  services: PlayerServices;
  screen: FakeScreenHost;
  // Plays what the page's video view is told to.
  engine: ScriptedVideoEngine;
  hlsProxy: HlsProxy;
  // What the page's services hold of the UI layer; mount the page with it.
  ui: UiServices;
}

export interface PlayerRigBase {
  appState: AppState;
  siteApi: SiteApiContext;
  usage: UsageTracker;
  imageDownloads: ImageDownloadClient;
  // A renderer's address on 127.0.0.1 for the cast sheet's searches; without one a test
  // must not open the sheet.
  ssdpEndpoint?: SsdpEndpoint;
  // The UI services the page is drawn with; fresh ones when absent.
  ui?: UiServices;
  // The page's native channel; one no host answers when absent.
  native?: NativeChannel;
}

// What the player page needs, on a screen double and a running HLS proxy, all taken down
// when the calling test ends.
export async function startPlayerRig(base: PlayerRigBase): Promise<PlayerRig> {
  const screen = await FakeScreenHost.start();
  const relay = new MediaRelay(screen);
  const hlsProxy = new HlsProxy({ screenOrigin: screen.origin });
  await hlsProxy.startHlsProxy();
  const { http } = base.siteApi;
  const prober = new CapabilityProber({ http });
  const engine = new ScriptedVideoEngine(screen);
  const { native = testNativeChannel(), ui = createTestUi(), ...services } = base;
  onTestFinished(async () => {
    prober.dispose();
    hlsProxy.dispose();
    relay.dispose();
    await screen.close();
  });
  return {
    services: {
      ...services,
      doh: new DohResolver(),
      http,
      hlsProxy,
      prober,
      siteDiscovery: { http },
      theme: new ThemeController(),
      screen,
      relay,
      systemUi: ui.systemUi,
      lifecycle: ui.lifecycle,
      screenState: ui.screenState,
      frames: ui.frames,
      searchStats: new SearchStatsClient('', http),
      multicastLock: new MulticastLock(native),
      native,
    },
    screen,
    engine,
    hlsProxy,
    ui,
  };
}
