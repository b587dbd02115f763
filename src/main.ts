import { loadConfig } from './config.js';
import { startApp } from './app/start-app.js';
import { startPlatform } from './platform/platform-services.js';

const config = loadConfig();
const platform = await startPlatform({ dataDir: config.dataDir, port: config.port });
const container = platform.dom.document.createElement('div');
platform.dom.document.body.append(container);
console.log(`澜瑟 screen: ${platform.screen.origin}/`);
await startApp(config, container);
