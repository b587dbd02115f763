/*
 * Drives the cast device sheet inside a mounted app, with a real controller and a renderer peer on
 * loopback. The sheet starts searching when it opens, lists what answers and closes with the
 * picked device, or with null when dismissed. Tests hold back the peer's search or description
 * answers to look at the sheet while it is still waiting. The second group silences the search, so
 * that a device can only come from the typed address. Calls to the native channel are recorded to
 * show that the multicast lock is released.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DohResolver } from '../../src/net/doh-resolver.js';
import { CastController } from '../../src/playback/cast-controller.js';
import { showCastDeviceSheet } from '../../src/playback/cast-device-sheet.js';
import type { DlnaDevice } from '../../src/playback/dlna-device.js';
import { MulticastLock } from '../../src/playback/multicast-lock.js';
import { ssdpResponse, startDlnaRenderer, type DlnaRendererPeer } from '../peers/dlna-renderer.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import { until } from '../support/until.js';
import { testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

const doh = new DohResolver();
let renderer: DlnaRendererPeer;
/**
 * The peer's own reply function, kept because tests replace it and the peer is shared by all of
 * them.
 */
let standardReplies: DlnaRendererPeer['ssdpReplies'];
let controller: CastController;
let app: MountedApp | undefined;
let hostCalls: string[];

beforeAll(async () => {
  renderer = await startDlnaRenderer({ friendlyName: '客厅电视' });
  standardReplies = renderer.ssdpReplies;
});
afterAll(() => renderer.close());

beforeEach(() => {
  renderer.reset();
  renderer.ssdpReplies = standardReplies;
  hostCalls = [];
  // The comma expression first notes the method name and then answers: true for wifi methods,
  // undefined for others.
  native.setHost({ handle: (method) => (hostCalls.push(method), method.startsWith('wifi') ? Promise.resolve(true) : undefined) });
  controller = new CastController({
    doh,
    multicastLock: new MulticastLock(native),
    ssdpEndpoint: { groupAddress: '127.0.0.1', port: renderer.ssdpPort, bindAddress: '127.0.0.1' },
  });
});
afterEach(async () => {
  // The app goes before the controller is disposed, so no mounted sheet is left using a disposed
  // controller.
  await app?.unmount();
  app = undefined;
  controller.dispose();
  vi.useRealTimers();
  native.setHost(undefined);
});

/**
 * The promise is returned inside an object because an async function that returned it directly
 * would wait for it, and so for the sheet to close. `result.settled` tells whether the sheet has
 * finished without waiting.
 */
async function openSheet(): Promise<{ picked: Promise<DlnaDevice | null>; result: { settled: boolean } }> {
  app = await mountApp(<p>播放页</p>);
  const result = { settled: false };
  const picked = showCastDeviceSheet(controller).finally(() => (result.settled = true));
  await app.pumpFrames();
  return { picked, result };
}

const sheet = () => app!.container.querySelector('.cast-sheet');
/**
 * The text of a row includes its icon names, which is why `tv` and `chevron_right` surround the
 * name and address.
 */
const rows = () => [...app!.container.querySelectorAll('.cast-sheet__row')].map((row) => row.textContent);
const refreshButton = () => app!.container.querySelector<HTMLButtonElement>('.cast-sheet__refresh')!;
const connectButton = () => app!.container.querySelector<HTMLButtonElement>('.cast-sheet__connect')!;
const ipField = () => app!.container.querySelector<HTMLInputElement>('.cast-sheet__ip')!;
const hostPort = () => `127.0.0.1:${renderer.httpPort}`;
/**
 * Dispatches the event synchronously, so two clicks can follow each other with no await between
 * them.
 */
const click = (element: Element) => element.dispatchEvent(new app!.window.MouseEvent('click', { bubbles: true }) as unknown as Event);

describe('the cast device sheet', () => {
  it('searches until a renderer answers, lists it by its name and address, and closes with it on a tap', async () => {
    // Holding the answers keeps the sheet in its searching state long enough to check the notice.
    renderer.holdSearches = true;
    const { picked } = await openSheet();
    expect(app!.getByText('投屏到电视')).toBeTruthy();
    expect(app!.getByText('请确认手机与电视在同一 Wi-Fi')).toBeTruthy();
    await renderer.waitForSearches(1);
    expect(app!.getByText('正在搜索可投屏设备…')).toBeTruthy();
    renderer.answerHeldSearches();
    await app!.findByText('客厅电视');
    expect(rows()).toEqual([`tv客厅电视${hostPort()}chevron_right`]);
    expect(app!.queryByText('正在搜索可投屏设备…')).toBeNull();
    await app!.tap(app!.getByText('客厅电视'));
    expect(await picked).toMatchObject({ name: '客厅电视', host: '127.0.0.1', port: renderer.httpPort });
    expect(sheet()).toBeNull();
    // The lock may be released only after the sheet has closed, so this waits for the call.
    await until(() => hostCalls.includes('wifiReleaseMulticastLock'));
  });

  it('lists a renderer that answers twice once, and again from an empty list after "重新搜索"', async () => {
    // Each search gets two replies that lead to the same renderer; the sheet has to merge them
    // into one row.
    renderer.ssdpReplies = () => [standardReplies(renderer.searches[0]!)[0]!, ssdpResponse({ location: renderer.descriptionUrl })];
    await openSheet();
    await app!.findByText('客厅电视');
    expect(rows()).toHaveLength(1);
    renderer.holdSearches = true;
    // Counted just before the refresh, so that the wait below is for the new search and not for an
    // earlier one.
    const searches = renderer.searches.length;
    await app!.tap(refreshButton());
    await renderer.waitForSearches(searches + 1);
    await app!.waitFor(() => expect(rows()).toEqual([]));
    expect(app!.getByText('正在搜索可投屏设备…')).toBeTruthy();
    renderer.answerHeldSearches();
    await app!.findByText('客厅电视');
    expect(rows()).toHaveLength(1);
  });

  it('starts one new search when the refresh button is pressed twice quickly', async () => {
    const { picked, result } = await openSheet();
    await app!.findByText('客厅电视');
    // Installed after the first search, so only searches started by the refresh button are
    // counted.
    const searches = vi.spyOn(controller, 'startDeviceDiscovery');
    click(refreshButton());
    click(refreshButton());
    await app!.findByText('客厅电视');
    await app!.waitFor(() => expect(searches).toHaveBeenCalledTimes(1));
    await app!.pumpFrames();
    // Checked again after more frames, in case a second search starts late.
    expect(searches).toHaveBeenCalledTimes(1);
    expect(result.settled).toBe(false);
    await app!.tap(app!.container.querySelector('.cast-sheet__close')!);
    expect(await picked).toBeNull();
  });

  it('ends a search that finds nothing with its notice and a "重新搜索" button that searches again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    renderer.ssdpReplies = () => [];
    await openSheet();
    await renderer.waitForSearches(1);
    // The window runs 5 s from the search; stepped until its end shows.
    for (let step = 0; step < 20 && !app!.queryByText('未发现可投屏设备，请确认手机与电视在同一网络'); step += 1) {
      // Twenty steps of 500 ms make at most 10 s, twice the search window. Frames are pumped after
      // each step so that the sheet can show the change.
      await vi.advanceTimersByTimeAsync(500);
      await app!.pumpFrames();
    }
    expect(app!.getByText('未发现可投屏设备，请确认手机与电视在同一网络')).toBeTruthy();
    expect(controller.state).toBe('idle');
    // The new search and the waiting for its row run on real time again.
    vi.useRealTimers();
    renderer.ssdpReplies = standardReplies;
    await app!.tap(app!.container.querySelector('.cast-sheet__rescan')!);
    await app!.findByText('客厅电视');
    expect(app!.queryByText('未发现可投屏设备，请确认手机与电视在同一网络')).toBeNull();
  });

  it('stops the search and releases the multicast lock when closed while searching', async () => {
    renderer.holdSearches = true;
    const { picked } = await openSheet();
    await renderer.waitForSearches(1);
    expect(controller.state).toBe('discovering');
    await app!.tap(app!.container.querySelector('.cast-sheet__close')!);
    expect(await picked).toBeNull();
    // Closing the sheet has to end the search too; otherwise the lock would stay held with nobody
    // listening.
    await until(() => hostCalls.includes('wifiReleaseMulticastLock'));
    expect(controller.state).toBe('idle');
  });
});

describe('typing a renderer address in the sheet', () => {
  beforeEach(() => {
    // Replaces the reply function that the outer beforeEach has just put back, as outer hooks run
    // first.
    renderer.ssdpReplies = () => [];
  });

  it('asks for an address when the field is empty, without any request', async () => {
    await openSheet();
    // Spaces alone count as an empty field.
    await app!.type(ipField(), '   ');
    await app!.tap(connectButton());
    expect(app!.getByText('请输入设备 IP')).toBeTruthy();
    expect(renderer.descriptionRequests).toEqual([]);
  });

  it('reads "连接中…" and takes no second press while connecting, then closes with the renderer', async () => {
    // Keeps the connection attempt open so that the button can be checked while it is disabled.
    renderer.holdDescription();
    const { picked } = await openSheet();
    // The spaces around the address are ignored, as the connection still succeeds.
    await app!.type(ipField(), ` ${hostPort()} `);
    await app!.tap(connectButton());
    await renderer.waitForDescriptionRequests(1);
    expect(connectButton().textContent).toBe('连接中…');
    expect(connectButton().disabled).toBe(true);
    renderer.releaseDescription();
    expect(await picked).toMatchObject({ name: '客厅电视', host: '127.0.0.1', port: renderer.httpPort });
    expect(renderer.descriptionRequests).toEqual(['/description.xml']);
  });

  it('shows why nothing was found under the list and lets the user try again', async () => {
    await openSheet();
    // Nothing is expected to listen on port 1, so the attempt fails quickly.
    await app!.type(ipField(), '127.0.0.1:1');
    await app!.tap(connectButton());
    await app!.findByText('未能连接到该 IP 的投屏设备');
    // The button has to recover after a failure, or the user would need to reopen the sheet to try
    // again.
    expect(connectButton().disabled).toBe(false);
    expect(connectButton().textContent).toBe('连接');
    expect(sheet()).not.toBeNull();
  });
});
