/*
 * Checks how finished downloads are served to the player over the screen server. Real files in a
 * temporary directory are registered as tasks, and the route is then asked for them by fetch,
 * directly or through the media relay. A transport stream is offered as a playlist of byte ranges
 * over one file, an MP4 as the plain file with range support. The remaining tests fix which
 * requests are refused and how the times behind the playlist are computed.
 */
import { mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaRelay } from '../../src/platform/player/media-relay.js';
import type { DownloadManager } from '../../src/downloads/download-manager.js';
import { DownloadMediaRoute, downloadPlaybackSource } from '../../src/downloads/download-media-route.js';
import { DownloadTask, type DownloadStatus } from '../../src/downloads/download-task.js';
import { ptsSecondsBetween } from '../../src/downloads/mpegts-packets.js';
import { planTsPieces } from '../../src/downloads/ts-piece-plan.js';
import { downloadManagerOn } from '../support/download-manager-on.js';
import { FakeScreenHost } from '../support/fake-screen-host.js';
import { openTempPreferences } from '../support/temp-app-state.js';

const { prefs } = await openTempPreferences('velyra-download-media-');
const segments = [0, 1, 2, 3].map((i) => new URL(`../fixtures/hls/seg${i}.ts`, import.meta.url));
let dir: string;
let screen: FakeScreenHost;
let downloads: DownloadManager;
let route: DownloadMediaRoute;
let relay: MediaRelay;
// A download of four 1 s MPEG-TS segments is their bytes one after the other.
const joined = Buffer.concat(await Promise.all(segments.map((segment) => readFile(segment))));
const clip = await readFile(new URL('../fixtures/media/clip.mp4', import.meta.url));

/**
 * Without a localPath the task can be done and still have no file, which is the nofile case below.
 */
const task = (id: string, status: DownloadStatus, localPath?: string) => {
  const created = new DownloadTask({ id, title: id, sourceUrl: `http://127.0.0.1:9/${id}`, status });
  created.localPath = localPath;
  return created;
};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velyra-download-media-'));
  await writeFile(join(dir, 'film.ts'), joined);
  await writeFile(join(dir, 'clip.mp4'), clip);
  await writeFile(join(dir, 'page.ts'), '<!DOCTYPE html><html></html>');
  await writeFile(join(dir, 'secret.txt'), 'secret');
  screen = await FakeScreenHost.start();
  downloads = downloadManagerOn(prefs);
  // The tasks go straight into the list, with no load or save. The running task points at a file
  // that exists, so its 404 can come only from its status, and the html task has a .ts name over
  // content that is no transport stream.
  downloads.tasks.push(
    task('ts', 'done', join(dir, 'film.ts')),
    task('mp4', 'done', join(dir, 'clip.mp4')),
    task('html', 'done', join(dir, 'page.ts')),
    task('running', 'running', join(dir, 'clip.mp4')),
    task('nofile', 'done'),
  );
  route = new DownloadMediaRoute(screen, downloads);
  relay = new MediaRelay(screen);
});
// The relay and the route are disposed while the screen server they were built on is still up, and
// the files go last.
afterAll(async () => {
  relay.dispose();
  route.dispose();
  await screen.close();
  await rm(dir, { recursive: true, force: true });
});

type Token = 'screen' | 'none' | 'other';
const get = (path: string, headers: Record<string, string> = {}, token: Token = 'screen') => {
  // Picks the query for the token case: the right token, no query at all, or a token the server
  // did not issue.
  const query = { screen: `?t=${screen.token}`, none: '', other: '?t=screen-token-0' }[token];
  return fetch(screen.url(`${path}${query}`), { headers });
};

describe('the addresses of finished downloads', () => {
  it.each([
    ['ts', `/download-media/ts/index.m3u8`, true],
    ['mp4', `/download-media/mp4/media`, false],
  ])('gives a %s download its own address on the screen server', (id, path, isHls) => {
    expect(downloadPlaybackSource(screen.origin, downloads.findDownloadTask(id)!)).toEqual({ url: `${screen.origin}${path}`, isHls });
  });
});

describe('serving a finished MPEG-TS download', () => {
  it('answers a VOD playlist of byte ranges that cover the whole file', async () => {
    const answer = await get('/download-media/ts/index.m3u8');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const text = await answer.text();
    // The order of the header lines is checked too, and the version is 4 because byte ranges in a
    // playlist need at least that.
    expect(text.split('\n').slice(0, 5)).toEqual(['#EXTM3U', '#EXT-X-VERSION:4', '#EXT-X-TARGETDURATION:4', '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD']);
    // The whole file is a single piece here, written as length@offset. The URI media is relative,
    // so the player resolves it beside index.m3u8 to /download-media/ts/media.
    expect(text).toContain(`#EXT-X-BYTERANGE:${joined.length}@0\nmedia\n#EXT-X-ENDLIST\n`);
    // With one piece there is one EXTINF, which has to span all four segments of 1 s. The bounds
    // leave room for the frame times not adding up to exactly 4.
    const seconds = Number(/#EXTINF:([\d.]+),/.exec(text)![1]);
    expect(seconds).toBeGreaterThan(3.9);
    expect(seconds).toBeLessThan(4.05);
  });

  it('serves the bytes of a range, as the HLS engine asks for a segment', async () => {
    // Both ends of an HTTP range are included, whereas subarray leaves out its end, hence 30643
    // here and 30644 below. The range starts at packet 77 (77 * 188 = 14476) and holds 86 whole
    // packets.
    const answer = await get('/download-media/ts/media', { range: 'bytes=14476-30643' });
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-type')).toBe('video/mp2t');
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(joined.subarray(14476, 30644));
  });

  it('cuts a long file at the tables that start its segments, each piece with the time it spans', async () => {
    const file = await open(join(dir, 'film.ts'));
    try {
      // The last argument is 7520 bytes, 40 packets of 188, small enough for this short file to be
      // cut at every segment instead of staying one piece as in the playlist test.
      const pieces = (await planTsPieces(file, joined.length, 188 * 40))!;
      // Each segment starts with a service table, then the program association table.
      let start = 0;
      const tables = [0];
      // start sums the segment lengths, and the 188 that skips the service table is added to the
      // stored offset only. Lengths of 1880 and 3760 would give the offsets 0, 2068 and 5828. The
      // first piece starts at 0, so it keeps its own service table.
      for (const segment of segments.slice(0, -1)) tables.push((start += (await readFile(segment)).length) + 188);
      expect(pieces.map((piece) => piece.offset)).toEqual(tables);
      // Each piece ends where the next begins and the last ends with the file, so no byte is lost
      // or served twice. The service table packet before a cut therefore belongs to the end of the
      // earlier piece.
      expect(pieces.map((piece) => piece.offset + piece.length)).toEqual([...tables.slice(1), joined.length]);
      for (const piece of pieces) expect(Math.abs(piece.durationS - 1)).toBeLessThan(0.1);
    } finally {
      await file.close();
    }
  });

  it('refuses a file that holds no transport stream', async () => {
    // The task is done and its file exists, so the refusal rests on the content: 415, not the 404
    // of a missing download.
    expect((await get('/download-media/html/index.m3u8')).status).toBe(415);
  });
});

describe('serving a finished MP4 download', () => {
  // In the rows, from is included and to is not, as in subarray. The content-range header includes
  // its last byte, so bytes=100-199 stands as 100 and 200 and is expected as bytes 100-199.
  it.each([
    ['the whole file', undefined, 200, 0, clip.length],
    ['from the start, as a browser first asks', 'bytes=0-', 206, 0, clip.length],
    ['the rest of the file after a seek', 'bytes=40000-', 206, 40000, clip.length],
    ['one range', 'bytes=100-199', 206, 100, 200],
  ])('serves %s', async (_, range, status, from, to) => {
    const answer = await get('/download-media/mp4/media', range === undefined ? {} : { range });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('video/mp4');
    expect(answer.headers.get('accept-ranges')).toBe('bytes');
    if (range !== undefined) expect(answer.headers.get('content-range')).toBe(`bytes ${from}-${to - 1}/${clip.length}`);
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(clip.subarray(from, to));
  });

  it.each([
    ['an MP4 download', '/download-media/mp4/media', '/download-media/mp4/media', clip],
    ['a transport stream, opened on its playlist', '/download-media/ts/index.m3u8', '/download-media/ts/media', joined],
  ])('reaches %s through the media relay, which hands on the screen token', async (_, opened, fetched, bytes) => {
    // The session is opened on the address a player would open, which for a transport stream is
    // the playlist, and is then asked for the media file beside it.
    const session = relay.openSession(`${screen.origin}${opened}`);
    const address = `${screen.origin}${fetched}`;
    // The address in u carries no token. The t parameter belongs to the request to the relay
    // itself, so a 206 shows that the relay added the token for the download route, which answers
    // 403 without one.
    const answer = await fetch(screen.url(`${session.base}?u=${encodeURIComponent(address)}&t=${screen.token}`), { headers: { range: 'bytes=100-' } });
    expect(answer.status).toBe(206);
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(bytes.subarray(100));
    session.dispose();
  });
});

describe('what is refused', () => {
  // A missing or wrong token gives 403, and with the right token whatever is not a servable
  // download gives 404. The ../ row is encoded so that its slash becomes %2F; written plainly,
  // fetch would resolve the dots before sending and the route would not see them.
  it.each([
    ['no token', '/download-media/mp4/media', 'none', 403],
    ['another token', '/download-media/mp4/media', 'other', 403],
    ['an unknown task', '/download-media/other/media', 'screen', 404],
    ['an unfinished task', '/download-media/running/media', 'screen', 404],
    ['a finished task without a file', '/download-media/nofile/media', 'screen', 404],
    ['a path instead of a task', `/download-media/${encodeURIComponent('../secret.txt')}/media`, 'screen', 404],
    ['a path below a task', '/download-media/mp4/media/secret.txt', 'screen', 404],
    ['a playlist of an MP4 file', '/download-media/mp4/index.m3u8', 'screen', 404],
  ] as const)('refuses %s', async (_, path, token, status) => {
    expect((await get(path, {}, token)).status).toBe(status);
  });

  it('refuses anything but reading', async () => {
    // The token is right and the task is servable, so the method alone causes the 403.
    expect((await fetch(screen.url(`/download-media/mp4/media?t=${screen.token}`), { method: 'POST' })).status).toBe(403);
  });
});

describe('presentation times', () => {
  // Times count 90000 ticks a second in 33 bits. From 2 ** 33 - 90000 to 90000 the counter passes
  // its end, and the difference is 180000 ticks, or 2 s. Going back from 270000 to 90000 would
  // wrap to more than 95000 s, so it gives undefined instead.
  it.each([
    [90_000, 270_000, 2],
    [2 ** 33 - 90_000, 90_000, 2],
    [270_000, 90_000, undefined],
  ])('from %d to %d is %s s', (from, to, seconds) => {
    expect(ptsSecondsBetween(from, to)).toBe(seconds);
  });
});
