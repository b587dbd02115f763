// The speeds the player offers, in menu order.
export const playbackSpeeds: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0, 3.0, 5.0, 8.0];

// "正常" for normal speed, else the number and "x": 2x, 1.25x.
export function formatSpeedLabel(speed: number): string {
  return speed === 1 ? '正常' : `${speed}x`;
}
