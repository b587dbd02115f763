import { h, render } from 'preact';
import { loadConfig } from './config.js';
import { startPlatform } from './platform/platform-services.js';
import { Navigator } from './platform/ui/navigator.js';
import { UiRoot } from './platform/ui/ui-root.js';

const config = loadConfig();
const platform = await startPlatform({ dataDir: config.dataDir, port: config.port });
const navigator = new Navigator({ '/': () => h('main', null, h('h1', null, '澜瑟'), h('p', null, '正在准备应用…')) }, '/');
render(h(UiRoot, { navigator }), platform.dom.document.body);
console.log(`澜瑟 screen: ${platform.screen.origin}/`);
