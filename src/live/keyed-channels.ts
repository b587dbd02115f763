import { normalizeChannelKey } from './channel-key.js';
import type { LiveChannel } from './live-channel.js';

// A channel list with the key of each of its channels, position by position, so that the
// merges of one load fold each name once.
export interface KeyedChannels {
  readonly channels: readonly LiveChannel[];
  readonly keys: readonly string[];
}

export const noKeyedChannels: KeyedChannels = { channels: [], keys: [] };

export function keyChannels(channels: readonly LiveChannel[]): KeyedChannels {
  return { channels, keys: channels.map((channel) => normalizeChannelKey(channel.name)) };
}

// A list that addChannelSource grew from nothing: its index took one key for each channel
// that it appended, in the order of the list.
export function keyedByIndex(channels: readonly LiveChannel[], index: ReadonlyMap<string, number>): KeyedChannels {
  return { channels, keys: [...index.keys()] };
}
