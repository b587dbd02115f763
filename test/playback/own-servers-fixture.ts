import { HlsProxy } from '../../src/net/hls-proxy.js';
import { rendererDescription } from '../peers/dlna-renderer.js';
import { startLoopbackServer } from '../support/loopback.js';

export interface AppOwnServers {
  proxyPort: number;
  screenPort: number;
  // The requests that reached the screen server's stand-in.
  screenRequests: string[];
  close(): Promise<void>;
}

// The app's HLS proxy, started as the app starts it, with a stand-in for the screen server
// that would answer anything with a renderer's description, so that a request reaching it
// shows as a device.
export async function startAppOwnServers(): Promise<AppOwnServers> {
  const screenRequests: string[] = [];
  const screen = await startLoopbackServer((req, res) => {
    screenRequests.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/xml' }).end(rendererDescription('屏幕服务'));
  });
  const proxy = new HlsProxy({ screenOrigin: screen.origin });
  await proxy.startHlsProxy();
  return {
    proxyPort: Number(new URL(proxy.buildProxyUrl('')).port),
    screenPort: screen.port,
    screenRequests,
    close: async () => {
      proxy.dispose();
      await screen.close();
    },
  };
}
