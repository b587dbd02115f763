import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../src/app/start-app.js';
import { loadConfig } from '../src/config.js';
import { fireAndForget } from '../src/platform/base/fire-and-forget.js';
import { startPlatform } from '../src/platform/platform-services.js';
import { startDlnaRenderer } from '../test/peers/dlna-renderer.js';
import { m3uPlaylist, startLiveListHost } from '../test/peers/live-list-host.js';
import { startMakerService } from '../test/peers/maker-service.js';
import { startDemoSite } from './demo/demo-site.js';

// The app on a demo site, all on 127.0.0.1: the site and its HLS origin, a maker's service
// with one demo account (its defaults fail, so the site stays the only built-in source),
// then the app in this same process with a data directory of its own. No update host, so
// nothing leaves the machine.
// Ctrl-C stops everything; a second Ctrl-C does not wait.
const site = await startDemoSite();
// A renderer to cast to: the player's cast sheet reaches it by the address printed below.
const renderer = await startDlnaRenderer({
  friendlyName: '演示电视',
  // The transport poll's questions every 5 s would drown the rest.
  onCall: ({ action, body }) => {
    if (action === 'GetTransportInfo') return;
    console.log(`演示电视 ← ${action}${action === 'SetAVTransportURI' ? ` ${/<CurrentURI>([^<]*)/.exec(body)?.[1] ?? ''}` : ''}`);
  },
});
// A live subscription whose channels play the site's clip; CCTV-1 has a dead line besides,
// which the line check finds and puts last.
const liveLists = await startLiveListHost();
const clip = (folder: string) => `${site.hlsOrigin}/clip/${folder}/index.m3u8`;
liveLists.route('/demo.m3u', {
  kind: 'body',
  body: m3uPlaylist([
    { name: 'CCTV-1', url: `${site.hlsOrigin}/status/404`, group: '央视' },
    { name: 'CCTV-1', url: clip('cctv1'), group: '央视' },
    { name: 'CCTV-2', url: clip('cctv2'), group: '央视' },
    { name: '北京卫视', url: clip('btv'), group: '卫视' },
    { name: '湖南卫视', url: clip('hunan'), group: '卫视' },
  ]),
});
const signKey = randomBytes(32).toString('hex');
const maker = await startMakerService({ signKey });
maker.defaults = { kind: 'status', status: 503 };
maker.accounts.addUser({ username: 'demo', password: 'demo1234', email: 'demo@demo.test', mnemonic: '演示助记词六个' });
const dataDir = await mkdtemp(join(tmpdir(), 'velyra-demo-'));
// Removed only when the process has nothing left to do: the store's and the usage log's
// last writes land after the app stopped, and would make the folder again.
process.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
const sourcesFile = join(dataDir, 'builtin-sources.json');
await writeFile(sourcesFile, JSON.stringify([{ id: 'builtin_demo', name: '演示站', apiUrl: site.apiUrl }]));
const config = loadConfig({
  ...process.env,
  VELYRA_DATA_DIR: dataDir,
  // beside a running `npm start` on the usual port
  VELYRA_PORT: process.env.VELYRA_PORT ?? '0',
  VELYRA_SERVICE_URL: maker.origin,
  VELYRA_CLOUD_SIGN_KEY: signKey,
  VELYRA_UPDATE_HOST: '',
  VELYRA_BUILTIN_SOURCES: sourcesFile,
  // The shipped channel list names addresses outside the machine.
  VELYRA_LIVE_SOURCES: join(dataDir, 'no-live-sources.txt'),
});
const platform = await startPlatform({ dataDir: config.dataDir, port: config.port });
const app = await startApp(config, platform);
fireAndForget(app.services.liveState.addLiveSubscription('演示直播', liveLists.url('/demo.m3u')), 'demo', 'addLiveSubscription');
console.log(`澜瑟 screen: ${platform.screen.origin}/`);
console.log(`演示站: ${site.homeUrl} (Ctrl-C stops the demo)`);
console.log(`演示电视 (投屏): 在投屏面板中手动输入 127.0.0.1:${renderer.httpPort}`);
console.log('演示账号: demo / demo1234');
console.log(`演示直播: ${liveLists.url('/demo.m3u')} (已订阅，见「直播」)`);

const signals = ['SIGINT', 'SIGTERM'] as const;
const stop = async () => {
  app.dispose();
  await platform.dispose();
  await site.close();
  await renderer.close();
  await liveLists.close();
  await maker.close();
};
const onSignal = () => {
  for (const signal of signals) process.off(signal, onSignal);
  fireAndForget(stop(), 'demo', 'stop');
};
for (const signal of signals) process.on(signal, onSignal);
