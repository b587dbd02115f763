// How the video is fitted into its box, in the order the player's menus list them. The
// names are what the player persists.
export const aspectModes = ['adapt', 'stretch', 'crop', 'fill', 'r16_9', 'r4_3', 'r9_16'] as const;

export type AspectMode = (typeof aspectModes)[number];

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
