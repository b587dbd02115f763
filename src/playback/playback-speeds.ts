// The speeds the player offers, in menu order.
export const playbackSpeeds: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0, 3.0, 5.0, 8.0];

// "正常" for 1.0, else the number and "x": whole numbers without decimals ("2x").
export function speedLabel(speed: number): string {
  return speed === 1 ? '正常' : `${String(speed)}x`;
}
