import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { systemClock, type Clock } from '../base/clock.js';
import type { AsyncDisposable } from '../base/disposable.js';
import { fireAndForget } from '../base/fire-and-forget.js';
import { HttpClient } from '../http/http-client.js';
import { ownerOnly } from '../base/owner-only.js';
import { sniffImageType } from './image-type.js';

export interface CachedImage {
  key: string;
  // The file's name in the cache directory: the SHA-256 of the key in hex.
  name: string;
  bytes: number;
}

interface ImageCacheEntry {
  name: string;
  path: string;
  bytes: number;
  // Last use: a hit refreshes it, so eviction by age removes the least recently shown.
  modifiedMs: number;
}

export class ImageLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageLoadError';
  }
}

const namePattern = /^[0-9a-f]{64}$/;

// No cover comes near this; a body that does is not a picture worth memory.
const maxImageBytes = 10 * 1024 * 1024;

// One fetch and the callers waiting for it; it is cancelled once every caller that can
// give up has given up and no other caller waits.
interface InFlightLoad {
  readonly result: Promise<CachedImage>;
  readonly controller: AbortController;
  waiters: number;
}

// Pictures fetched by the app with the caller's headers, kept on disk under the caller's
// cache key. One flat file per key and nothing else in the directory, so that a file
// deleted from outside (a budget that evicts by path) is simply a miss.
export class ImageCache implements AsyncDisposable {
  private readonly inFlight = new Map<string, InFlightLoad>();
  private readonly partialDir: string;

  constructor(
    readonly dir: string,
    // A picture of at most 10 MiB that has not come whole in 30 s is not coming.
    private readonly client: HttpClient = new HttpClient({ connectTimeoutMs: 10_000, sendTimeoutMs: 10_000, receiveTimeoutMs: 20_000, deadlineMs: 30_000 }),
    private readonly clock: Clock = systemClock,
  ) {
    this.partialDir = join(dir, '.partial');
  }

  static nameOf(key: string): string {
    return createHash('sha256').update(key, 'utf8').digest('hex');
  }

  // The cached image of the key, fetched from `url` first when it is not on disk. Calls
  // for a key while one is running share its result. A caller whose signal fires is
  // rejected with the signal's reason at once; the fetch stops when no caller is left.
  load(key: string, url: string, headers: Record<string, string> = {}, signal?: AbortSignal): Promise<CachedImage> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    const load = this.inFlight.get(key) ?? this.start(key, url, headers);
    load.waiters += 1;
    if (!signal) return load.result;
    return new Promise<CachedImage>((resolve, reject) => {
      const giveUp = () => {
        load.waiters -= 1;
        if (load.waiters === 0) {
          load.controller.abort(signal.reason);
          // A later call for the key starts afresh instead of joining the cancelled fetch.
          if (this.inFlight.get(key) === load) this.inFlight.delete(key);
        }
        reject(signal.reason);
      };
      signal.addEventListener('abort', giveUp, { once: true });
      load.result.then(resolve, reject).finally(() => signal.removeEventListener('abort', giveUp));
    });
  }

  async lookup(key: string): Promise<CachedImage | undefined> {
    const name = ImageCache.nameOf(key);
    const info = await stat(join(this.dir, name)).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    const now = this.clock.nowMs() / 1000;
    fireAndForget(utimes(join(this.dir, name), now, now), 'image', 'touch');
    return { key, name, bytes: info.size };
  }

  // The bytes of a cached file by its name, for serving; undefined when absent.
  async read(name: string): Promise<Buffer | undefined> {
    if (!namePattern.test(name)) return undefined;
    return readFile(join(this.dir, name)).catch(() => undefined);
  }

  async listEntries(): Promise<ImageCacheEntry[]> {
    const names = await readdir(this.dir).catch(() => [] as string[]);
    const entries: ImageCacheEntry[] = [];
    for (const name of names) {
      if (!namePattern.test(name)) continue;
      const path = join(this.dir, name);
      const info = await stat(path).catch(() => undefined);
      if (info?.isFile()) entries.push({ name, path, bytes: info.size, modifiedMs: Math.trunc(info.mtimeMs) });
    }
    return entries;
  }

  async remove(key: string): Promise<boolean> {
    const path = join(this.dir, ImageCache.nameOf(key));
    const existed = await stat(path).then(() => true, () => false);
    await rm(path, { force: true });
    return existed;
  }

  async totalBytes(): Promise<number> {
    return (await this.listEntries()).reduce((sum, entry) => sum + entry.bytes, 0);
  }

  // Cuts the loads still running; resolves once none of them can write any more.
  async dispose(): Promise<void> {
    this.client.dispose(true);
    await Promise.allSettled([...this.inFlight.values()].map((load) => load.result));
  }

  private start(key: string, url: string, headers: Record<string, string>): InFlightLoad {
    const controller = new AbortController();
    const load: InFlightLoad = {
      result: this.lookup(key)
        .then((cached) => cached ?? this.fetch(key, url, headers, controller.signal))
        .finally(() => {
          if (this.inFlight.get(key) === load) this.inFlight.delete(key);
        }),
      controller,
      waiters: 0,
    };
    this.inFlight.set(key, load);
    return load;
  }

  private async fetch(key: string, url: string, headers: Record<string, string>, signal: AbortSignal): Promise<CachedImage> {
    const response = await this.client.get(url, { headers, responseType: 'bytes', maxBodyBytes: maxImageBytes, signal });
    const bytes = response.data;
    if (sniffImageType(bytes) === undefined) throw new ImageLoadError(`${url} did not answer with an image`);
    const name = ImageCache.nameOf(key);
    // Written aside and renamed, so that a reader never sees half a picture.
    await mkdir(this.partialDir, { recursive: true, mode: ownerOnly.dir });
    const partial = join(this.partialDir, `${name}.${randomUUID()}`);
    await writeFile(partial, bytes, { mode: ownerOnly.file });
    await rename(partial, join(this.dir, name));
    return { key, name, bytes: bytes.length };
  }
}
