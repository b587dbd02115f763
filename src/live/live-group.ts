import type { LiveChannel } from './live-channel.js';

// One tab of the live page.
export interface LiveGroup {
  readonly id: string;
  readonly label: string;
  // The position of the id in the fixed group order.
  readonly order: number;
  readonly channels: readonly LiveChannel[];
}
