import type { HttpClientFactory } from '../platform/http/http-client-factory.js';
import { resolveWithProfile, type PlayAddressProfile } from '../sources/resolve-play-url.js';
import type { CastController } from './cast-controller.js';
import { showCastDeviceSheet } from './cast-device-sheet.js';
import type { DlnaDevice } from './dlna-device.js';
import { DlnaError } from './dlna-error.js';

// The player's own video engine, as far as casting touches it.
export interface CastLocalEngine {
  readonly value: { readonly positionMs: number };
  play(): void;
  pause(): void;
  setVolume(volume: number): void;
  seekTo(positionMs: number): void;
}

// What the cast button needs of the player page. The page implements it (or hands an
// object reading its fields), so every read is the page's state at that moment.
export interface CastPlayerHost {
  readonly castController: CastController;
  readonly http: HttpClientFactory;
  // The page's `mounted`: checked after every wait.
  readonly shown: boolean;
  // The current episode's address as its play line gives it (never the local proxy's),
  // and the current source's profile from `getSourceProfile`.
  readonly castEpisodeUrl: string;
  readonly castProfile: PlayAddressProfile | undefined;
  // Absent before the page opened its first episode.
  readonly castEngine: CastLocalEngine | undefined;
  // Rebuilds the page (the overlay's cast button and banner).
  rebuild(): void;
  // A cast that plays ends the local start watchdog: the local engine is paused by then,
  // so its first frame is not awaited.
  cancelStartWatchdog(): void;
  // The page's replacing snack of 4 s.
  snack(message: string): void;
}

const notCastable = '该资源暂不支持投屏，已在本机播放';

// The overlay's cast button: stops a running cast, else asks for a renderer and casts to it.
export async function startCastFromPlayer(player: CastPlayerHost): Promise<void> {
  if (player.castController.state === 'casting') {
    await stopCastFromPlayer(player);
    return;
  }
  const device = await showCastDeviceSheet(player.castController);
  if (device && player.shown) await castToDevice(player, device);
}

// Resolves true when the renderer plays the current episode.
export async function castToDevice(player: CastPlayerHost, device: DlnaDevice): Promise<boolean> {
  let address: string;
  try {
    const info = await resolveWithProfile(player.castEpisodeUrl, player.http, player.castProfile);
    if (!player.shown) return false;
    if ((info.kind !== 'hls' && info.kind !== 'media') || !info.url.toLowerCase().startsWith('http')) {
      player.snack(notCastable);
      return false;
    }
    address = info.url;
  } catch {
    if (player.shown) player.snack(notCastable);
    return false;
  }
  try {
    const started = await player.castController.startCasting(device, address);
    if (!player.shown || !started) return false;
    player.cancelStartWatchdog();
    const engine = player.castEngine;
    engine?.pause();
    engine?.setVolume(0);
    player.rebuild();
    player.snack(`正在投屏到 ${device.name}`);
    return true;
  } catch (error) {
    if (player.shown) player.snack(error instanceof DlnaError ? error.message : '投屏失败，已在本机继续播放');
    return false;
  }
}

// Local playback resumes where the local engine stood; the renderer's position is not read.
export async function stopCastFromPlayer(player: CastPlayerHost): Promise<void> {
  const positionMs = player.castEngine?.value.positionMs ?? 0;
  await player.castController.stopCastSession().catch(() => undefined);
  if (!player.shown) return;
  const engine = player.castEngine;
  engine?.setVolume(1);
  engine?.seekTo(positionMs);
  engine?.play();
  player.rebuild();
  player.snack('已停止投屏');
}
