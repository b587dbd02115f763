/*
 * Checks how cover bytes are fetched: the address races against the configured proxies, the route
 * that wins is remembered for the picture's host, and later covers of that host try it alone
 * first. A local image host stands in for every host name and records requests, so the order and
 * number of attempts can be read from its log. Tests clear that log between fetches, after the
 * losers of a race have finished. Where time matters, just the timeouts are faked and the network
 * runs on the real event loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoverFetcher, isValidImageBytes } from '../../src/browse/cover-fetcher.js';
import { ImageHost, pictureAnswer, type ImageAnswer } from '../peers/image-host.js';
import { coverPngBytes } from '../platform/image/image-fixtures.js';

/**
 * Taken when the module loads, before a test can put a fake in its place.
 */
const realSetImmediate = setImmediate;

// Waits for a state without sleeping, on the real event loop even under fake timers.
async function until(check: () => boolean): Promise<void> {
  // The bound turns a state that never comes into a clear error instead of a test that hangs.
  for (let turn = 0; turn < 10_000; turn += 1) {
    if (check()) return;
    await new Promise((resolve) => realSetImmediate(resolve));
  }
  throw new Error('until: the state never came');
}

/**
 * Puts the signature first and pads with zeros, so a case differs from the others just by its
 * first bytes and its length.
 */
const bytesOf = (head: number[], length: number) => Uint8Array.from([...head, ...new Array<number>(length - head.length).fill(0)]);
const ascii = (text: string) => [...text].map((ch) => ch.charCodeAt(0));

describe('isValidImageBytes', () => {
  it.each([
    ['99 bytes of JPEG', false, bytesOf([0xff, 0xd8], 99)],
    ['100 bytes of JPEG', true, bytesOf([0xff, 0xd8], 100)],
    ['a PNG', true, bytesOf([0x89, ...ascii('PNG')], 100)],
    ['a GIF', true, bytesOf(ascii('GIF'), 100)],
    ['a RIFF', true, bytesOf(ascii('RIFF'), 100)],
    ['a BMP', true, bytesOf(ascii('BM'), 100)],
    ['an HTML page', false, bytesOf(ascii('<!doctype html>'), 400)],
    ['nothing', false, new Uint8Array()],
  ])('%s: %s', (_, valid, bytes) => {
    // Both conditions must hold: 99 bytes with a JPEG signature are one too few, and 400 bytes of
    // HTML are long enough but carry no picture signature.
    expect(isValidImageBytes(bytes)).toBe(valid);
  });
});

let images: ImageHost;
const missing = { status: 404 };
const cover = (path = '/c/1.jpg') => images.url('img.test', path);
const proxyA = () => images.url('proxy-a.test', '/fetch?url={url}');
const proxyB = () => images.url('proxy-b.test', '/p/?url={url}&w=300');
// Every attempt of a race has reached the host and been answered.
const settled = (requests: number) => until(() => images.requests.length === requests && images.openConnections === 0);
const hostsAsked = () => images.requests.map((request) => request.host);
const requestsTo = (host: string) => images.requests.filter((request) => request.host === host);
// Answers by host name; a host not listed has no such picture.
const answerBy = (answers: Record<string, ImageAnswer>) => {
  images.answer = (request) => answers[request.host] ?? missing;
};

beforeEach(async () => {
  images = await ImageHost.start();
});

afterEach(async () => {
  vi.useRealTimers();
  await images.close();
});

describe('CoverFetcher without proxies', () => {
  it('fetches the address alone', async () => {
    const fetcher = new CoverFetcher([], images.connectionFactory);
    answerBy({ 'img.test': pictureAnswer });
    expect(Buffer.from((await fetcher.fetchCoverBytes(cover()))!)).toEqual(coverPngBytes);
    answerBy({});
    await expect(fetcher.fetchCoverBytes(cover('/c/2.jpg'))).resolves.toBeNull();
    // Three requests for two fetches: the first succeeds at once, which makes the direct route the
    // remembered one. The second tries that route alone, fails, and then runs the race, which
    // without proxies consists of the same address again.
    expect(hostsAsked()).toEqual(['img.test', 'img.test', 'img.test']);
  });

  it('sends the picture headers of the address', async () => {
    const fetcher = new CoverFetcher([], images.connectionFactory);
    await fetcher.fetchCoverBytes(cover());
    // The Referer is the origin of the picture's own address, port included, with a closing slash.
    expect(images.requests[0]?.headers.referer).toBe(`http://img.test:${new URL(cover()).port}/`);
    expect(images.requests[0]?.headers['user-agent']).toMatch(/Android/);
  });
});

describe('CoverFetcher with proxies', () => {
  it('races the address against the proxies, which get it encoded', async () => {
    const fetcher = new CoverFetcher([proxyA(), proxyB()], images.connectionFactory);
    answerBy({ 'proxy-b.test': pictureAnswer });
    // The address has an & of its own. Put into the proxy's query unencoded, its b=2 would read as
    // a parameter of the proxy, next to the real w=300.
    const address = cover('/c/封面 1.jpg?a=1&b=2');
    expect(await fetcher.fetchCoverBytes(address)).not.toBeNull();
    expect(new Set(images.requests.map((request) => request.host))).toEqual(new Set(['img.test', 'proxy-a.test', 'proxy-b.test']));
    expect(requestsTo('proxy-b.test')[0]?.path).toBe(`/p/?url=${encodeURIComponent(address)}&w=300`);
    // Each request carries the Referer of the address it went to.
    expect(requestsTo('proxy-b.test')[0]?.headers.referer).toMatch(/^http:\/\/proxy-b\.test:\d+\/$/);
  });

  it('tries the route that last worked for the host alone', async () => {
    const fetcher = new CoverFetcher([proxyA(), proxyB()], images.connectionFactory);
    answerBy({ 'proxy-a.test': pictureAnswer });
    await fetcher.fetchCoverBytes(cover('/c/1.jpg'));
    // The fetch returns with the first picture while the losing attempts may still be on their
    // way. They must be done before the log is emptied, or a late one would be counted for the
    // second fetch.
    await settled(3);
    // Empties the host's own array in place, so later requests are logged from index 0.
    images.requests.length = 0;
    expect(await fetcher.fetchCoverBytes(cover('/c/2.jpg'))).not.toBeNull();
    expect(hostsAsked()).toEqual(['proxy-a.test']);
  });

  it('forgets a route that stopped working and races again', async () => {
    const fetcher = new CoverFetcher([proxyA()], images.connectionFactory);
    answerBy({ 'img.test': pictureAnswer });
    await fetcher.fetchCoverBytes(cover('/c/1.jpg'));
    await settled(2);
    // The direct route is the remembered one and now fails, while the proxy begins to work.
    answerBy({ 'proxy-a.test': pictureAnswer });
    images.requests.length = 0;
    expect(await fetcher.fetchCoverBytes(cover('/c/2.jpg'))).not.toBeNull();
    // One request for the remembered route plus two for the race make three.
    await settled(3);
    // The remembered direct route alone first, then the whole race.
    expect(hostsAsked()[0]).toBe('img.test');
    expect(hostsAsked().slice(1).sort()).toEqual(['img.test', 'proxy-a.test']);
    images.requests.length = 0;
    await fetcher.fetchCoverBytes(cover('/c/3.jpg'));
    expect(hostsAsked()).toEqual(['proxy-a.test']);
  });

  it('refuses answers that are not pictures of 100 bytes or more', async () => {
    const fetcher = new CoverFetcher([proxyA()], images.connectionFactory);
    // Each route fails for a different reason: the address sends a real PNG cut to 99 bytes, and
    // the proxy sends 300 bytes of HTML with status 200.
    images.answer = (request) => ({ status: 200, body: request.host === 'img.test' ? coverPngBytes.subarray(0, 99) : Buffer.from('<html>'.repeat(50)) });
    await expect(fetcher.fetchCoverBytes(cover())).resolves.toBeNull();
  });

  it('gives up after 2.5 s, yet remembers a route that succeeds later', async () => {
    // Sockets stay on the real event loop; faking more than the timeouts would stall the requests
    // themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fetcher = new CoverFetcher([proxyA()], images.connectionFactory);
    // The address fails at once and the proxy stays silent, so nothing but the time limit can end
    // the fetch.
    images.answer = (request) => (request.host === 'proxy-a.test' ? 'hold' : missing);
    let result: Uint8Array | null | undefined;
    void fetcher.fetchCoverBytes(cover('/c/1.jpg')).then((bytes) => (result = bytes));
    // Both attempts must have reached the host before the clock moves, or the limit might pass
    // before the state under test exists.
    await until(() => images.heldRequests.length === 1 && requestsTo('img.test').length === 1);
    // One millisecond short of the limit the caller still waits; the next one ends it with null.
    await vi.advanceTimersByTimeAsync(2_499);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await until(() => result !== undefined);
    expect(result).toBeNull();

    images.release();
    // The attempt closes its connection once it has taken the answer.
    await until(() => images.openConnections === 0);
    images.answer = () => pictureAnswer;
    images.requests.length = 0;
    // The late answer taught the route: only the proxy is asked now.
    let second: Uint8Array | null | undefined;
    // Polled and not awaited: with the clock still faked the 2.5 s limit cannot fire by itself, so
    // a stuck fetch would hang here, whereas until gives up with an error.
    void fetcher.fetchCoverBytes(cover('/c/2.jpg')).then((bytes) => (second = bytes));
    await until(() => second !== undefined);
    expect(second).not.toBeNull();
    expect(hostsAsked()).toEqual(['proxy-a.test']);
  });
});

describe('CoverFetcher disposal', () => {
  it('cancels the attempts in flight and fetches nothing after', async () => {
    const fetcher = new CoverFetcher([proxyA()], images.connectionFactory);
    images.answer = () => 'hold';
    const running = fetcher.fetchCoverBytes(cover('/c/1.jpg'));
    // One held request is the address and the other the proxy, so disposal meets two attempts in
    // flight.
    await until(() => images.heldRequests.length === 2);
    fetcher.dispose();
    await expect(running).resolves.toBeNull();
    await until(() => images.openConnections === 0);
    await expect(fetcher.fetchCoverBytes(cover('/c/2.jpg'))).resolves.toBeNull();
    // The count is still 2: the fetch after disposal resolved to null without sending a request.
    expect(images.requests).toHaveLength(2);
  });
});
