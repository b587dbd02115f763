import type { GestureAxis } from './gesture-tracker.js';

// The level pill of a vertical drag on the video. The value may lie outside 0 to 1: the
// pill shows it clamped.
export interface DragLevelHint {
  readonly icon: number;
  readonly value: number;
}

const brightnessIcon = 0xe3ab;
const volumeIcon = 0xe050;

export function dragLevelHintFor(axis: GestureAxis, value: number): DragLevelHint {
  return { icon: axis === 'brightness' ? brightnessIcon : volumeIcon, value };
}
