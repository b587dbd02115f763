import { h, render } from 'preact';
import { loadConfig } from './config.js';
import { createDomEnvironment } from './platform/ui/dom-environment.js';
import { ScreenServer } from './platform/ui/screen-server.js';

const config = loadConfig();
const dom = createDomEnvironment();
render(h('main', null, h('h1', null, '澜瑟'), h('p', null, '正在准备应用…')), dom.document.body);
const screen = await ScreenServer.start({ document: dom.document, port: config.port });
console.log(`澜瑟 screen: ${screen.origin}/`);
