import { open, rm, stat } from 'node:fs/promises';
import { resolveDownloadDir } from './resolve-download-dir.js';
import { sanitizeFileName } from './sanitize-file-name.js';
import type { AppStorage } from '../core/app-storage.js';
import type { HttpClient } from '../platform/http/http-client.js';
import type { HttpClientFactory } from '../platform/http/http-client-factory.js';
import type { NativeChannel } from '../platform/native/native-channel.js';
import { resolveSharePage } from '../sources/resolve-play-url.js';
import { mobileBrowserUserAgent } from '../core/mobile-browser-user-agent.js';
import { looksLikeHtml } from '../sources/sniff-answer.js';
import { claimDownloadPath } from './claim-download-path.js';
import { buildDownloadFileName } from './download-file-name.js';
import { DownloadError } from './download-error.js';
import type { DownloadTask } from './download-task.js';
import { type HlsPlaylistInfo, isHttpAddress, parseHlsPlaylist } from './hls-playlist.js';
import { fetchSegmentWithRetry } from './segment-fetch.js';

// One run of one task, as the download manager hands it over.
export interface DownloadRun {
  readonly task: DownloadTask;
  // Fires when the task is paused or removed; aborts the request in flight.
  readonly signal: AbortSignal;
  // The paths other tasks hold: a run never writes or deletes them.
  readonly takenPaths: ReadonlySet<string>;
  notify(): void;
}

const sharePageText = '该资源为分享页，未能解析出可用播放地址';
const encryptedText = '该资源为加密流，暂不支持下载';
const pausedText = '已暂停';
const sniffBytes = 512;

// A client per run, with the limits of long media transfers. A film takes as long as it
// takes, so no fixed deadline fits; the floor, over a window as long as the pause the receive
// limit allows, still ends a body that trickles in.
function createDownloadHttpClient(http: HttpClientFactory): HttpClient {
  return http.createClient({
    connectTimeoutMs: 15_000,
    sendTimeoutMs: 30_000,
    receiveTimeoutMs: 600_000,
    minThroughput: { bytes: 1024 * 1024, perMs: 600_000 },
    headers: { 'User-Agent': mobileBrowserUserAgent },
    maxRedirects: 5,
  });
}

// Resolves a task's address, then joins its HLS segments into one file or saves the media
// file as it is. Nothing is re-muxed or decrypted: streams that would need it are refused.
export class DownloadEngine {
  constructor(private readonly services: { readonly storage: AppStorage; readonly http: HttpClientFactory; readonly native: NativeChannel }) {}

  // Returns with the task's `localPath` set; throws a DownloadError, an HttpError or a
  // file-system error otherwise, leaving no file of its own behind.
  async downloadResolvedTask(run: DownloadRun): Promise<void> {
    const { task, signal } = run;
    const client = createDownloadHttpClient(this.services.http);
    try {
      const info = await resolveSharePage(task.sourceUrl, client, { signal });
      // A cancelled resolution answers rather than throws.
      if (signal.aborted) throw new DownloadError(pausedText);
      if (info.kind === 'htmlUnresolved') throw new DownloadError(info.error || sharePageText);
      await this.dropEarlierFile(run);
      task.isHls = info.kind === 'hls';
      run.notify();
      if (task.isHls) await this.runHlsDownload(run, client, info.url);
      else await this.runFileDownload(run, client, info.url);
    } finally {
      client.dispose(true);
    }
  }

  async runHlsDownload(run: DownloadRun, client: HttpClient, playlistUrl: string): Promise<void> {
    const { task, signal } = run;
    const media = await this.fetchMediaPlaylist(client, playlistUrl, signal);
    const segments = media.segmentUrls;
    if (segments.length === 0) throw new DownloadError('未解析到有效的分片地址');
    if (media.initSectionUrls.length > 1 || media.hasByteRanges) throw new DownloadError('该资源的分片格式暂不支持下载');
    const initSection = media.initSectionUrls[0];
    if (![...segments, ...media.initSectionUrls].every(isHttpAddress)) throw new DownloadError('播放列表含有不支持的分片地址');
    const dir = await resolveDownloadDir(this.services.storage, this.services.native);
    // Fragmented MP4 joined behind its initialisation section is an MP4 file.
    const { path, file } = await claimDownloadPath(dir, sanitizeFileName(task.title), initSection ? '.mp4' : '.ts', run.takenPaths);
    resetCounters(task, segments.length);
    run.notify();
    try {
      try {
        if (initSection) {
          const bytes = await fetchSegmentWithRetry(client, initSection, signal, '初始化分片');
          await file.write(bytes);
          task.received += bytes.length;
        }
        for (const [index, url] of segments.entries()) {
          if (signal.aborted) throw new DownloadError(pausedText);
          const bytes = await fetchSegmentWithRetry(client, url, signal, `分片 ${index + 1}`);
          await file.write(bytes);
          task.received += bytes.length;
          task.segmentsDone = index + 1;
          task.progress = (index + 1) / segments.length;
          run.notify();
        }
      } finally {
        await file.close().catch(() => undefined);
      }
      if (signal.aborted) throw new DownloadError(pausedText);
    } catch (error) {
      await rm(path, { force: true }).catch(() => undefined);
      throw error;
    }
    task.localPath = path;
  }

  async runFileDownload(run: DownloadRun, client: HttpClient, mediaUrl: string): Promise<void> {
    const { task, signal } = run;
    const dir = await resolveDownloadDir(this.services.storage, this.services.native);
    const name = buildDownloadFileName(task.sourceUrl, task.title);
    const dot = name.lastIndexOf('.');
    // The empty file holds the name until the finished download is renamed onto it.
    const { path, file } = await claimDownloadPath(dir, name.slice(0, dot), name.slice(dot), run.takenPaths);
    await file.close();
    resetCounters(task, 0);
    run.notify();
    try {
      await client.downloadToFile(mediaUrl, path, {
        headers: { 'User-Agent': mobileBrowserUserAgent },
        signal,
        onProgress: (received, total) => {
          task.received = received;
          if (total !== null && total >= 1) {
            task.total = total;
            task.progress = Math.min(1, Math.max(0, received / total));
          } else {
            task.progress = 0;
          }
          run.notify();
        },
      });
      if (signal.aborted) throw new DownloadError(pausedText);
      const length = (await stat(path)).size;
      if (length < 1) throw new DownloadError('下载内容为空');
      if (looksLikeHtml(await readHead(path, Math.min(length, sniffBytes)))) throw new DownloadError(sharePageText);
    } catch (error) {
      await rm(path, { force: true }).catch(() => undefined);
      throw error;
    }
    task.localPath = path;
  }

  // The one level of a master playlist that is followed; encryption refuses either level.
  private async fetchMediaPlaylist(client: HttpClient, playlistUrl: string, signal: AbortSignal): Promise<HlsPlaylistInfo> {
    const first = parseHlsPlaylist(await fetchPlaylistText(client, playlistUrl, signal), playlistUrl);
    if (first.encrypted) throw new DownloadError(encryptedText);
    if (!first.isMaster) return first;
    const variant = first.variantUrl;
    if (!variant) throw new DownloadError('无法解析 m3u8 主播放列表');
    if (!isHttpAddress(variant)) throw new DownloadError('播放列表含有不支持的分片地址');
    const media = parseHlsPlaylist(await fetchPlaylistText(client, variant, signal), variant);
    if (media.encrypted) throw new DownloadError(encryptedText);
    return media;
  }

  // A new run of a task replaces the file of its own earlier run, never another task's.
  private async dropEarlierFile(run: DownloadRun): Promise<void> {
    const earlier = run.task.localPath;
    if (!earlier) return;
    run.task.localPath = undefined;
    if (!run.takenPaths.has(earlier)) await rm(earlier, { force: true }).catch(() => undefined);
  }
}

// Any answer below 400 is a playlist: some sites send theirs with odd statuses.
async function fetchPlaylistText(client: HttpClient, url: string, signal: AbortSignal): Promise<string> {
  const response = await client.get(url, {
    responseType: 'text',
    headers: { 'User-Agent': mobileBrowserUserAgent },
    validateStatus: (status) => status < 400,
    signal,
  });
  if (response.data === '') throw new DownloadError('播放列表为空');
  return response.data;
}

function resetCounters(task: DownloadTask, total: number): void {
  task.total = total;
  task.received = 0;
  task.segmentsDone = 0;
  task.progress = 0;
}

// A read failure gives no bytes: the checks before have passed.
async function readHead(path: string, length: number): Promise<Uint8Array> {
  try {
    const file = await open(path, 'r');
    try {
      const { buffer, bytesRead } = await file.read({ buffer: Buffer.alloc(length), position: 0 });
      return buffer.subarray(0, bytesRead);
    } finally {
      await file.close();
    }
  } catch {
    return new Uint8Array();
  }
}
