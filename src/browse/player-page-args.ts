import type { PlayLine } from '../sources/play-lines.js';

// The player is a named page: the pages that open it are views of a lower layer than
// the player's own, so they reach it through the route table.
export const playerPageRoute = '/player';

// What the detail page hands the player; fixed for the player's life.
export interface PlayerPageArgs {
  readonly sourceId: string;
  readonly vodId: number;
  readonly title: string;
  readonly coverUrl?: string;
  readonly lines: readonly PlayLine[];
  readonly lineIndex: number;
  readonly episodeIndex: number;
  readonly year?: string;
  readonly area?: string;
  readonly typeName?: string;
  // Set when a finished download is played from its file.
  readonly download?: DownloadPlayback;
}

// A finished download: the address the screen server serves its file at, and where its
// episode sits in the title, the key of its history entry (absent when not known: such a
// download saves no history).
interface DownloadPlayback {
  readonly url: string;
  readonly isHls: boolean;
  readonly episodeIndex: number | undefined;
}
