/*
 * Mounts cover images over a real image cache, image server and fetcher, with a local host
 * answering for every picture address. A cover first loads through the image server; when that
 * fails it starts its own fetch and, 300 ms later, one retry under a new key. The tests steer this
 * by choosing between a picture, a 404 and a held answer, then read the result from the DOM and
 * the host's request log. Load slots, shared through the scope around the covers, limit how many
 * run at once.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ComponentChild } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoverFetcher } from '../../src/browse/cover-fetcher.js';
import { CoverImage, type CoverImageProps } from '../../src/browse/cover-image.js';
import { CoverImageScope } from '../../src/browse/cover-image-scope.js';
import { CoverLoadQueue } from '../../src/browse/cover-load-queue.js';
import { HttpClient } from '../../src/platform/http/http-client.js';
import { ImageCache } from '../../src/platform/image/image-cache.js';
import { ImageServer } from '../../src/platform/image/image-server.js';
import { NetworkImageContext } from '../../src/platform/image/network-image.js';
import { ImageHost, pictureAnswer, type ImageAnswer, type ImageRequest } from '../peers/image-host.js';
import { FakeScreenHost } from '../support/fake-screen-host.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import { coverPngBytes, pngBytes } from '../platform/image/image-fixtures.js';

let dataDir: string;
let images: ImageHost;
let screen: FakeScreenHost;
let cache: ImageCache;
let server: ImageServer;
let app: MountedApp | undefined;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  dataDir = await mkdtemp(join(tmpdir(), 'velyra-covers-'));
  images = await ImageHost.start();
  screen = await FakeScreenHost.start();
  // Every host name of the tests reaches the loopback image host; none is looked up.
  cache = new ImageCache(join(dataDir, 'image-cache'), new HttpClient({ deadlineMs: 30_000, connectionFactory: images.connectionFactory }));
  server = new ImageServer(screen, cache);
});

afterEach(async () => {
  // The order matters: real timers come back first so that nothing below waits on a frozen clock,
  // the app goes before the server and cache it draws from, and the directory is removed last,
  // when the cache has been disposed.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await app?.unmount();
  app = undefined;
  server.dispose();
  await cache.dispose();
  await Promise.all([images.close(), screen.close()]);
  await rm(dataDir, { recursive: true, force: true });
});

async function mountCovers(tree: ComponentChild, proxies: string[] = []): Promise<MountedApp> {
  // A new queue and fetcher for every mount, so neither occupied slots nor a remembered route
  // carries over from one test to the next.
  const covers = { queue: new CoverLoadQueue(), fetcher: new CoverFetcher(proxies, images.connectionFactory) };
  app = await mountApp(
    <NetworkImageContext.Provider value={server}>
      <CoverImageScope covers={covers}>{tree}</CoverImageScope>
    </NetworkImageContext.Provider>,
  );
  return app;
}

const mounted = () => app!;
const boxes = () => [...mounted().container.querySelectorAll<HTMLElement>('.cover-image')];
/**
 * Gives null while the box shows a placeholder, a shimmer or an error, so one comparison checks
 * both that a picture is shown and which one.
 */
const pictureOf = (box: Element | undefined) => box?.querySelector('img.cover-image__picture')?.getAttribute('src') ?? null;
/**
 * The address the image server gives a cached picture: a name derived from the cache key, plus the
 * token of the current screen. A changed key, such as one ending in #r1, therefore shows up as
 * another src.
 */
const networkSrc = (key: string) => `/image/${ImageCache.nameOf(key)}?t=${screen.token}`;
const hostsAsked = () => images.requests.map((request) => request.host);
const answerBy = (answer: (request: ImageRequest) => ImageAnswer | 'hold') => {
  images.answer = answer;
};
const missing: ImageAnswer = { status: 404 };

describe('CoverImage without an address', () => {
  it.each([undefined, null, '', '   '])('shows the placeholder for %j and loads nothing', async (url) => {
    await mountCovers(<CoverImage url={url} />);
    const [box] = boxes();
    expect(box?.querySelector('.cover-image__placeholder .material-icons')?.textContent).toBe('image');
    expect(box?.querySelector('.cover-image__shimmer')).toBeNull();
    // A load started by an effect would happen after mounting, so frames are run before the empty
    // log is checked.
    await mounted().pumpFrames();
    expect(images.requests).toEqual([]);
  });

  it.each([
    [40, '18px'],
    [100, '28px'],
    [300, '64px'],
  ])('sizes the icon of a %i px cover to %s', async (width, size) => {
    await mountCovers(<CoverImage url="" width={width} height={width * 1.5} />);
    const [box] = boxes();
    expect([box?.style.width, box?.style.height]).toEqual([`${width}px`, `${width * 1.5}px`]);
    // The icon does not grow in proportion to the cover: 18 of 40 px is 45 %, 28 of 100 px is 28
    // %, and 64 of 300 px is about 21 %.
    expect(box?.querySelector<HTMLElement>('.material-icons')?.style.fontSize).toBe(size);
  });
});

describe('CoverImage load slots', () => {
  it('loads at most six covers at once and one per host', async () => {
    answerBy(() => 'hold');
    // Eight covers on seven hosts: h1 appears twice to test the limit per host, and h7 comes last
    // to test the overall limit.
    const addresses = ['h1/a', 'h1/b', 'h2/a', 'h3/a', 'h4/a', 'h5/a', 'h6/a', 'h7/a'].map((name) => {
      const [host, path] = name.split('/');
      return images.url(`${host}.test`, `/${path}.png`);
    });
    await mountCovers(
      <div>
        {addresses.map((url) => (
          <CoverImage key={url} url={url} />
        ))}
      </div>,
    );
    // Six are under way: h1/a and h2 to h6. h1/b waits because its host is busy, and h7/a because
    // the six slots are taken.
    await mounted().waitFor(() => expect(images.heldRequests).toHaveLength(6));
    // Six sockets: the requests may reach the host in any order.
    expect(hostsAsked().sort()).toEqual(['h1.test', 'h2.test', 'h3.test', 'h4.test', 'h5.test', 'h6.test']);
    // Waiting covers shimmer just like loading ones, so the user sees no difference between them.
    expect(boxes().every((box) => box.querySelector('.cover-image__shimmer'))).toBe(true);

    // h3's picture arrives: its slot goes to h7, since h1 is still busy.
    images.release((request) => request.host === 'h3.test');
    await mounted().waitFor(() => expect(hostsAsked()).toContain('h7.test'));
    // Index 3 is h3/a, since h1 takes the first two places in the list.
    expect(pictureOf(boxes()[3])).toBe(networkSrc(addresses[3]!));
    images.release((request) => request.host === 'h1.test');
    // The second request to h1 is h1/b, which may start once h1/a has finished.
    await mounted().waitFor(() => expect(images.requests.filter((request) => request.host === 'h1.test')).toHaveLength(2));

    // Set before the release, so that covers which start afterwards get their picture at once and
    // are not held again.
    images.answer = () => pictureAnswer;
    images.release();
    await mounted().waitFor(() => expect(boxes().map(pictureOf)).toEqual(addresses.map(networkSrc)));
    // The peaks cover the whole run, so a brief moment with a seventh request or a second one to
    // h1 would show here even though it has passed.
    expect(images.peakTotal).toBe(6);
    expect(['h1.test', 'h2.test', 'h7.test'].map((host) => images.peakFor(host))).toEqual([1, 1, 1]);
  });

  it('loads an address without a host at once, outside the slots', async () => {
    answerBy((request) => (request.path.startsWith('/held') ? 'hold' : pictureAnswer));
    // Six held covers on six different hosts fill the slots completely, so a seventh that needed a
    // slot could not load.
    const busy = [1, 2, 3, 4, 5, 6].map((n) => images.url(`h${n}.test`, '/held.png'));
    // The RFC's grammar has no room for the raw characters, so the address has no host.
    const hostless = images.url('h7.test', '/封面.png');
    await mountCovers(
      <div>
        {[...busy, hostless].map((url) => (
          <CoverImage key={url} url={url} />
        ))}
      </div>,
    );
    await mounted().waitFor(() => expect(pictureOf(boxes()[6])).toBe(networkSrc(hostless)));
    // All six are still held, which proves that the cover without a host did not get in through a
    // freed slot.
    expect(images.heldRequests).toHaveLength(6);
  });
});

describe('CoverImage when the picture does not load', () => {
  const address = () => images.url('127.0.0.1', '/c/1.png');
  // Counts by path. A fragment such as #r1 is not part of an HTTP request, so the retry is counted
  // under the same path as the first load.
  const requestsFor = (path: string) => images.requests.filter((request) => request.path === path).length;

  beforeEach(() => {
    // Lets the tests step over the 300 ms delay exactly, while requests and rendering go on in
    // real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('retries once, 300 ms later, under a fresh cache key', async () => {
    // The 70-byte picture is too small for the cover's own fetch, so only the retry shows it.
    answerBy(() => (images.requests.length === 1 ? missing : { status: 200, body: pngBytes }));
    await mountCovers(<CoverImage url={address()} />);
    // The view's load, then the cover's own fetch of the address.
    await mounted().waitFor(() => expect(requestsFor('/c/1.png')).toBe(2));
    // At 299 ms the count must still be 2 with the shimmer in place; one more millisecond starts
    // the retry.
    await vi.advanceTimersByTimeAsync(299);
    await mounted().pumpFrames();
    expect(requestsFor('/c/1.png')).toBe(2);
    expect(boxes()[0]?.querySelector('.cover-image__shimmer')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // The #r1 at the end makes a different cache key, so the retry is a load of its own and not a
    // repeat of the failed entry. The host still sees the plain path.
    await mounted().waitFor(() => expect(pictureOf(boxes()[0])).toBe(networkSrc(`${address()}#r1`)));
    expect(requestsFor('/c/1.png')).toBe(3);
  });

  it('gives up after the one retry and offers the retry button, which loads the address again', async () => {
    answerBy(() => missing);
    await mountCovers(<CoverImage url={address()} showRetry />);
    // The clock may move only after both first attempts have reached the host, as the retry is
    // meant to follow a known failure.
    await mounted().waitFor(() => expect(requestsFor('/c/1.png')).toBe(2));
    await vi.advanceTimersByTimeAsync(300);
    // The retry fails too; the cover fetches once more and shows its error view.
    await mounted().waitFor(() => expect(boxes()[0]?.querySelector('.cover-image__error')).not.toBeNull());
    // Two for the first round and two for the retry, each made of the view's load and the cover's
    // own fetch.
    await mounted().waitFor(() => expect(requestsFor('/c/1.png')).toBe(4));
    // Far more than another 300 ms passes, so a second automatic retry would raise the count above
    // 4.
    await vi.advanceTimersByTimeAsync(5_000);
    await mounted().pumpFrames();
    expect(requestsFor('/c/1.png')).toBe(4);
    const button = boxes()[0]?.querySelector('.cover-image__retry');
    // The text is the ligature name that the Material Icons font draws as a symbol.
    expect(button?.textContent).toBe('refresh');

    answerBy(() => pictureAnswer);
    await mounted().tap(button!);
    // After a tap the picture is back under the plain address, without the #r1 of the automatic
    // retry.
    await mounted().waitFor(() => expect(pictureOf(boxes()[0])).toBe(networkSrc(address())));
  });

  it('shows no retry button unless asked to', async () => {
    answerBy(() => missing);
    await mountCovers(<CoverImage url={address()} />);
    await mounted().waitFor(() => expect(requestsFor('/c/1.png')).toBe(2));
    await vi.advanceTimersByTimeAsync(300);
    await mounted().waitFor(() => expect(boxes()[0]?.querySelector('.cover-image__error')).not.toBeNull());
    expect(boxes()[0]?.querySelector('.cover-image__retry')).toBeNull();
  });
});

describe('CoverImage image proxies', () => {
  // The query in the address makes its encoding visible in what the proxy receives.
  const address = () => images.url('img.test', '/c/1.png?size=large');
  const proxy = () => images.url('proxy.test', '/fetch?url={url}');
  const proxyServes = (request: ImageRequest): ImageAnswer => (request.host === 'proxy.test' ? { status: 200, body: coverPngBytes } : missing);

  it('shows the bytes a configured proxy fetched', async () => {
    answerBy(proxyServes);
    await mountCovers(<CoverImage url={address()} />, [proxy()]);
    // Bytes from the cover's own fetch are served under a held- name, not under the name of a
    // cached network picture, so the src tells which way the picture came.
    await mounted().waitFor(() => expect(pictureOf(boxes()[0])).toMatch(/^\/image\/held-/));
    expect(images.requests.find((request) => request.host === 'proxy.test')?.path).toBe(`/fetch?url=${encodeURIComponent(address())}`);
  });

  it('drops what a proxy brings after the user retried', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The address fails at once while the proxy stays busy, so the cover's own fetch is still open
    // when the error view appears.
    answerBy((request) => (request.host === 'proxy.test' ? 'hold' : missing));
    await mountCovers(<CoverImage url={address()} showRetry />, [proxy()]);
    await mounted().waitFor(() => expect(images.heldRequests).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(300);
    // The retry fails while the proxy is still busy: the error view with its button.
    const button = await mounted().waitFor(() => {
      const found = boxes()[0]?.querySelector('.cover-image__retry');
      expect(found).toBeTruthy();
      return found!;
    });
    // From here on the address works, but the proxy's first request is still unanswered and can
    // deliver late.
    answerBy((request) => (request.host === 'proxy.test' ? 'hold' : pictureAnswer));
    await mounted().tap(button);
    await mounted().waitFor(() => expect(pictureOf(boxes()[0])).toBe(networkSrc(address())));
    // The late answer is a valid picture, so the cover must drop it for being outdated and not for
    // being unreadable.
    images.release(() => true, { status: 200, body: coverPngBytes });
    await mounted().waitFor(() => expect(images.heldRequests).toHaveLength(0));
    // Gives a wrongly accepted picture time to be drawn before the src is compared again.
    await mounted().pumpFrames();
    expect(pictureOf(boxes()[0])).toBe(networkSrc(address()));
  });

  it('asks no proxy when none is configured', async () => {
    answerBy(proxyServes);
    await mountCovers(<CoverImage url={address()} />);
    // This test runs on the real clock and the retry comes 300 ms after the first failure, hence
    // the longer wait for the error view.
    await mounted().waitFor(() => expect(boxes()[0]?.querySelector('.cover-image__error')).not.toBeNull(), 3_000);
    expect(new Set(hostsAsked())).toEqual(new Set(['img.test']));
  });
});

describe('CoverImage given another address', () => {
  it('ignores what the fetch for the old address brings', async () => {
    const first = images.url('img.test', '/old.png');
    const second = images.url('img.test', '/new.png');
    // The old address fails, which sends its cover to the proxy; the new one loads directly. A
    // held answer can therefore only belong to the old address.
    answerBy((request) => {
      if (request.host === 'proxy.test') return 'hold';
      return request.path === '/old.png' ? missing : pictureAnswer;
    });
    let setUrl: (url: string) => void = () => {};
    // Keeps the address in state and passes its setter out, so the test can change the prop of the
    // same CoverImage. A second mount would start with fresh state and would not exercise the
    // switch.
    function Switching(props: CoverImageProps) {
      const [url, set] = useState(props.url ?? '');
      setUrl = set;
      return <CoverImage url={url} />;
    }
    await mountCovers(<Switching url={first} />, [images.url('proxy.test', '/p?url={url}')]);
    await mounted().waitFor(() => expect(images.heldRequests).toHaveLength(1));
    // Changed while the proxy request for the old address is open, which is the moment at which
    // its result turns stale.
    setUrl(second);
    await mounted().waitFor(() => expect(pictureOf(boxes()[0])).toBe(networkSrc(second)));
    images.release(() => true, { status: 200, body: coverPngBytes });
    await mounted().waitFor(() => expect(images.heldRequests).toHaveLength(0));
    await mounted().pumpFrames();
    // The old fetch has been answered with a real picture by now, yet the cover still shows the
    // new address.
    expect(pictureOf(boxes()[0])).toBe(networkSrc(second));
  });
});
