/*
 * Answers named calls by looking the method up in a table and running it on arguments that arrive
 * untyped, so each handler that reads them checks them first. Bad arguments, missing files and
 * screen failures reach the caller as a PlatformException whose code tells them apart. Files go to
 * the screen as an address: the file route registers the path, then the screen is sent the URL.
 * Volume and brightness keep a last known value here, shared by reads and writes, so these calls
 * still succeed when no screen answers. Disposal withdraws the file route first, then waits for
 * the usage log.
 */
import { constants } from 'node:fs';
import { chmod, copyFile, mkdir, stat } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { systemClock, type Clock } from '../base/clock.js';
import type { AsyncDisposable } from '../base/disposable.js';
import { ownerOnly } from '../base/owner-only.js';
import { packageRoot } from '../base/package-root.js';
import { ScreenUnavailableError, type ScreenHost } from '../ui/screen-host.js';
import type { NativeHost } from './native-channel.js';
import { nativeScreenMethods, type ScreenFileArgs } from './native-screen-methods.js';
import { readPackageInfo, type PackageInfo } from './package-info.js';
import { PlatformException } from './platform-exception.js';
import { SharedFileRoute, type FileDisposition } from './shared-file-route.js';
import { UsageEventLog } from './usage-event-log.js';

interface NodeNativeHostOptions {
  dataDir: string;
  screen: ScreenHost;
  clock?: Clock;
  packageJsonPath?: string;
}

type Level = 'volume' | 'brightness';
type Method = (args: unknown) => Promise<unknown>;

// A screen that is connected but silent must not hold up a volume or brightness read.
const levelQueryTimeoutMs = 1000;

// The host side of `kez/native` on this platform: Node answers what it can (package info,
// directories, the gallery folder, the usage log) and asks the screen for what only a
// browser can do. Package installation is refused as by a phone that does not allow it.
export class NodeNativeHost implements NativeHost, AsyncDisposable {
  private readonly dataDir: string;
  private readonly screen: ScreenHost;
  private readonly packageJsonPath: string;
  private readonly files: SharedFileRoute;
  private readonly usage: UsageEventLog;
  /**
   * Full level until a screen answers or a write sets another; values stay within 0 to 1 because
   * both writers go through clampLevel.
   */
  private readonly levels: Record<Level, number> = { volume: 1, brightness: 1 };
  /**
   * Holds the promise, not its result, so calls that overlap share one read of the manifest.
   */
  private packageInfo: Promise<PackageInfo> | undefined;
  /**
   * Field initialisers run before the constructor body, so entries must be functions that read
   * `this` when called; reading dataDir here directly would give undefined.
   */
  private readonly methods: Record<string, Method> = {
    packageInfo: () => this.readPackageInfo(),
    getDownloadDir: () => this.dataSubdir('downloads'),
    apkDir: () => this.dataSubdir('apk'),
    // startPlatform builds its image cache on the same `cache` folder under the data directory, so
    // the two names must change together.
    cacheDir: () => this.dataSubdir('cache'),
    saveToGallery: (args) => this.saveToGallery(args),
    shareFile: (args) => this.handOutFile(args, nativeScreenMethods.shareFile, 'attachment'),
    openFile: (args) => this.handOutFile(args, nativeScreenMethods.openFile, 'inline'),
    canRequestInstall: async () => false,
    // The async wrapper turns the throw into a rejected promise, which is what `handle` has to
    // return.
    openInstallSettings: async () => refuseInstall(),
    installApk: async () => refuseInstall(),
    pickTextFile: () => this.pickTextFile(),
    wifiAcquireMulticastLock: async () => true,
    wifiReleaseMulticastLock: async () => true,
    getVolume: () => this.readLevel('volume', nativeScreenMethods.getVolume),
    setVolume: (args) => this.writeLevel('volume', nativeScreenMethods.setVolume, args),
    getBrightness: () => this.readLevel('brightness', nativeScreenMethods.getBrightness),
    setBrightness: (args) => this.writeLevel('brightness', nativeScreenMethods.setBrightness, args),
    trackPage: (args) => this.trackPage(args),
    trackEvent: (args) => this.trackEvent(args),
  };

  constructor(options: NodeNativeHostOptions) {
    this.dataDir = options.dataDir;
    this.screen = options.screen;
    this.packageJsonPath = options.packageJsonPath ?? join(packageRoot, 'package.json');
    // Registers the route on the screen at once, so a host that is built must also be disposed.
    this.files = new SharedFileRoute(options.screen);
    this.usage = new UsageEventLog(join(options.dataDir, 'usage-events.jsonl'), options.clock ?? systemClock);
  }

  handle(method: string, args: unknown): Promise<unknown> | undefined {
    // The own-property check keeps names such as `toString` from finding an inherited function.
    // Undefined makes NativeChannel reject with MissingPluginException.
    return Object.hasOwn(this.methods, method) ? this.methods[method]?.(args) : undefined;
  }

  // Stops handing out files; resolves once the usage lines already reported are on disk.
  dispose(): Promise<void> {
    this.files.dispose();
    return this.usage.settled();
  }

  private readPackageInfo(): Promise<PackageInfo> {
    // A failed read clears the field so the next call tries again; otherwise one failure would be
    // returned for good.
    this.packageInfo ??= readPackageInfo(this.packageJsonPath).catch(() => {
      this.packageInfo = undefined;
      throw new PlatformException('package_info_unavailable');
    });
    return this.packageInfo;
  }

  private async dataSubdir(name: string): Promise<string> {
    const dir = join(this.dataDir, name);
    // Succeeds when the directory already exists; the mode applies just to directories created
    // here.
    await mkdir(dir, { recursive: true, mode: ownerOnly.dir });
    return dir;
  }

  private async saveToGallery(args: unknown): Promise<boolean> {
    const path = requireString(args, 'path');
    const album = optionalString(args, 'album');
    await requireFile(path);
    // Without an album, join drops the empty part and the copy lands in the gallery folder itself.
    const dir = join(this.dataDir, 'gallery', album ? safeSegment(album) : '');
    await mkdir(dir, { recursive: true, mode: ownerOnly.dir });
    await copyUnique(path, dir);
    return true;
  }

  private async handOutFile(args: unknown, method: string, disposition: FileDisposition): Promise<boolean> {
    const path = requireString(args, 'path');
    const mime = optionalString(args, 'mime') ?? '';
    await requireFile(path);
    // The address carries the token of the screen connected now, so it is made right before the
    // request and not kept for later.
    const request: ScreenFileArgs = { url: this.files.share(path, mime, disposition), name: basename(path), mime };
    await this.askScreen(method, request);
    return true;
  }

  private async pickTextFile(): Promise<string | null> {
    const text = await this.askScreen(nativeScreenMethods.pickTextFile);
    return typeof text === 'string' ? text : null;
  }

  private async readLevel(level: Level, method: string): Promise<number> {
    try {
      const answer = await withTimeout(this.screen.request<unknown>(method), levelQueryTimeoutMs);
      // An answer that is not a finite number is ignored and the previous level is returned.
      if (typeof answer === 'number' && Number.isFinite(answer)) this.levels[level] = clampLevel(answer);
    } catch {
      // No screen, or it did not answer: the last known level stands.
    }
    return this.levels[level];
  }

  private async writeLevel(level: Level, method: string, args: unknown): Promise<boolean> {
    const value = args !== null && typeof args === 'object' ? (args as Record<string, unknown>).value : undefined;
    if (typeof value !== 'number') throw new PlatformException('invalid_args', 'value 不是数字');
    // Stored before the screen is asked, so a later read gives this value even if the request
    // fails. The screen gets the clamped number: 1.7 is sent as 1.
    this.levels[level] = clampLevel(value);
    try {
      await withTimeout(this.screen.request(method, { value: this.levels[level] }), levelQueryTimeoutMs);
    } catch {
      // Kept as the last known level; the screen takes it when asked next.
    }
    return true;
  }

  private async trackPage(args: unknown): Promise<boolean> {
    await this.usage.append({ type: 'page', name: requireString(args, 'name') });
    return true;
  }

  private async trackEvent(args: unknown): Promise<boolean> {
    const id = requireString(args, 'id');
    // The cast holds because requireString has already rejected args that are not an object.
    const raw = (args as Record<string, unknown>).params;
    const params: Record<string, string> = {};
    if (raw !== null && typeof raw === 'object') {
      // Values that are not strings are dropped without an error: { from: 'home', count: 3 } is
      // logged as { from: 'home' }.
      for (const [key, value] of Object.entries(raw)) if (typeof value === 'string') params[key] = value;
    }
    await this.usage.append({ type: 'event', id, params });
    return true;
  }

  private async askScreen(method: string, args?: unknown): Promise<unknown> {
    try {
      // The await keeps a rejection inside this try. There is no time limit here, unlike for the
      // levels.
      return await this.screen.request<unknown>(method, args);
    } catch (error) {
      if (error instanceof ScreenUnavailableError) throw new PlatformException('no_screen', '未连接屏幕');
      throw new PlatformException('screen_failed');
    }
  }
}

function refuseInstall(): never {
  throw new PlatformException('unsupported', '此设备不支持安装应用');
}

function requireString(args: unknown, key: string): string {
  const value = args !== null && typeof args === 'object' ? (args as Record<string, unknown>)[key] : undefined;
  // An empty string counts as missing.
  if (typeof value !== 'string' || value === '') throw new PlatformException('invalid_args', `缺少参数 ${key}`);
  return value;
}

function optionalString(args: unknown, key: string): string | undefined {
  const value = args !== null && typeof args === 'object' ? (args as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

async function requireFile(path: string): Promise<void> {
  // A path that cannot be read and one that is a directory end in the same error.
  const info = await stat(path).catch(() => undefined);
  if (!info?.isFile()) throw new PlatformException('file_not_found', '文件不存在');
}

// An album name becomes one directory level, whatever it contains.
function safeSegment(name: string): string {
  // Separators go first, then leading dots, so neither can climb out of the gallery: `..` becomes
  // `_` and `../x` becomes `__x`.
  const cleaned = name.replace(/[/\\\0]/g, '_').replace(/^\.+/, '_');
  return cleaned === '' ? '_' : cleaned;
}

/**
 * Tries `a.jpg`, then `a (1).jpg`, `a (2).jpg` and so on until a name is free.
 */
async function copyUnique(source: string, dir: string): Promise<string> {
  const ext = extname(source);
  const stem = basename(source, ext);
  for (let n = 0; ; n += 1) {
    const target = join(dir, n === 0 ? `${stem}${ext}` : `${stem} (${n})${ext}`);
    try {
      // COPYFILE_EXCL makes the copy itself fail on an existing name, so two saves at once cannot
      // overwrite each other as they could with a separate check.
      await copyFile(source, target, constants.COPYFILE_EXCL);
      // A copy takes the mode of its source, which may be anyone's to read.
      await chmod(target, ownerOnly.file);
      return target;
    } catch (error) {
      // Just a taken name leads to another try; without this test an error such as a full disk
      // would loop forever.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw new PlatformException('io_error');
    }
  }
}

function clampLevel(value: number): number {
  // NaN needs its own case because min and max pass it through.
  return Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
}

/**
 * The request is not cancelled on timeout. Its late result is ignored, and a late rejection still
 * has a handler.
 */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
