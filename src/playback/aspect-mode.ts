import type { VideoFit } from '../platform/player/video-element-protocol.js';

// How the video is fitted into its box, in the order the player's menus list them. The
// names are what the player persists.
export const aspectModes = ['adapt', 'stretch', 'crop', 'fill', 'r16_9', 'r4_3', 'r9_16'] as const;

export type AspectMode = (typeof aspectModes)[number];

export const aspectModeKey = 'settings.playerAspectMode';

const aspectModeLabels: Readonly<Record<AspectMode, string>> = {
  adapt: '适应',
  stretch: '拉伸',
  crop: '裁剪',
  fill: '填满',
  r16_9: '16:9',
  r4_3: '4:3',
  r9_16: '9:16',
};

export function aspectModeLabel(mode: AspectMode): string {
  return aspectModeLabels[mode];
}

export function isAspectMode(value: unknown): value is AspectMode {
  return typeof value === 'string' && (aspectModes as readonly string[]).includes(value);
}

export function parseAspectMode(name: string | undefined): AspectMode {
  return isAspectMode(name) ? name : 'adapt';
}

export interface AspectLayout {
  // Width over height of the box the video is drawn in.
  ratio: number;
  fit: VideoFit;
}

const wide = 16 / 9;

// A ratio that is missing or not a positive finite number counts as 16:9.
function usableRatio(ratio: number | undefined): number {
  return ratio !== undefined && Number.isFinite(ratio) && ratio > 0 ? ratio : wide;
}

export function computeAspectLayout(mode: AspectMode, videoRatio: number | undefined, boxRatio: number | undefined): AspectLayout {
  switch (mode) {
    case 'adapt':
      return { ratio: usableRatio(videoRatio), fit: 'contain' };
    case 'stretch':
    case 'r16_9':
      return { ratio: wide, fit: 'fill' };
    case 'crop':
      return { ratio: wide, fit: 'cover' };
    case 'fill':
      return { ratio: usableRatio(boxRatio), fit: 'cover' };
    case 'r4_3':
      return { ratio: 4 / 3, fit: 'contain' };
    case 'r9_16':
      return { ratio: 9 / 16, fit: 'fill' };
  }
}
