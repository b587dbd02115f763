/*
 * Runs the real DownloadEngine against a test origin and checks the outcome in three places: the
 * fields of the task, the files on disk and the origin's request log. start builds a task and
 * hands it to the engine, which updates it while it writes into the configured directory. Engine,
 * origin and preferences are shared, so each test gets a new directory and an emptied log. The
 * tests on real media need ffmpeg; the others use generated bytes.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStorage } from '../../src/core/app-storage.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { DownloadEngine, type DownloadRun } from '../../src/downloads/download-engine.js';
import { DownloadTask } from '../../src/downloads/download-task.js';
import { type DownloadOrigin, segmentBytes, startDownloadOrigin } from '../peers/download-origin.js';
import { openTempPreferences } from '../support/temp-app-state.js';
import { hasFfmpeg, makeTestMedia, probeMedia, testMediaSeconds } from '../support/test-media.js';
import { testNativeChannel } from '../support/native-calls.js';
import { until } from '../support/until.js';

const { prefs } = await openTempPreferences('velyra-download-engine-');
const engine = new DownloadEngine({ storage: new AppStorage(prefs), http: new HttpClientFactory(), native: testNativeChannel() });
const mediaDir = await mkdtemp(join(tmpdir(), 'velyra-media-'));
// Runs while the module loads, before beforeAll starts the origin on this directory. Without
// ffmpeg the directory stays empty and the tests that read it are skipped.
if (hasFfmpeg) await makeTestMedia(mediaDir);

let origin: DownloadOrigin;
let dir: string;

beforeAll(async () => {
  origin = await startDownloadOrigin(mediaDir);
});
afterAll(async () => {
  await origin.close();
  await rm(mediaDir, { recursive: true, force: true });
});
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velyra-downloads-'));
  // The engine is built once for the whole file, so the new directory reaches it through the
  // stored 'config'. It has to be written before a run starts.
  await prefs.setString('config', JSON.stringify({ downloadDir: dir }));
  // Empties the array in place, so the origin goes on appending to the same one.
  origin.requests.length = 0;
});
afterEach(async () => {
  // Restoring the clock here rather than in the tests covers those that fail halfway; fake timers
  // would otherwise leak into the next test.
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

interface Started {
  task: DownloadTask;
  controller: AbortController;
  notifications: number;
  done: Promise<void>;
}

/**
 * Starts a run without waiting for it, so a test can abort it or watch it midway. The caller has
 * to handle done, which rejects when the run fails.
 */
function start(path: string, title = '片名 第1集', takenPaths: ReadonlySet<string> = new Set()): Started {
  const task = new DownloadTask({ id: 't', title, sourceUrl: origin.url(path) });
  const controller = new AbortController();
  // done holds a placeholder because notify closes over this object and may be called before
  // downloadResolvedTask has returned its promise.
  const started: Started = { task, controller, notifications: 0, done: Promise.resolve() };
  const run: DownloadRun = { task, signal: controller.signal, takenPaths, notify: () => (started.notifications += 1) };
  started.done = engine.downloadResolvedTask(run);
  return started;
}

const download = async (path: string, title?: string, takenPaths?: ReadonlySet<string>) => {
  const started = start(path, title, takenPaths);
  await started.done;
  return started.task;
};
const filesInDir = () => readdir(dir);
/**
 * Counts media segments alone: playlists and init.mp4 do not match.
 */
const segmentRequests = () => origin.requests.filter((request) => /\.(ts|m4s)$/.test(request.path));

describe.skipIf(!hasFfmpeg)('HLS downloads of real media', () => {
  it('joins MPEG-TS segments into one .ts file with the duration and streams of the source', async () => {
    const task = await download('/media/ts/index.m3u8');
    // For HLS, total counts segments, not bytes. It equals testMediaSeconds, so the test clip has
    // one segment per second. The blank in the title becomes "_" in the file name.
    expect(task).toMatchObject({ isHls: true, total: testMediaSeconds, segmentsDone: testMediaSeconds, progress: 1, localPath: join(dir, '片名_第1集.ts') });
    const joined = await probeMedia(task.localPath!);
    const source = await probeMedia(join(mediaDir, 'clip.mp4'));
    expect(joined.formatName).toBe('mpegts');
    expect(joined.streams).toEqual(source.streams);
    expect(joined.streams).toEqual(['video:h264', 'audio:aac']);
    expect(Math.abs(joined.durationS - source.durationS)).toBeLessThan(0.15);
  });

  it('writes the initialisation section of fragmented MP4 once, first, into an .mp4 file that decodes', async () => {
    const task = await download('/media/fmp4/index.m3u8');
    expect(task.localPath).toBe(join(dir, '片名_第1集.mp4'));
    const file = await readFile(task.localPath!);
    const init = await readFile(join(mediaDir, 'fmp4', 'init.mp4'));
    // The initialisation section has to lead the file, since MP4 fragments cannot be decoded
    // without the track setup it carries. All segments share it, hence the single request below.
    expect(file.subarray(0, init.length)).toEqual(init);
    expect(origin.requestsTo('/media/fmp4/init.mp4')).toBe(1);
    // The bytes of the initialisation section count as received too, not just those of the
    // segments.
    expect(task.received).toBe(file.length);
    const joined = await probeMedia(task.localPath!);
    expect(joined.formatName).toContain('mp4');
    expect(joined.streams).toEqual(['video:h264', 'audio:aac']);
    expect(Math.abs(joined.durationS - testMediaSeconds)).toBeLessThan(0.15);
  });

  it('follows the first variant of a master playlist, whatever its bandwidth', async () => {
    const task = await download('/master.m3u8');
    expect(task.localPath?.endsWith('.ts')).toBe(true);
    expect(origin.requestsTo('/media/ts/index.m3u8')).toBe(1);
    expect(origin.requestsTo('/media/fmp4/index.m3u8')).toBe(0);
  });

  // The lower-case 'aes-128' shows that the method is compared without regard to case. The refusal
  // comes from the playlist alone, so no segment is fetched and no file is left.
  it.each(['AES-128', 'aes-128', 'SAMPLE-AES', 'SAMPLE-AES-CTR'])('refuses a stream keyed with METHOD=%s before any segment', async (method) => {
    await expect(download(`/keyed/${method}.m3u8`)).rejects.toThrow('该资源为加密流，暂不支持下载');
    expect(segmentRequests()).toEqual([]);
    expect(await filesInDir()).toEqual([]);
  });

  it('refuses an encrypted variant, and joins a stream whose key method is NONE', async () => {
    await expect(download('/keyed-variant.m3u8')).rejects.toThrow('该资源为加密流，暂不支持下载');
    // METHOD=NONE means the segments are in the clear, so a key tag by itself must not lead to a
    // refusal.
    const task = await download('/keyed/NONE.m3u8');
    expect((await probeMedia(task.localPath!)).streams).toEqual(['video:h264', 'audio:aac']);
  });

  it('refuses an initialisation section given as a byte range', async () => {
    await expect(download('/ranged-map.m3u8')).rejects.toThrow('该资源的分片格式暂不支持下载');
  });
});

describe('HLS segments', () => {
  it('fetches only http and https addresses a playlist names', async () => {
    await expect(download('/foreign-schemes.m3u8')).rejects.toThrow('播放列表含有不支持的分片地址');
    // The addresses are checked before the first segment is requested, so a playlist with a
    // foreign scheme costs no segment download.
    expect(segmentRequests()).toEqual([]);
    expect(await filesInDir()).toEqual([]);
  });

  it('joins the segments byte for byte in playlist order and notifies for each', async () => {
    const started = start('/bytes/3.m3u8?size=5000');
    await started.done;
    const expected = Buffer.concat([0, 1, 2].map((index) => segmentBytes(index, 5000)));
    // Comparing with the concatenation in index order catches swapped, repeated or missing
    // segments, which the sum of 3 × 5 000 = 15 000 bytes alone would not.
    expect(await readFile(started.task.localPath!)).toEqual(expected);
    expect(started.task).toMatchObject({ total: 3, segmentsDone: 3, received: 15_000 });
    // isHls, the reset, and one per segment
    expect(started.notifications).toBe(5);
  });

  // The 1 s pauses run on fake time; the origin stamps each request with it.
  const runOnFakeTime = async (started: Started) => {
    let settled = false;
    // Both handlers are given so that a rejection is taken up here and not reported as unhandled;
    // the caller still examines started.done afterwards.
    started.done.then(
      () => (settled = true),
      () => (settled = true),
    );
    await vi.waitFor(
      async () => {
        // The network runs in real time while the pauses run on fake time. One large advance could
        // be over before an answer arrives and its pause is set, so the clock moves in steps of
        // 100 ms until the run settles.
        await vi.advanceTimersByTimeAsync(100);
        expect(settled).toBe(true);
      },
      { timeout: 20_000, interval: 2 },
    );
  };
  const attemptTimes = (path: string) => origin.requests.filter((request) => request.path === path).map((request) => request.at);

  it.each([
    ['fail1', 2],
    ['fail2', 3],
  ])('tries a segment that answers %s again after 1 s, up to three times in all', async (failure, attempts) => {
    // Just these three are faked. setImmediate and the other schedulers stay real, so Node's
    // sockets and streams keep moving.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const started = start(`/bytes/3.m3u8?1=${failure}`);
    await runOnFakeTime(started);
    await started.done;
    const times = attemptTimes('/bytes/1.ts');
    expect(times).toHaveLength(attempts);
    // With 'fail2' there are three requests and so two gaps, each of which must last the full
    // second.
    for (let index = 1; index < times.length; index += 1) expect(times[index]! - times[index - 1]!).toBeGreaterThanOrEqual(1000);
    expect(started.task.segmentsDone).toBe(3);
  });

  // The message counts segments from 1 and the paths from 0, so "分片 2" is /bytes/1.ts. An empty
  // body is treated as a failed attempt and retried like an error answer.
  it.each([
    ['failall', '分片 2 下载失败（重试 2 次后仍失败）：'],
    ['empty', '分片 2 下载失败（重试 2 次后仍失败）：分片 2 内容为空'],
  ])('ends the run after the third failed attempt of a segment that answers %s, leaving no file', async (failure, text) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const started = start(`/bytes/3.m3u8?1=${failure}`);
    await runOnFakeTime(started);
    await expect(started.done).rejects.toThrow(text);
    expect(attemptTimes('/bytes/1.ts')).toHaveLength(3);
    // The later segment was never requested, so segments are not fetched ahead of one that is
    // still being retried.
    expect(origin.requestsTo('/bytes/2.ts')).toBe(0);
    expect(await filesInDir()).toEqual([]);
  });

  it('stops during the wait before a retry when the run is cancelled, leaving no file', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const started = start('/bytes/3.m3u8?1=failall');
    await vi.waitFor(() => expect(origin.requestsTo('/bytes/1.ts')).toBe(1));
    started.controller.abort('paused');
    // abort('paused') makes the signal's reason a plain string, so this check does not require the
    // rejection to be an Error.
    await expect(started.done).rejects.toBeDefined();
    // Five seconds is well past the 1 s pause, so a retry timer that outlived the abort would show
    // up as a second request.
    await vi.advanceTimersByTimeAsync(5000);
    expect(origin.requestsTo('/bytes/1.ts')).toBe(1);
    expect(await filesInDir()).toEqual([]);
  });

  it('aborts the segment in flight when cancelled, leaving no file', async () => {
    const started = start('/bytes/3.m3u8?1=hold');
    await vi.waitFor(() => expect(origin.requestsTo('/bytes/1.ts')).toBe(1));
    started.controller.abort('paused');
    await expect(started.done).rejects.toThrow();
    expect(await filesInDir()).toEqual([]);
    // Released only after the checks, so the answer is still outstanding when the run is aborted.
    origin.release();
  });
});

describe('plain file downloads', () => {
  // Without an announced length, total and progress stay 0 even after the file is complete, so
  // progress cannot serve as the sign of completion; received still counts every byte.
  it.each([
    ['with a length', '/file/movie.MP4?size=300000', 300_000, 1],
    ['without a length', '/file/movie.MP4?size=300000&nolength=1', 0, 0],
  ])('streams a file %s to disk, reporting the announced total', async (_, path, total, progress) => {
    const started = start(path);
    await started.done;
    // A plain file takes its name from the address, with the case of the extension kept, and not
    // from the task's title.
    expect(started.task).toMatchObject({ isHls: false, total, received: 300_000, progress, localPath: join(dir, 'movie.MP4') });
    expect(await readFile(started.task.localPath!)).toEqual(segmentBytes(0, 300_000));
    expect(started.notifications).toBeGreaterThan(2);
  });

  it('follows five redirects and no more', async () => {
    // /hop/4 just reaches its file within the limit, and /hop/5 is the first to go beyond it.
    expect((await download('/hop/4/file/a.mp4')).localPath).toBe(join(dir, 'a.mp4'));
    await expect(download('/hop/5/file/b.mp4')).rejects.toMatchObject({ kind: 'tooManyRedirects' });
  });

  // The extension in the address is not enough: an HTML answer to an .mp4 request is refused even
  // with status 200, and what was begun on disk has to be gone.
  it.each([
    ['an HTML page sent with status 200 as the whole answer', '/html-on-full.mp4', '该资源为分享页，未能解析出可用播放地址'],
    ['an empty body', '/empty.mp4', '下载内容为空'],
    ['a share page without a playlist', '/page.html', '该资源为分享页，未能解析出可用播放地址'],
  ])('refuses %s and leaves no file', async (_, path, text) => {
    await expect(download(path)).rejects.toThrow(text);
    expect(await filesInDir()).toEqual([]);
  });

  it('passes on a refusal of the server as the client reported it', async () => {
    await expect(download('/file/missing/deeper')).rejects.toMatchObject({ name: 'HttpError' });
    expect(await filesInDir()).toEqual([]);
  });

  it('gives up on a film that brings less than 1 MiB in 600 s, leaving no file', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const started = start('/file/slow.mp4?size=100000&trickle=1000');
    // 'pending' marks a run that has not settled and undefined one that succeeded. The handlers
    // are attached right away, so the later rejection does not count as unhandled.
    let failure: unknown = 'pending';
    started.done.then(
      () => (failure = undefined),
      (error: unknown) => (failure = error),
    );
    // Waits until the body is arriving, because moving the clock sooner could pass before the
    // transfer has set its timer. The film has 100 000 bytes in all, so it cannot reach 1 MiB (1
    // 048 576) within the 600 s.
    await until(() => started.task.received >= 16 * 1024);
    await vi.advanceTimersByTimeAsync(600_000);
    await until(() => failure !== 'pending');
    expect(failure).toMatchObject({ kind: 'tooSlow' });
    expect(await filesInDir()).toEqual([]);
  });
});

describe('file paths', () => {
  it('gives a task a name that no other task holds and no file has, and leaves those files alone', async () => {
    // This path exists only in takenPaths and clip_2.mp4 only on disk. Getting clip_3.mp4
    // therefore proves that both are consulted.
    const held = join(dir, 'clip.mp4');
    await writeFile(join(dir, 'clip_2.mp4'), 'someone else');
    const task = await download('/file/clip.mp4', '片名', new Set([held]));
    expect(task.localPath).toBe(join(dir, 'clip_3.mp4'));
    expect(await readFile(join(dir, 'clip_2.mp4'), 'utf8')).toBe('someone else');
  });

  it('gives two runs of the same title at once two files', async () => {
    // Both runs begin before either has finished, and each gets an empty takenPaths, so the caller
    // gives no hint of the other run and the engine itself has to keep the two names apart.
    const [a, b] = [start('/bytes/2.m3u8?size=100'), start('/bytes/2.m3u8?size=200')];
    await Promise.all([a.done, b.done]);
    expect(new Set([a.task.localPath, b.task.localPath]).size).toBe(2);
    expect((await filesInDir()).sort()).toEqual(['片名_第1集.ts', '片名_第1集_2.ts']);
  });
});
