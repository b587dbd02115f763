/*
 * Checks the health checker from the bytes of one playlist head up to the live state that runs a
 * whole check. Probes go over real HTTP to a local origin whose path prefixes choose the
 * behaviour: playlist, HTML page, stall or endless body. The origin counts requests, which is how
 * the tests tell a retry, a skipped probe or a duplicate. All tests share one preferences store
 * and mostly the key live.health, so a test that depends on its content sets or clears it first.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mobileBrowserUserAgent } from '../../src/core/mobile-browser-user-agent.js';
import { detectM3uBytes } from '../../src/live/detect-m3u-bytes.js';
import { LiveHealthChecker } from '../../src/live/live-health-checker.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import type { Clock } from '../../src/platform/base/clock.js';
import { startStreamOrigin, type StreamOrigin } from '../peers/stream-origin.js';
import { liveStateOn } from '../support/live-state-fixture.js';
import { openTempPreferences } from '../support/temp-app-state.js';
import { until } from '../support/until.js';

const { prefs } = await openTempPreferences('velyra-live-health-');
let origin: StreamOrigin;
let closedPortUrl: string;
const day = 86_400_000;
const runAt = 1_700_000_000_000;
/**
 * A clock that stands still lets the tests compare checkedAtMs exactly and place entries to the
 * millisecond around the one-day limit.
 */
const fixedClock: Clock = { nowMs: () => runAt };

beforeAll(async () => {
  origin = await startStreamOrigin();
  // Listening on port 0 yields a free port, and closing the server again leaves an address where
  // nothing listens, so a connection to it is refused. The close is awaited, as the port would
  // still accept connections before it ends.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  closedPortUrl = `http://127.0.0.1:${port}/live/x.m3u8`;
});
afterAll(() => origin.close());
// Runs after a failed test too, so fake timers never leak into the next one, where real requests
// would hang on them.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The clock and the stopwatch are separate: the first decides when a line is stale, the second
 * measures latency. A test can therefore freeze one and move the other.
 */
const checkerWith = (clock: Clock = fixedClock, stopwatch?: Clock) => new LiveHealthChecker({ http: new HttpClientFactory(), clock, stopwatch });
/**
 * Latin-1 turns each character up to \xff into exactly one byte. UTF-8 would write \xff as two
 * bytes and make the case of invalid bytes meaningless.
 */
const bytes = (text: string) => Buffer.from(text, 'latin1');

describe('sniffing a playlist head', () => {
  // Only the first 512 bytes count. The tag #EXTINF has 7 characters, so after 505 blanks it ends
  // exactly at byte 512 and is found; after 506 its last character is byte 513 and it is missed.
  it.each([
    ['an empty body', '', false],
    ['a playlist header', '#EXTM3U\n#EXT-X-VERSION:3\n', true],
    ['an entry without header', '#EXTINF:-1,CCTV-1\nhttp://a/1.m3u8\n', true],
    ['a tag that ends at byte 512', `${' '.repeat(505)}#EXTINF`, true],
    ['a tag cut by byte 512', `${' '.repeat(506)}#EXTINF`, false],
    ['a tag in lower case', '#extm3u\n', false],
    ['bytes that are not UTF-8 around a tag', '\xff\xfe#EXTINF\xc3', true],
    ['an HTML page', '<!doctype html><html><body>#EXT</body></html>', false],
  ])('%s', (_case, text, expected) => {
    expect(detectM3uBytes(bytes(text))).toBe(expected);
  });
});

describe('probing one line', () => {
  // The body decides, not the status code: a 404 that carries a playlist is healthy, and a page
  // served as HTML is dead.
  it.each([
    ['a playlist served in part for the range', '/live/a.m3u8', 'healthy'],
    ['a 404 whose body is a playlist', '/gone/a.m3u8', 'healthy'],
    ['an HTML page', '/page/a', 'dead'],
    ['a tag only after byte 512', '/late/a', 'dead'],
    ['a body without end that ignores the range', '/endless/a', 'dead'],
    ['an address the origin does not hold', '/nothing/a', 'dead'],
  ])('%s', async (_case, path, status) => {
    const entry = await checkerWith().probeLine(origin.url(path), runAt);
    expect(entry).toMatchObject({ url: origin.url(path), status, checkedAtMs: runAt, weight: 0, failCount: 0 });
    // A dead line carries the latency -1, so a negative value never stands for a measured time.
    expect(entry.latencyMs >= 0).toBe(status === 'healthy');
    // A failed first attempt is followed by one more, so a dead line costs two requests and a
    // healthy one a single request.
    expect(origin.requestsTo(path)).toBe(status === 'healthy' ? 1 : 2);
  });

  it('asks for the first 512 bytes as a mobile browser', async () => {
    await checkerWith().probeLine(origin.url('/live/headers.m3u8'), runAt);
    const request = origin.requests.find((seen) => seen.path === '/live/headers.m3u8');
    // The range is inclusive at both ends: 0 to 511 is 512 bytes, the same length the playlist
    // test looks at.
    expect(request?.headers).toMatchObject({ 'user-agent': mobileBrowserUserAgent, range: 'bytes=0-511' });
  });

  it('counts a refused connection as dead', async () => {
    expect(await checkerWith().probeLine(closedPortUrl, runAt)).toMatchObject({ status: 'dead', latencyMs: -1 });
  });

  it('gives a line whose first attempt times out the latency of both attempts', async () => {
    // Date is faked along with the timeouts because the stopwatch reads it: advancing the clock by
    // 6 s then also adds 6 s to the measured latency. Other timers stay real, so the network
    // traffic goes on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const checker = checkerWith(fixedClock, { nowMs: () => Date.now() });
    const path = '/stall-once/slow.m3u8';
    const probe = checker.probeLine(origin.url(path), runAt);
    // The first request must have reached the origin before time moves. Otherwise the attempt
    // could time out unsent, and the stall would hit the second one.
    await until(() => origin.requestsTo(path) === 1);
    await vi.advanceTimersByTimeAsync(6_000);
    const entry = await probe;
    expect(entry.status).toBe('healthy');
    expect(entry.latencyMs).toBeGreaterThanOrEqual(6_000);
    expect(origin.requestsTo(path)).toBe(2);
  });
});

describe('probing the stale lines', () => {
  // An entry turns stale at exactly 24 h: one millisecond less and it is still trusted. A stored
  // time of 0 counts as long ago.
  it.each([
    ['checked a day less 1 ms ago', runAt - (day - 1), 0],
    ['checked a day ago', runAt - day, 1],
    ['stored with no time', 0, 1],
  ])('probes a line %s only when stale', async (_case, checkedAtMs, probes) => {
    const path = `/live/stale-${checkedAtMs}.m3u8`;
    // The stored entry has no latency, weight or fail count. It must load all the same, or the
    // first row would probe the line as unknown.
    await prefs.setString('live.health', JSON.stringify([{ url: origin.url(path), status: 'dead', checkedAtMs }]));
    const checker = checkerWith();
    checker.loadHealthEntries(prefs);
    await checker.probeStaleLines([origin.url(path)]);
    expect(origin.requestsTo(path)).toBe(probes);
  });

  it('probes an address listed twice once, and skips empty ones', async () => {
    const url = origin.url('/live/twice.m3u8');
    const checker = checkerWith();
    await checker.probeStaleLines([url, '', url]);
    expect(origin.requestsTo('/live/twice.m3u8')).toBe(1);
    expect([...checker.lineHealth.keys()]).toEqual([url]);
  });

  it('probes 20 lines as 8, 8 and 4 with a pause of 120 ms between batches', async () => {
    // Only the timeouts are faked, so the requests run for real while the pause between batches
    // waits for the test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const checker = checkerWith();
    const urls = Array.from({ length: 20 }, (_, n) => origin.url(`/live/batch-${n}.m3u8`));
    const run = checker.probeStaleLines(urls);
    for (const done of [8, 16]) {
      // Exactly one pending timer together with a full batch means that the probes have ended and
      // only the pause is left. The size alone could be reached while the pause has not yet begun.
      await until(() => checker.lineHealth.size === done && vi.getTimerCount() === 1);
      await vi.advanceTimersByTimeAsync(119);
      // At 119 ms the pause is still pending and no line of the next batch has been recorded.
      expect([checker.lineHealth.size, vi.getTimerCount()]).toEqual([done, 1]);
      await vi.advanceTimersByTimeAsync(1);
    }
    // No time is advanced after the last 4 lines, so a pause after the final batch would leave
    // this promise hanging.
    await run;
    expect(checker.lineHealth.size).toBe(20);
  });
});

describe('the stored line health', () => {
  it('is written whole in map order and read back over the entries of the same address', async () => {
    const checker = checkerWith();
    const [first, second] = [origin.url('/live/saved-1.m3u8'), origin.url('/page/saved-2')];
    await checker.probeStaleLines([first, second]);
    await checker.saveHealthEntries(prefs);
    const stored = JSON.parse(prefs.getString('live.health') ?? '[]') as Array<Record<string, unknown>>;
    // Object.keys gives the order in which the fields were written, so this pins the stored layout
    // as well as the names.
    expect(stored.map((entry) => Object.keys(entry))).toEqual([
      ['url', 'status', 'checkedAtMs', 'latencyMs', 'weight', 'failCount'],
      ['url', 'status', 'checkedAtMs', 'latencyMs', 'weight', 'failCount'],
    ]);
    expect(stored.map((entry) => [entry.url, entry.status])).toEqual([
      [first, 'healthy'],
      [second, 'dead'],
    ]);
    const reader = checkerWith();
    reader.loadHealthEntries(prefs);
    expect([...reader.lineHealth.values()]).toEqual([...checker.lineHealth.values()]);
  });

  // Text that cannot be read blocks saving in that checker, so the stored value survives as it
  // was.
  it.each([['not JSON', '[{'], ['not a list', '{"url":"x"}']])('that is %s loads nothing and is not written over', async (_case, text) => {
    await prefs.setString('live.health', text);
    const checker = checkerWith();
    checker.loadHealthEntries(prefs);
    expect(checker.lineHealth.size).toBe(0);
    // A fresh result gives the checker something to save. Without it, unchanged text would not
    // prove that saving was held back.
    await checker.probeStaleLines([origin.url('/live/kept.m3u8')]);
    await checker.saveHealthEntries(prefs);
    expect([prefs.getString('live.health'), checker.lineHealth.size]).toEqual([text, 1]);
  });

  it('of another type is not written over', async () => {
    await prefs.setInt('live.health', 3);
    const checker = checkerWith();
    checker.loadHealthEntries(prefs);
    await checker.probeStaleLines([origin.url('/live/kept.m3u8')]);
    await checker.saveHealthEntries(prefs);
    expect(prefs.getInt('live.health')).toBe(3);
    await prefs.remove('live.health');
  });
});

describe('the health check of the live state', () => {
  it('starts nothing and tells nobody without any line', async () => {
    await prefs.clear();
    const state = liveStateOn(prefs);
    await state.restoreLiveState();
    const listener = vi.fn();
    state.addListener(listener);
    await state.runHealthCheck();
    // Neither a listener call nor a stored key: a check without lines leaves no trace.
    expect([listener.mock.calls.length, prefs.containsKey('live.health')]).toEqual([0, false]);
  });

  it('probes every line once, saves, and orders the lines by the new health', async () => {
    await prefs.clear();
    const [dead, live] = [origin.url('/page/check-dead'), origin.url('/live/check-live.m3u8')];
    // The dead line is listed first, so the later order can only come from the check. The live
    // line belongs to both channels, which lets the request count show that it is probed once.
    await prefs.setString('live.customSources', JSON.stringify([{ name: 'A', urls: [dead, live] }, { name: 'B', urls: [live] }]));
    const state = liveStateOn(prefs);
    await state.restoreLiveState();
    const running: boolean[] = [];
    state.addListener(() => running.push(state.healthCheckRunning));
    const check = state.runHealthCheck();
    // Called while the first check is still running. It must not start another one, which the
    // single pair of true and false and the single request confirm.
    const second = state.runHealthCheck();
    await Promise.all([check, second]);
    expect(running).toEqual([true, false]);
    expect(origin.requestsTo('/live/check-live.m3u8')).toBe(1);
    expect(state.mergedChannels[0]?.sources.map((source) => source.url)).toEqual([live, dead]);
    // Entries go into the map as their probes end.
    const saved = JSON.parse(prefs.getString('live.health') ?? '[]') as Array<{ url: string; status: string }>;
    expect(new Map(saved.map(({ url, status }) => [url, status]))).toEqual(new Map([[dead, 'dead'], [live, 'healthy']]));
  });

  it('ends the probes in flight when the state is disposed of, and sends no second attempt', async () => {
    await prefs.clear();
    const stalled = origin.url('/stall-once/disposed');
    await prefs.setString('live.customSources', JSON.stringify([{ name: 'A', urls: [stalled] }]));
    const state = liveStateOn(prefs);
    await state.restoreLiveState();
    const check = state.runHealthCheck();
    // Disposing earlier, before the request has arrived, would not test a probe in flight.
    await until(() => origin.requestsTo('/stall-once/disposed') === 1);
    state.dispose();
    await check;
    // The aborted probe still leaves a dead entry. The origin stalls only the first request, so a
    // second attempt would have been answered and would show in the count below.
    expect(state.lineHealth.get(stalled)?.status).toBe('dead');
    expect(origin.requestsTo('/stall-once/disposed')).toBe(1);
  });
});
