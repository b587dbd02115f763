// How much the player buffers, in the terms of a native player's load control.
export interface BufferingConfiguration {
  minBufferMs: number;
  maxBufferMs: number;
  bufferForPlaybackMs: number;
  bufferForPlaybackAfterRebufferMs: number;
}

export interface VideoDataSource {
  url: string;
  // The format hint: the address is an HLS playlist whatever its name says.
  hls?: boolean;
  headers?: Record<string, string>;
  buffering?: BufferingConfiguration;
}

export function isHlsSource(source: VideoDataSource): boolean {
  if (source.hls) return true;
  const path = source.url.split(/[?#]/)[0] ?? '';
  return path.toLowerCase().endsWith('.m3u8');
}
