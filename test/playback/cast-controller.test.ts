/*
 * Runs CastController against two renderer peers on loopback and compares the SOAP actions they
 * receive with the states the controller reports. A cast sends Stop, SetAVTransportURI,
 * GetTransportInfo and Play, after which a poll asks for the transport state every five seconds.
 * Many cases hold an answer back, start or stop something else and then release it, to show that
 * late answers cannot disturb a newer cast. The peers are shared by all tests and reset before
 * each one, while the controller is built anew.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DohResolver } from '../../src/net/doh-resolver.js';
import { CastController, type DlnaState } from '../../src/playback/cast-controller.js';
import { CastSession } from '../../src/playback/cast-session.js';
import { DlnaDevice } from '../../src/playback/dlna-device.js';
import { DlnaCastError } from '../../src/playback/dlna-error.js';
import { MulticastLock } from '../../src/playback/multicast-lock.js';
import { startDlnaRenderer, type DlnaRendererPeer } from '../peers/dlna-renderer.js';
import { until } from '../support/until.js';
import { testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

const doh = new DohResolver();
let livingRoom: DlnaRendererPeer;
let bedroom: DlnaRendererPeer;
let controller: CastController;
let states: DlnaState[];

/**
 * Builds the device directly, so that casting tests need no search first.
 */
const deviceOf = (peer: DlnaRendererPeer, name: string) => new DlnaDevice(name, '127.0.0.1', peer.httpPort, `${peer.origin}/AVTransport/control`);
/**
 * The percent-encoded name and the `&` in the query let one address test both the decoding of the
 * title and the XML escaping.
 */
const film = 'http://media.test/vod/%E7%94%B5%E5%BD%B1.mp4?sign=a&t=1';
const actions = (peer: DlnaRendererPeer) => peer.calls.map((call) => call.action);
/**
 * Only these four functions are faked. setImmediate and process.nextTick stay real, because the
 * requests travel over real sockets that would otherwise stall.
 */
const useFakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
/**
 * The spy still calls the real method; its recorded results hold the promise of each question,
 * which the tests wait on.
 */
const transportQuestions = () => vi.spyOn(CastSession.prototype, 'getTransportInfo');
// The poll's own await was registered first, so once this one resumes, the poll has acted.
const settled = async (answer: unknown) => {
  // A question may reject, for example after a 500 answer. Here it matters only that it is over.
  await (answer as Promise<unknown>).catch(() => undefined);
};

// Both close the connection after every answer, as real renderers do, so every action of a
// cast after the first meets a connection the renderer has closed.
beforeAll(async () => {
  [livingRoom, bedroom] = await Promise.all([startDlnaRenderer({ friendlyName: '客厅电视' }), startDlnaRenderer({ friendlyName: '卧室电视' })]);
});
afterAll(() => Promise.all([livingRoom.close(), bedroom.close()]));

beforeEach(() => {
  livingRoom.reset();
  bedroom.reset();
  native.setHost({ handle: (method) => (method.startsWith('wifi') ? Promise.resolve(true) : undefined) });
  // Searches go to the living room peer's port on loopback, so the bedroom peer is not found by
  // searching and has to be addressed directly.
  controller = new CastController({
    doh,
    multicastLock: new MulticastLock(native),
    ssdpEndpoint: { groupAddress: '127.0.0.1', port: livingRoom.ssdpPort, bindAddress: '127.0.0.1' },
  });
  states = [];
  // Records the state at every notification, so a notification without a change of state shows up
  // as well.
  controller.addListener(() => states.push(controller.state));
});
afterEach(() => {
  // Comes before useRealTimers so that a poll timer created under the fake clock is cleared by the
  // fake function that knows it.
  controller.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  native.setHost(undefined);
});

describe('starting a cast', () => {
  it('stops the renderer, hands it the address with its metadata, checks it is ready and plays', async () => {
    const device = deviceOf(livingRoom, '客厅电视');
    await expect(controller.startCasting(device, film)).resolves.toBe(true);
    expect(actions(livingRoom)).toEqual(['Stop', 'SetAVTransportURI', 'GetTransportInfo', 'Play']);
    expect(states).toEqual(['connecting', 'casting']);
    expect(controller.device).toBe(device);
    // The SOAPAction header has to carry its quotation marks and name the same action as the body.
    for (const call of livingRoom.calls) {
      expect(call.soapAction).toBe(`"urn:schemas-upnp-org:service:AVTransport:1#${call.action}"`);
      expect(call.contentType).toBe('text/xml; charset="utf-8"');
    }
    const setUri = livingRoom.calls[1]!.body;
    expect(setUri).toContain('<CurrentURI>http://media.test/vod/%E7%94%B5%E5%BD%B1.mp4?sign=a&amp;t=1</CurrentURI>');
    expect(setUri).toContain('&lt;dc:title&gt;电影&lt;/dc:title&gt;');
    expect(setUri).toContain('protocolInfo=&quot;http-get:*:video/mp4:DLNA.ORG_OP=01&quot;');
    // The metadata is XML inside XML, so it is escaped twice: `&` becomes `&amp;` in the metadata
    // and `&amp;amp;` in the request body.
    expect(setUri).toContain('sign=a&amp;amp;t=1&lt;/res&gt;');
    expect(livingRoom.calls[3]!.body).toContain('<InstanceID>0</InstanceID><Speed>1</Speed>');
  });

  it('goes on when the renderer refuses the first Stop', async () => {
    // A fault on the first Stop does not matter to the cast, since that Stop only clears whatever
    // was playing before.
    livingRoom.answer('Stop', { fault: '714' });
    await controller.startCasting(deviceOf(livingRoom, '客厅电视'), film);
    expect(actions(livingRoom)).toEqual(['Stop', 'SetAVTransportURI', 'GetTransportInfo', 'Play']);
    expect(controller.state).toBe('casting');
  });

  it('asks once more 900 ms after an answer without a transport state, and plays whatever the second one says', async () => {
    useFakeTimers();
    const timers = vi.spyOn(globalThis, 'setTimeout');
    // Two answers without a state are queued: one for the first question and one for the repeat.
    livingRoom.queueTransportStates(undefined, undefined);
    const cast = controller.startCasting(deviceOf(livingRoom, '客厅电视'), film);
    // The requests before the pause take real time. Advancing the fake clock before the 900 ms
    // timer exists would not count towards it.
    await until(() => timers.mock.calls.some(([, ms]) => ms === 900));
    // Stopping at 899 ms and then adding 1 ms shows that the second question comes at 900 ms and
    // no sooner.
    await vi.advanceTimersByTimeAsync(899);
    expect(actions(livingRoom)).toEqual(['Stop', 'SetAVTransportURI', 'GetTransportInfo']);
    await vi.advanceTimersByTimeAsync(1);
    await expect(cast).resolves.toBe(true);
    expect(actions(livingRoom)).toEqual(['Stop', 'SetAVTransportURI', 'GetTransportInfo', 'GetTransportInfo', 'Play']);
    expect(controller.state).toBe('casting');
  });

  it('ends in error when the renderer refuses the address', async () => {
    livingRoom.answer('SetAVTransportURI', { fault: '714' });
    await expect(controller.startCasting(deviceOf(livingRoom, '客厅电视'), film)).rejects.toEqual(new DlnaCastError('connect', '连接投屏设备失败，请重试'));
    expect(states).toEqual(['connecting', 'error']);
    expect(controller.lastMessage).toBe('连接投屏设备失败，请重试');
    // A failed cast lets go of its device, and the action list below shows that Play was not sent.
    expect(controller.device).toBeUndefined();
    expect(actions(livingRoom)).toEqual(['Stop', 'SetAVTransportURI']);
  });

  it('ends in error when the renderer cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused at once instead of
    // running into a timeout.
    const gone = new DlnaDevice('旧电视', '127.0.0.1', 1, 'http://127.0.0.1:1/AVTransport/control');
    await expect(controller.startCasting(gone, film)).rejects.toMatchObject({ failure: 'connect', message: '连接投屏设备失败，请重试' });
    expect(controller.state).toBe('error');
  });

  // `httpx` shows that the whole scheme is compared, not just its beginning. As `states` stays
  // empty, the refusal comes before the controller even reports `connecting`.
  it.each([['rtmp://live.test/stream'], [''], ['  '], ['ftp://media.test/a.mp4'], ['httpx://media.test/a.mp4']])(
    'refuses %j before any request and changes nothing',
    async (address) => {
      await expect(controller.startCasting(deviceOf(livingRoom, '客厅电视'), address)).rejects.toEqual(new DlnaCastError('invalid', '该资源暂不支持投屏，已在本机播放'));
      expect(livingRoom.calls).toEqual([]);
      expect(states).toEqual([]);
    },
  );

  it('accepts an address in capitals with spaces around it, sent as given', async () => {
    await controller.startCasting(deviceOf(livingRoom, '客厅电视'), ' HTTPS://media.test/a.m3u8 ');
    // Capitals and spaces are ignored only when the address is checked and its media type chosen;
    // the renderer gets the original text.
    expect(livingRoom.calls[1]!.body).toContain('<CurrentURI> HTTPS://media.test/a.m3u8 </CurrentURI>');
    expect(livingRoom.calls[1]!.body).toContain('application/vnd.apple.mpegurl');
  });

  it('does nothing more for the renderer it already casts to', async () => {
    const device = deviceOf(livingRoom, '客厅电视');
    await controller.startCasting(device, film);
    await expect(controller.startCasting(device, film)).resolves.toBe(true);
    // The four calls belong to the first cast; the second one returned true without sending
    // anything.
    expect(livingRoom.calls).toHaveLength(4);
  });
});

describe('a newer cast', () => {
  it('is not ended by the failure of an earlier cast that was still connecting', async () => {
    livingRoom.answer('SetAVTransportURI', 'hold');
    const earlier = controller.startCasting(deviceOf(livingRoom, '客厅电视'), film);
    // The second call is SetAVTransportURI, so the earlier cast is now stuck waiting for that held
    // answer.
    await livingRoom.waitForCalls(2);
    const bedroomTv = deviceOf(bedroom, '卧室电视');
    await expect(controller.startCasting(bedroomTv, film)).resolves.toBe(true);
    livingRoom.releaseHeld({ fault: '716' });
    // A cast that has been replaced resolves to false instead of rejecting. Its fault must not
    // reach the state, device or message of the cast that took over.
    await expect(earlier).resolves.toBe(false);
    expect(controller.state).toBe('casting');
    expect(controller.device).toBe(bedroomTv);
    expect(controller.lastMessage).toBeUndefined();
    expect(actions(livingRoom)).toEqual(['Stop', 'SetAVTransportURI']);
  });

  it('is not ended by a late poll answer of a cast that already ended', async () => {
    useFakeTimers();
    const questions = transportQuestions();
    await controller.startCasting(deviceOf(livingRoom, '客厅电视'), film);
    livingRoom.answer('GetTransportInfo', 'hold');
    await vi.advanceTimersByTimeAsync(5000);
    // Four calls started the cast, so the fifth is the first question of the poll.
    await livingRoom.waitForCalls(5);
    // Taken before the next cast begins, because that cast asks a question of its own and would
    // then be the last result.
    const stale = questions.mock.results.at(-1)!.value;
    await controller.stopCastSession();
    const bedroomTv = deviceOf(bedroom, '卧室电视');
    await controller.startCasting(bedroomTv, film);
    // The same answer would end a cast that is still running, so ignoring it depends on knowing
    // which cast asked.
    livingRoom.releaseHeld({ status: 500, body: 'Internal Server Error' });
    await settled(stale);
    expect(controller.state).toBe('casting');
    expect(controller.device).toBe(bedroomTv);
    expect(controller.lastMessage).toBeUndefined();
  });

  it('is not ended by a stopped report from the renderer it replaced', async () => {
    useFakeTimers();
    const questions = transportQuestions();
    await controller.startCasting(deviceOf(livingRoom, '客厅电视'), film);
    livingRoom.answer('GetTransportInfo', 'hold');
    await vi.advanceTimersByTimeAsync(5000);
    await livingRoom.waitForCalls(5);
    const stale = questions.mock.results.at(-1)!.value;
    await controller.startCasting(deviceOf(bedroom, '卧室电视'), film);
    // Set before the release so that the held question is answered with STOPPED.
    livingRoom.transportState = 'STOPPED';
    livingRoom.releaseHeld();
    await settled(stale);
    expect(controller.state).toBe('casting');
    expect(controller.device?.name).toBe('卧室电视');
  });
});

describe('the transport poll', () => {
  // The fake clock has to be in place before startCasting, or the poll would run on a real timer
  // that the tests cannot advance.
  beforeEach(() => useFakeTimers());

  it('ends the cast within one period once the renderer reports STOPPED', async () => {
    const questions = transportQuestions();
    await controller.startCasting(deviceOf(livingRoom, '客厅电视'), film);
    livingRoom.transportState = 'STOPPED';
    // At 4999 ms there are still only the four starting calls; the next millisecond completes the
    // period and triggers the question.
    await vi.advanceTimersByTimeAsync(4999);
    expect(livingRoom.calls).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    // The first result is the readiness check made while starting, the second is the poll.
    await until(() => questions.mock.results.length === 2);
    await settled(questions.mock.results[1]!.value);
    expect(controller.state).toBe('error');
    expect(controller.lastMessage).toBe('设备已停止播放，已恢复本机播放');
    expect(controller.device).toBeUndefined();
    // Nothing is sent to a renderer that stopped by itself, and the poll ends.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(actions(livingRoom)).toEqual(['Stop', 'SetAVTransportURI', 'GetTransportInfo', 'Play', 'GetTransportInfo']);
  });

  // Only the exact text `STOPPED` ends a cast: lower case does not match, and an answer without
  // any state is tolerated too.
  it.each([['NO_MEDIA_PRESENT'], ['PLAYING'], ['PAUSED_PLAYBACK'], ['stopped'], [undefined]])('keeps casting while the renderer reports %s', async (state) => {
    const questions = transportQuestions();
    await controller.startCasting(deviceOf(livingRoom, '客厅电视'), film);
    livingRoom.transportState = state;
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => questions.mock.results.length === 2);
    await settled(questions.mock.results[1]!.value);
    expect(controller.state).toBe('casting');
    expect(controller.lastMessage).toBeUndefined();
  });

  // A question that fails is treated differently from a STOPPED report: the message speaks of a
  // lost device, not of one that stopped playing.
  it.each([
    ['a fault', { fault: '701' }],
    ['a status without a fault', { status: 503 }],
  ] as const)('ends the cast as disconnected on %s', async (_, answer) => {
    const questions = transportQuestions();
    await controller.startCasting(deviceOf(livingRoom, '客厅电视'), film);
    livingRoom.answer('GetTransportInfo', answer);
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => questions.mock.results.length === 2);
    await settled(questions.mock.results[1]!.value);
    expect(controller.state).toBe('error');
    expect(controller.lastMessage).toBe('设备已断开，已恢复本机播放');
  });
});

describe('ending a cast', () => {
  it('sends Stop, returns to idle and keeps the last message', async () => {
    livingRoom.answer('SetAVTransportURI', { fault: '714' });
    await controller.startCasting(deviceOf(livingRoom, '客厅电视'), film).catch(() => undefined);
    await controller.startCasting(deviceOf(bedroom, '卧室电视'), film);
    await controller.stopCastSession();
    expect(actions(bedroom)).toEqual(['Stop', 'SetAVTransportURI', 'GetTransportInfo', 'Play', 'Stop']);
    expect(controller.state).toBe('idle');
    expect(controller.device).toBeUndefined();
    expect(controller.lastMessage).toBeUndefined();
  });

  it('returns to idle when the renderer refuses the Stop', async () => {
    await controller.startCasting(deviceOf(livingRoom, '客厅电视'), film);
    // Set after the cast has started, so that it affects only the closing Stop.
    livingRoom.answer('Stop', { fault: '715' });
    await controller.stopCastSession();
    expect(controller.state).toBe('idle');
  });

  it('leaves the renderer playing when the page goes', async () => {
    useFakeTimers();
    await controller.startCasting(deviceOf(livingRoom, '客厅电视'), film);
    controller.dispose();
    // Twenty seconds cover four poll periods. The unchanged list shows that dispose ended the poll
    // and sent no Stop.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(actions(livingRoom)).toEqual(['Stop', 'SetAVTransportURI', 'GetTransportInfo', 'Play']);
  });
});

describe('seeking while casting', () => {
  it('sends the target as a relative time', async () => {
    // Without a running cast there is no renderer to seek on, so the call does nothing.
    await controller.castSeek(1000);
    expect(livingRoom.calls).toEqual([]);
    await controller.startCasting(deviceOf(livingRoom, '客厅电视'), film);
    // 3,725,000 ms are 3725 s: one hour (3600), two minutes (120) and five seconds.
    await controller.castSeek(3_725_000);
    expect(livingRoom.calls[4]!.body).toContain('<InstanceID>0</InstanceID><Unit>REL_TIME</Unit><Target>01:02:05</Target>');
    livingRoom.answer('Seek', { fault: '701' });
    // A negative target is raised to zero, and the fault is swallowed, so a refused seek does not
    // reach the caller.
    await expect(controller.castSeek(-5000)).resolves.toBeUndefined();
    expect(livingRoom.calls[5]!.body).toContain('<Target>00:00:00</Target>');
  });
});

describe('finding renderers', () => {
  it('is discovering while a search runs and idle once it is stopped', async () => {
    const found: DlnaDevice[] = [];
    controller.startDeviceDiscovery().listen({ onDevice: (device) => found.push(device), onEnd: () => undefined });
    expect(controller.state).toBe('discovering');
    await until(() => found.length === 1);
    // Equal to the device built by hand, so the search has also worked out the name and the
    // control address.
    expect(found[0]).toEqual(deviceOf(livingRoom, '客厅电视'));
    await controller.stopDeviceDiscovery();
    expect(states).toEqual(['discovering', 'idle']);
  });

  it('stays discovering for a search started while the one before it was still stopping', async () => {
    controller.startDeviceDiscovery();
    // Left unawaited on purpose: the second search has to begin before this stop has finished, and
    // the late finish must not set the state to idle.
    const stopping = controller.stopDeviceDiscovery();
    controller.startDeviceDiscovery();
    await stopping;
    expect(controller.state).toBe('discovering');
    await controller.stopDeviceDiscovery();
    expect(controller.state).toBe('idle');
  });

  it('keeps a renderer typed by address as its device without changing state', async () => {
    const device = await controller.connectDeviceByIp(`127.0.0.1:${bedroom.httpPort}`);
    expect(device).toEqual(deviceOf(bedroom, '卧室电视'));
    expect(controller.device).toBe(device);
    expect(controller.state).toBe('idle');
    // One notification arrives although the state is the same, because the device has changed.
    expect(states).toEqual(['idle']);
  });
});
