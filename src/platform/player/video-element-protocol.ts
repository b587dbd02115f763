import type { BufferingConfiguration } from './video-data-source.js';

// The calls the app makes on a screen's <video-view> (ScreenHost.callElement) and the
// state the element reports back in 'videostate' events. Every call carries a sequence
// number; a report names the last one the element applied, so the app can tell a report
// made before its latest command from one made after it.

export type VideoFit = 'contain' | 'cover' | 'fill';

export interface VideoOpenArgs {
  seq: number;
  session: string;
  // Requests go to `${relayBase}?u=<encoded absolute address>&t=<token>`.
  relayBase: string;
  token: string;
  url: string;
  hls: boolean;
  buffering: BufferingConfiguration | null;
  startMs: number;
  autoPlay: boolean;
  speed: number;
  volume: number;
}

export interface VideoCommandArgs {
  seq: number;
  positionMs?: number;
  speed?: number;
  volume?: number;
}

export type VideoElementMethod = 'open' | 'play' | 'pause' | 'seek' | 'speed' | 'volume' | 'close';

export interface VideoStateDetail {
  // The session the element plays, null before its first open (a new screen).
  session: string | null;
  ack: number;
  initialized: boolean;
  positionMs: number;
  durationMs: number;
  buffered: Array<[startMs: number, endMs: number]>;
  playing: boolean;
  buffering: boolean;
  ended: boolean;
  error: string | null;
  width: number;
  height: number;
}

export const videoStateEvent = 'videostate';

// Names, in the relay's answer, the address it finally fetched (after redirects): the
// screen resolves a playlist's relative entries against it, not against the relay's own.
export const relayedUrlHeader = 'x-relayed-url';

export function relayUrl(relayBase: string, address: string, token: string): string {
  return `${relayBase}?u=${encodeURIComponent(address)}&t=${encodeURIComponent(token)}`;
}

// The detail as forwarded by the screen, checked field by field: it crossed a WebSocket.
export function parseVideoState(detail: unknown): VideoStateDetail | undefined {
  if (detail === null || typeof detail !== 'object') return undefined;
  const d = detail as Record<string, unknown>;
  const numbers = [d.ack, d.positionMs, d.durationMs, d.width, d.height];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  if (![d.initialized, d.playing, d.buffering, d.ended].every((b) => typeof b === 'boolean')) return undefined;
  if (d.session !== null && typeof d.session !== 'string') return undefined;
  if (d.error !== null && typeof d.error !== 'string') return undefined;
  if (!Array.isArray(d.buffered) || !d.buffered.every(isRange)) return undefined;
  return detail as VideoStateDetail;
}

function isRange(range: unknown): range is [number, number] {
  return Array.isArray(range) && range.length === 2 && range.every((n) => typeof n === 'number' && Number.isFinite(n));
}
