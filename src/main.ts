import { fireAndForget } from './platform/base/fire-and-forget.js';
import { loadConfig } from './config.js';
import { startApp, type StartedApp } from './app/start-app.js';
import { startPlatform, type PlatformServices } from './platform/platform-services.js';

// Ctrl-C or a service manager's stop: the app's timers and servers go, then the platform's,
// and the store's pending writes land before the process ends. The handlers come first, so
// a stop asked for while starting waits for the start and then runs the same way.
let platform: PlatformServices | undefined;
let app: StartedApp | undefined;
let stopping: Promise<void> | undefined;
const stop = () => {
  stopping ??= (async () => {
    await started.catch(() => undefined);
    app?.dispose();
    await platform?.dispose();
  })();
  return stopping;
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => fireAndForget(stop(), 'main', 'stop'));

const config = loadConfig();
const started = (async () => {
  platform = await startPlatform({ dataDir: config.dataDir, port: config.port });
  console.log(`澜瑟 screen: ${platform.screen.origin}/`);
  if (stopping) return;
  app = await startApp(config, platform);
})();
await started;
