// The screen's stand-ins for the phone's media volume and screen brightness, which the
// app sets from the playback view's drag gestures. Every <video-view> applies them.
type PlaybackLevel = 'volume' | 'brightness';

const levels: Record<PlaybackLevel, number> = { volume: 1, brightness: 1 };
const listeners = new Set<() => void>();

export function playbackLevel(level: PlaybackLevel): number {
  return levels[level];
}

export function setPlaybackLevel(level: PlaybackLevel, value: number): void {
  levels[level] = Math.min(1, Math.max(0, Number.isNaN(value) ? 0 : value));
  for (const listener of [...listeners]) listener();
}

export function onPlaybackLevelChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// A browser cannot dim the display; darkening the picture is the nearest thing. The
// floor keeps the darkest setting watchable, as a phone's lowest brightness is.
export function brightnessFilter(): string {
  return `brightness(${0.25 + 0.75 * levels.brightness})`;
}
