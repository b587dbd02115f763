import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { render } from 'preact';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settleWrites } from '../support/settle-writes.js';
import { loadConfig } from '../../src/config.js';
import { startApp } from '../../src/app/start-app.js';
import { getHlsProxy } from '../../src/net/hls-proxy.js';
import { createDomEnvironment, type DomEnvironment } from '../../src/platform/ui/dom-environment.js';
import { getPreferences } from '../../src/platform/prefs/preferences-instance.js';
import { frames } from '../../src/platform/ui/frames.js';
import { getImageCacheBudget } from '../../src/platform/ui/image-cache-budget.js';

// Every outgoing TCP connection and HTTP request of the process.
const outgoingChannels = ['net.client.socket', 'http.client.request.start', 'undici:request:create'];

let dir: string;
let env: DomEnvironment;
const outgoing: string[] = [];
const recordOutgoing = (_: unknown, name: string | symbol) => outgoing.push(String(name));

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velyra-start-'));
  env = createDomEnvironment();
  for (const channel of outgoingChannels) subscribe(channel, recordOutgoing);
});

afterAll(async () => {
  for (const channel of outgoingChannels) unsubscribe(channel, recordOutgoing);
  getHlsProxy().dispose();
  await env.close();
  // Start-up leaves writes running that nobody awaits; they must land before the directory goes.
  await settleWrites(await getPreferences());
  await rm(dir, { recursive: true, force: true });
});

describe('startApp with no service address configured', () => {
  it('brings the app up to the home shell without a single outgoing request', async () => {
    const container = env.document.createElement('div');
    env.document.body.appendChild(container);
    const config = loadConfig({ VELYRA_DATA_DIR: dir });
    expect(config.serviceUrl).toBe('');

    const { appState, liveState } = await startApp(config, container);
    frames.runFrame();

    expect(getImageCacheBudget()).toBe(83_886_080);
    expect(appState.kvStore).toBeDefined();
    expect(appState.liveState).toBe(liveState);
    expect(getHlsProxy().buildProxyUrl('https://v.example/a.m3u8')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/hls\?u=/);
    expect([...container.querySelectorAll('.home-shell__label')].map((label) => label.textContent)).toEqual(['首页', '直播', '分类', '搜索', '我的']);
    expect(outgoing).toEqual([]);

    render(null, container);
    frames.runFrame();
  });
});
