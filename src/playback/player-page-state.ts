import type { PlayLine } from '../sources/play-lines.js';
import type { AspectMode } from './aspect-mode.js';
import type { DragLevelHint } from './drag-level-hint.js';

// What the player page draws from; its collaborators read and change it through the page.
export interface PlayerPageState {
  lineIndex: number;
  episodeIndex: number;
  lines: readonly PlayLine[];
  sourceId: string;
  vodId: number;
  title: string;
  resolveErrorText?: string;
  failureText?: string;
  blocked: boolean;
  aspectMode: AspectMode;
  speed: number;
  speedBoostActive: boolean;
  componentControlsVisible: boolean;
  fullscreen: boolean;
  portraitLocked: boolean;
  hintText?: string;
  dragLevelHint?: DragLevelHint;
  overlayVisible: boolean;
  playing: boolean;
  resumedFromHistory: boolean;
}
