import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp } from '../../src/app/start-app.js';
import { loadConfig } from '../../src/config.js';
import { startPlatform } from '../../src/platform/platform-services.js';
import { settleWrites } from '../support/settle-writes.js';

// Every outgoing TCP connection and HTTP request of the process.
const outgoingChannels = ['net.client.socket', 'http.client.request.start', 'undici:request:create'];

let dir: string;
const outgoing: string[] = [];
const recordOutgoing = (_: unknown, name: string | symbol) => outgoing.push(String(name));

// Servers and timers the process holds open.
const openHandles = () => process.getActiveResourcesInfo().filter((kind) => kind === 'TCPServerWrap' || kind === 'Timeout');

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velyra-start-'));
  for (const channel of outgoingChannels) subscribe(channel, recordOutgoing);
});

afterAll(async () => {
  for (const channel of outgoingChannels) unsubscribe(channel, recordOutgoing);
  await rm(dir, { recursive: true, force: true });
});

describe('startApp with no service address configured', () => {
  it('brings the app up to the home shell without a single outgoing request, and down again through one disposal', async () => {
    // No built-in channels: their lines would be probed on addresses outside the machine.
    const config = loadConfig({ VELYRA_DATA_DIR: dir, VELYRA_LIVE_SOURCES: join(dir, 'no-live-sources.txt') });
    expect(config.serviceUrl).toBe('');
    const before = openHandles();
    const platform = await startPlatform({ dataDir: dir, port: 0 });

    const app = await startApp(config, platform);
    platform.frames.runFrame();
    const { appState, liveState, hlsProxy } = app.services;
    const container = platform.dom.document.body;

    expect(platform.imageCacheBudget.bytes).toBe(83_886_080);
    expect(appState.kvStore).toBe(platform.prefs);
    expect(liveState.minorMode).toBe(appState.minorMode);
    appState.setMinorMode(!appState.minorMode);
    expect(liveState.minorMode).toBe(appState.minorMode);
    expect(hlsProxy.buildProxyUrl('https://v.example/a.m3u8')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/hls\?u=/);
    expect([...container.querySelectorAll('.home-shell__label')].map((label) => label.textContent)).toEqual(['首页', '直播', '分类', '搜索', '我的']);
    expect(outgoing).toEqual([]);

    app.dispose();
    platform.frames.runFrame();
    expect(container.querySelector('.home-shell')).toBeNull();
    expect(() => hlsProxy.buildProxyUrl('https://v.example/a.m3u8')).toThrow('HlsProxy not started');
    // Start-up leaves writes running that nobody awaits; they must land before the directory goes.
    await settleWrites(platform.prefs);
    await platform.dispose();
    // Timers already due (a deferred bar style, a write's turn) end by themselves; a timer the
    // app forgot never does.
    await vi.waitFor(() => expect(openHandles().length).toBeLessThanOrEqual(before.length), { timeout: 2000, interval: 20 });
  });
});
