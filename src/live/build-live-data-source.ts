/*
 * Turns a live line's address into the source the player opens: HLS addresses are flagged and may
 * go through the proxy, others stay as they are, and both get the same user agent and buffering.
 */
import { mobileBrowserUserAgent } from '../core/mobile-browser-user-agent.js';
import { tryParseUri } from '../core/uri.js';
import type { HlsProxy } from '../net/hls-proxy.js';
import type { VideoDataSource } from '../platform/player/video-data-source.js';

const liveBuffering = { minBufferMs: 25_000, maxBufferMs: 6_553_600, bufferForPlaybackMs: 3_000, bufferForPlaybackAfterRebufferMs: 6_000 };

function isHlsLineUrl(url: string): boolean {
  // The query does not count: live.m3u8?id=1 is HLS. An address that cannot be parsed is cut at
  // its first question mark instead.
  const path = tryParseUri(url)?.path ?? url.split('?')[0] ?? '';
  return path.toLowerCase().endsWith('.m3u8');
}

// HLS lines go through the ad-removing proxy while its filter is on.
export function buildLiveDataSource(url: string, proxy: Pick<HlsProxy, 'adFilterEnabled' | 'buildProxyUrl'>): VideoDataSource {
  const hls = isHlsLineUrl(url);
  return {
    url: hls && proxy.adFilterEnabled ? proxy.buildProxyUrl(url) : url,
    ...(hls ? { hls: true } : {}),
    headers: { 'User-Agent': mobileBrowserUserAgent },
    buffering: liveBuffering,
  };
}
