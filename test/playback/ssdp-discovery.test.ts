/*
 * Drives the SSDP search for DLNA renderers from the first datagram to the end of the stream, over
 * loopback against a renderer peer, or over a made-up transport where the sender's address
 * matters. search() and answeredSearch() register each discovery in `started` and gather its
 * devices and its end through follow(). The renderer is shared by the tests, so beforeEach
 * restores its replies and empties its logs, while the lock and the list of host calls are new for
 * each test. Tests on fake time wait until a timer is armed before they move the clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DohResolver } from '../../src/net/doh-resolver.js';
import { Emitter } from '../../src/platform/base/emitter.js';
import { fetchDeviceDescription } from '../../src/playback/device-description.js';
import type { DlnaDevice } from '../../src/playback/dlna-device.js';
import type { DlnaDeviceStream } from '../../src/playback/dlna-device-stream.js';
import { MulticastLock } from '../../src/playback/multicast-lock.js';
import { buildMSearch } from '../../src/playback/ssdp-message.js';
import { type DescribeDevice, SsdpDiscovery } from '../../src/playback/ssdp-discovery.js';
import type { SsdpDatagram, SsdpTransport } from '../../src/playback/ssdp-socket.js';
import { ssdpResponse, startDlnaRenderer, type DlnaRendererPeer } from '../peers/dlna-renderer.js';
import { until } from '../support/until.js';
import { startAppOwnServers } from './own-servers-fixture.js';
import { testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

const doh = new DohResolver();
let renderer: DlnaRendererPeer;
let lock: MulticastLock;
/**
 * Names of the native methods called during the current test, in order. The lock tests compare the
 * whole list, so repeats and order count.
 */
let hostCalls: string[];
/**
 * Discoveries begun by the current test, emptied by afterEach so that none of them runs on into
 * the next test.
 */
const started: SsdpDiscovery[] = [];

beforeAll(async () => {
  renderer = await startDlnaRenderer({ friendlyName: '客厅电视' });
});
afterAll(() => renderer.close());

const defaultReplies = () => renderer.ssdpReplies;
let standardReplies: DlnaRendererPeer['ssdpReplies'];
beforeEach(() => {
  // Read on the first run only, when the renderer exists and no test has replaced its replies yet.
  // Later runs put this same function back, so the canned replies of one test don't reach the
  // next.
  standardReplies ??= defaultReplies();
  renderer.ssdpReplies = standardReplies;
  renderer.holdSearches = false;
  // Cutting the length to 0 empties the array the renderer already holds instead of handing it a
  // new one.
  renderer.searches.length = 0;
  renderer.descriptionRequests.length = 0;
  lock = new MulticastLock(native);
  hostCalls = [];
  native.setHost({
    handle: (method) => {
      hostCalls.push(method);
      // A resolved true is what the lock takes as granted; methods outside the wifi group get
      // undefined.
      return method.startsWith('wifi') ? Promise.resolve(true) : undefined;
    },
  });
});
afterEach(async () => {
  // Real timers come back first: a stop that waited on a timer would otherwise hang on a clock
  // that nobody moves.
  vi.useRealTimers();
  // splice(0) hands over the entries and empties the list in one go. A discovery that its test has
  // already stopped is stopped again here, so stop() has to bear a second call.
  await Promise.all(started.splice(0).map((discovery) => discovery.stop()));
  // The host goes last, because stopping a search still calls it to release the multicast lock.
  native.setHost(undefined);
});

/**
 * Fakes the timeout and interval functions only. Date, setImmediate and the sockets stay real, so
 * traffic with the renderer goes on while the clock stands still.
 */
const useFakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

/**
 * Starts a search whose group address is plain loopback, so the datagram goes straight to the
 * renderer peer without multicast. `found` fills up after the return, as the stream reports. Pass
 * another port to make sending fail, or another `describe` to watch the fetch.
 */
function search(port = renderer.ssdpPort, describe = (url: string, host: string, p: number) => fetchDeviceDescription(url, host, p, doh)) {
  const discovery = new SsdpDiscovery({ multicastLock: lock, endpoint: { groupAddress: '127.0.0.1', port, bindAddress: '127.0.0.1' }, describe });
  // Registered before the start, so that afterEach stops it even when the test fails half-way.
  started.push(discovery);
  return { discovery, found: follow(discovery.start()) };
}

// A network the sandbox does not have: every search is answered at once by datagrams that
// come from `sender`.
function answeredSearch(sender: string, locations: string[], describe: DescribeDevice) {
  const datagrams = new Emitter<SsdpDatagram>('test network');
  let answered = false;
  const transport: SsdpTransport = {
    datagrams,
    send: async () => {
      for (const location of locations) datagrams.fire({ bytes: Buffer.from(ssdpResponse({ LOCATION: location }), 'latin1'), sender });
      // Turns true only after the last datagram has been fired, so a test can wait for it and then
      // check which addresses were described and which were not.
      answered = true;
      return true;
    },
    dispose: () => datagrams.dispose(),
  };
  // The group's real address is just a value here: openSocket hands over the transport above, and
  // no socket is opened for it.
  const endpoint = { groupAddress: '239.255.255.250', port: 1900, bindAddress: '0.0.0.0' };
  const discovery = new SsdpDiscovery({ multicastLock: lock, endpoint, describe, openSocket: async () => transport });
  started.push(discovery);
  return { found: follow(discovery.start()), answered: () => answered };
}

/**
 * Gathers what the stream reports in one object that is changed in place, so a test can keep hold
 * of it and poll it with until() while the search runs.
 */
function follow(stream: DlnaDeviceStream) {
  const found = { devices: [] as DlnaDevice[], ended: false };
  stream.listen({ onDevice: (device) => found.devices.push(device), onEnd: () => (found.ended = true) });
  return found;
}

describe('a search on the network', () => {
  it('asks for renderers once and ends 5 s after the search when one answered', async () => {
    useFakeTimers();
    // The answer is held back until the window's timer is known to be the one that is armed; an
    // early answer could start a description fetch in the middle of that count.
    renderer.holdSearches = true;
    const { found } = search();
    await renderer.waitForSearches(1);
    // The window's timer, and nothing else, runs.
    await until(() => vi.getTimerCount() === 1);
    expect(renderer.searches[0]!.text).toBe(buildMSearch('urn:schemas-upnp-org:device:MediaRenderer:1').toString('latin1'));
    renderer.answerHeldSearches();
    await until(() => found.devices.length === 1);
    expect(found.devices[0]).toMatchObject({ name: '客厅电视', host: '127.0.0.1', port: renderer.httpPort, controlUrl: `${renderer.origin}/AVTransport/control` });
    // 4999 ms and then 1 ms pin the window at exactly 5000: the first step must leave the search
    // open and the second must close it. The answer came while the clock stood still, so it used
    // up none of that time.
    await vi.advanceTimersByTimeAsync(4999);
    expect(found.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => found.ended);
    // A single target in the list shows that the answer kept back the wider search, which the next
    // test sees go out at 3.8 s.
    expect(renderer.searches.map((received) => received.target)).toEqual(['urn:schemas-upnp-org:device:MediaRenderer:1']);
  });

  it('asks for everything once at 3.8 s when nothing answered, and ends 1.2 s later', async () => {
    useFakeTimers();
    renderer.ssdpReplies = () => [];
    const { found } = search();
    await renderer.waitForSearches(1);
    await until(() => vi.getTimerCount() === 1);
    await vi.advanceTimersByTimeAsync(3799);
    expect(renderer.searches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await renderer.waitForSearches(2);
    expect(renderer.searches[1]!.text).toBe(buildMSearch('ssdp:all').toString('latin1'));
    // The timer of the last stretch must be armed before the clock moves again. The steps add up
    // to 3799 + 1 + 1199 + 1 = 5000 ms, the same window as for an answered search.
    await until(() => vi.getTimerCount() === 1);
    await vi.advanceTimersByTimeAsync(1199);
    expect(found.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => found.ended);
    expect(renderer.searches).toHaveLength(2);
    expect(found.devices).toEqual([]);
  });

  it('tries a failed send once more after 400 ms, then gives up', async () => {
    useFakeTimers();
    // Port 0 takes no datagram.
    const { found } = search(0);
    // The armed timer is the wait before the second try. 399 ms leave the search open, and one
    // more brings the second failure and with it the end.
    await until(() => vi.getTimerCount() === 1);
    await vi.advanceTimersByTimeAsync(399);
    expect(found.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => found.ended);
    // Both tries ran under one acquire, and the release came with the end of the search, before
    // the test or afterEach called stop().
    expect(hostCalls).toEqual(['wifiAcquireMulticastLock', 'wifiReleaseMulticastLock']);
  });

  it('fetches one description for two answers from the same host and port, whatever the letter case of LOCATION', async () => {
    renderer.ssdpReplies = () => [ssdpResponse({ location: renderer.descriptionUrl }), ssdpResponse({ LoCaTiOn: renderer.descriptionUrl })];
    const { discovery, found } = search();
    await until(() => found.devices.length === 1);
    await discovery.stop();
    expect(renderer.descriptionRequests).toEqual(['/description.xml']);
    expect(found.devices).toHaveLength(1);
  });

  it('reaches a renderer that names itself by host name at the address it answered from', async () => {
    renderer.ssdpReplies = () => [ssdpResponse({ LOCATION: `http://living-room.invalid:${renderer.httpPort}/description.xml` })];
    const { found } = search();
    await until(() => found.devices.length === 1);
    expect(found.devices[0]).toMatchObject({ host: '127.0.0.1', port: renderer.httpPort });
  });

  it('fetches nothing for answers without a location or with one that is not http, and counts a failed fetch as an answer', async () => {
    useFakeTimers();
    renderer.ssdpReplies = () => [
      ssdpResponse({ ST: 'urn:schemas-upnp-org:device:MediaRenderer:1' }),
      ssdpResponse({ LOCATION: '  ' }),
      ssdpResponse({ LOCATION: `ftp://127.0.0.1:21/description.xml` }),
      ssdpResponse({ LOCATION: `gopher://127.0.0.2:${renderer.httpPort}/description.xml` }),
      // Last, so that the ones before it have been read once it is fetched.
      ssdpResponse({ LOCATION: `${renderer.origin}/missing.xml` }),
    ];
    const { found } = search();
    await renderer.waitForDescriptionRequests(1);
    await until(() => vi.getTimerCount() === 1);
    // Runs through the whole window in one step, past the 3.8 s mark. The single search counted
    // below therefore shows that the failed fetch of /missing.xml was enough to keep the wider
    // search from going out.
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => found.ended);
    expect(renderer.descriptionRequests).toEqual(['/missing.xml']);
    expect(found.devices).toEqual([]);
    expect(renderer.searches).toHaveLength(1);
  });

  it('drops a description that arrives after the stop', async () => {
    const described: Array<DlnaDevice | undefined> = [];
    renderer.holdDescription();
    // Wraps the fetch to record what it gave, so the test can tell a description that came late
    // and was dropped from one that never came.
    const { discovery, found } = search(renderer.ssdpPort, async (url, host, port) => {
      const device = await fetchDeviceDescription(url, host, port, doh);
      described.push(device);
      return device;
    });
    await renderer.waitForDescriptionRequests(1);
    await discovery.stop();
    // The stop ends the stream by itself; it doesn't wait for the description that the renderer is
    // still holding.
    expect(found.ended).toBe(true);
    renderer.releaseDescription();
    await until(() => described.length === 1);
    expect(described[0]).toBeDefined();
    expect(found.devices).toEqual([]);
  });
});

describe('where a sender may send us', () => {
  const remote = '192.168.1.20';
  const loopback = '127.0.0.1';
  const nowhere = 'nowhere';
  it.each([
    ['http://127.1:8080/d.xml', remote, nowhere],
    ['http://0.0.0.0:8080/d.xml', remote, nowhere],
    ['http://2130706433:8080/d.xml', remote, nowhere],
    ['http://0x7f000001:8080/d.xml', remote, 'http://192.168.1.20:8080/d.xml'],
    ['http://[::ffff:7f00:1]:8080/d.xml', remote, nowhere],
    ['http://127.0.0.1:8080/d.xml', remote, nowhere],
    ['http://localhost:8080/d.xml', remote, 'http://192.168.1.20:8080/d.xml'],
    ['http://[::1]:8080/d.xml', remote, nowhere],
    ['http://169.254.169.254/latest/meta-data', remote, nowhere],
    ['http://[fe80::1]:8080/d.xml', remote, nowhere],
    ['http://192.168.1.30:8080/d.xml', remote, 'http://192.168.1.30:8080/d.xml'],
    ['http://169.254.7.7:8080/d.xml', '169.254.7.7', 'http://169.254.7.7:8080/d.xml'],
    ['http://127.1:8080/d.xml', loopback, 'http://127.1:8080/d.xml'],
    ['http://0.0.0.0:8080/d.xml', loopback, 'http://0.0.0.0:8080/d.xml'],
    ['http://2130706433:8080/d.xml', loopback, 'http://2130706433:8080/d.xml'],
    ['http://0x7f000001:8080/d.xml', loopback, 'http://127.0.0.1:8080/d.xml'],
    ['http://[::ffff:7f00:1]:8080/d.xml', loopback, 'http://[::ffff:7f00:1]:8080/d.xml'],
    ['http://127.0.0.1:8080/d.xml', loopback, 'http://127.0.0.1:8080/d.xml'],
    ['http://localhost:8080/d.xml', loopback, 'http://127.0.0.1:8080/d.xml'],
    ['http://[::1]:8080/d.xml', loopback, 'http://[::1]:8080/d.xml'],
    ['http://169.254.169.254/latest/meta-data', loopback, 'http://169.254.169.254/latest/meta-data'],
    ['http://[fe80::1]:8080/d.xml', loopback, 'http://[fe80::1]:8080/d.xml'],
    ['http://192.168.1.30:8080/d.xml', loopback, 'http://192.168.1.30:8080/d.xml'],
  ])('fetches %s announced by %s at %s', async (location, sender, url) => {
    const described: string[] = [];
    // The callback gives undefined, so no device comes of it; only the address it was called with
    // counts.
    const { answered } = answeredSearch(sender, [location], async (at) => void described.push(at));
    await until(answered);
    expect(described).toEqual(url === nowhere ? [] : [url]);
  });

  // The client reads each spelling as the check did, so a sender on this machine reaches the
  // renderer it names.
  it.each(['127.1', '2130706433', '0177.0.0.1', '[::ffff:7f00:1]'])('finds a renderer that a sender on this machine names as %s', async (host) => {
    const location = `http://${host}:${renderer.httpPort}/description.xml`;
    const { found } = answeredSearch('127.0.0.1', [location], (url, h, port) => fetchDeviceDescription(url, h, port, doh));
    await until(() => found.devices.length === 1);
    expect(renderer.descriptionRequests).toEqual(['/description.xml']);
  });

  it("sends nothing to the app's own servers, even for a sender on this machine", async () => {
    const own = await startAppOwnServers();
    try {
      const fetched: string[] = [];
      const describe: DescribeDevice = async (url, host, port) => {
        const device = await fetchDeviceDescription(url, host, port, doh);
        // Noted only once the fetch has settled, so a length of 2 means that both addresses were
        // dealt with to the end before the logs are checked.
        fetched.push(url);
        return device;
      };
      // The first address asks the app's own proxy to fetch the renderer's description, so a
      // request that got through would show in descriptionRequests. The second names the screen
      // server, which has a log of its own.
      const locations = [`http://127.0.0.1:${own.proxyPort}/hls?u=${encodeURIComponent(renderer.descriptionUrl)}`, `http://127.0.0.1:${own.screenPort}/description.xml`];
      const { found } = answeredSearch('127.0.0.1', locations, describe);
      await until(() => fetched.length === 2);
      expect(found.devices).toEqual([]);
      expect(renderer.descriptionRequests).toEqual([]);
      expect(own.screenRequests).toEqual([]);
    } finally {
      await own.close();
    }
  });
});

describe('the multicast lock', () => {
  it('is taken once for searches that overlap and released at every stop', async () => {
    const first = search();
    await renderer.waitForSearches(1);
    const second = search();
    await renderer.waitForSearches(2);
    // The second search found the lock held and made no host call of its own.
    expect(hostCalls).toEqual(['wifiAcquireMulticastLock']);
    await first.discovery.stop();
    await first.discovery.stop();
    // Holders aren't counted: each stop releases, even a repeated one, and the first stop already
    // drops the lock while the second search is still running.
    expect(hostCalls).toEqual(['wifiAcquireMulticastLock', 'wifiReleaseMulticastLock', 'wifiReleaseMulticastLock']);
    expect(lock.isHeld).toBe(false);
    await second.discovery.stop();
    expect(hostCalls.filter((method) => method === 'wifiReleaseMulticastLock')).toHaveLength(3);
  });

  it.each([
    ['answers false', () => Promise.resolve(false)],
    ['answers something other than true', () => Promise.resolve('yes')],
    ['fails', () => Promise.reject(new Error('no wifi'))],
  ])('is not held when the host %s, and is asked for again', async (_, answer) => {
    // The comma expression logs the method before it answers. The answer under test goes to the
    // acquire alone; other calls get null.
    native.setHost({ handle: (method) => (hostCalls.push(method), method === 'wifiAcquireMulticastLock' ? answer() : Promise.resolve(null)) });
    // acquire() resolves to false even when the host rejects, so its caller gets no error to
    // handle. The refusal isn't remembered either, and the second call asks the host again.
    await expect(lock.acquire()).resolves.toBe(false);
    await expect(lock.acquire()).resolves.toBe(false);
    expect(hostCalls).toEqual(['wifiAcquireMulticastLock', 'wifiAcquireMulticastLock']);
  });
});
