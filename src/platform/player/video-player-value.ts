interface BufferedRange {
  startMs: number;
  endMs: number;
}

interface VideoSize {
  width: number;
  height: number;
}

// What the app knows of the player at this moment, mirrored from the screen's reports so
// that reads are synchronous.
export interface VideoPlayerValue {
  isInitialized: boolean;
  positionMs: number;
  // 0 while unknown or for a live stream.
  durationMs: number;
  buffered: readonly BufferedRange[];
  isPlaying: boolean;
  isBuffering: boolean;
  isCompleted: boolean;
  errorDescription: string | null;
  size: VideoSize;
  // Width over height; 1 until the size is known.
  aspectRatio: number;
  playbackSpeed: number;
  volume: number;
}

export const uninitializedVideoValue: VideoPlayerValue = {
  isInitialized: false,
  positionMs: 0,
  durationMs: 0,
  buffered: [],
  isPlaying: false,
  isBuffering: false,
  isCompleted: false,
  errorDescription: null,
  size: { width: 0, height: 0 },
  aspectRatio: 1,
  playbackSpeed: 1,
  volume: 1,
};

export function aspectRatioOf(size: VideoSize): number {
  return size.width > 0 && size.height > 0 ? size.width / size.height : 1;
}
