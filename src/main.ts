import { fireAndForget } from './platform/fire-and-forget.js';
import { loadConfig } from './config.js';
import { startApp } from './app/start-app.js';
import { startPlatform } from './platform/platform-services.js';

const config = loadConfig();
const platform = await startPlatform({ dataDir: config.dataDir, port: config.port });
console.log(`澜瑟 screen: ${platform.screen.origin}/`);
const app = await startApp(config, platform);

// Ctrl-C or a service manager's stop: the app's timers and servers go, then the platform's,
// and the store's pending writes land before the process ends.
let stopping: Promise<void> | undefined;
const stop = () => {
  stopping ??= (async () => {
    app.dispose();
    await platform.close();
  })();
  return stopping;
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => fireAndForget(stop(), 'main', 'stop'));
