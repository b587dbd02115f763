import { normalizeChannelKey } from './channel-key.js';
import type { KeyedChannels } from './keyed-channels.js';
import type { LiveChannel, LiveSource } from './live-channel.js';
import { orderSourcesByHealth, type SourceHealthLookup } from './line-health.js';

// A channel list under construction with a key → position index over it (first position of
// a key), so that merges of thousands of channels never scan the list.
export function addChannelSource(list: LiveChannel[], index: Map<string, number>, key: string, name: string, url: string, logo?: string): number {
  if (name === '' || url === '' || key === '') return 0;
  const position = index.get(key);
  if (position === undefined) {
    index.set(key, list.length);
    list.push(channelOf(name, [{ url, origin: 'builtin' }], logo));
    return 1;
  }
  const channel = list[position]!;
  for (const source of channel.sources) if (source.url === url) return 0;
  list[position] = channelOf(channel.name, [...channel.sources, { url, origin: 'builtin' }], channel.logo || logo);
  return 1;
}

// By exact name: the built-in list with the subscription channels.
export function mergeChannelsByName(first: readonly LiveChannel[], second: readonly LiveChannel[]): LiveChannel[] {
  const result = [...first];
  const index = new Map(result.map((channel, position) => [channel.name, position]));
  for (const channel of second) {
    const position = index.get(channel.name);
    if (position === undefined) {
      index.set(channel.name, result.length);
      result.push(channel);
      continue;
    }
    const target = result[position]!;
    const known = new Set(target.sources.map((source) => source.url));
    const added: LiveSource[] = [];
    for (const { url } of channel.sources) {
      if (known.has(url)) continue;
      known.add(url);
      added.push({ url, origin: 'builtin' });
    }
    if (added.length > 0) result[position] = channelOf(target.name, [...target.sources, ...added], target.logo);
    else if (!target.logo && channel.logo) result[position] = channelOf(target.name, target.sources, channel.logo);
  }
  return result;
}

// By key, each line once: TVBox and manifest channels into the base list. The keys come with
// the lists, so no name is folded here.
export function mergeTvBoxChannels(base: KeyedChannels, extra: KeyedChannels): KeyedChannels {
  if (extra.channels.length === 0) return base;
  const channels = [...base.channels];
  const keys = [...base.keys];
  const index = new Map<string, number>();
  keys.forEach((key, position) => {
    if (!index.has(key)) index.set(key, position);
  });
  extra.channels.forEach((channel, position) => {
    const key = extra.keys[position]!;
    for (const { url } of channel.sources) addChannelSource(channels, index, key, channel.name, url, channel.logo);
    // Only a key new to the list appends a channel.
    if (keys.length < channels.length) keys.push(key);
  });
  return { channels, keys };
}

// Manifest channels join the base list by the same rule as TVBox channels.
export const mergeManifestChannels = mergeTvBoxChannels;

// The merged list that the pages show. Every custom channel of a key joins the first base
// channel of that key, or else the first custom channel of that key; each address once per
// channel, lines ordered by health.
export function joinCustomChannels(base: readonly LiveChannel[], custom: readonly LiveChannel[], lookup: SourceHealthLookup): LiveChannel[] {
  const byHealth = (channel: LiveChannel) => (channel.sources.length > 1 ? channelOf(channel.name, orderSourcesByHealth(channel.sources, lookup), channel.logo) : channel);
  // Most users have no custom channel: then no key of the base list is needed.
  if (custom.length === 0) return base.map(byHealth);
  const customByKey = new Map<string, LiveChannel[]>();
  for (const channel of custom) {
    const key = normalizeChannelKey(channel.name);
    const sameKey = customByKey.get(key);
    if (sameKey) sameKey.push(channel);
    else customByKey.set(key, [channel]);
  }
  const out: LiveChannel[] = [];
  const joined = new Set<string>();
  const baseKeys = new Set<string>();
  for (const channel of base) {
    const key = normalizeChannelKey(channel.name);
    baseKeys.add(key);
    const sameKey = joined.has(key) ? undefined : customByKey.get(key);
    if (!sameKey) {
      out.push(channel);
      continue;
    }
    joined.add(key);
    out.push(joinLines(channel, sameKey));
  }
  for (const [key, [first, ...rest]] of customByKey) {
    if (!baseKeys.has(key)) out.push(rest.length === 0 ? first! : joinLines(first!, rest));
  }
  return out.map(byHealth);
}

// The user's imported channels into the stored custom list: a channel joins the first custom
// channel of its key with the addresses that one lacks, so repeating an import adds nothing.
export function joinImportedChannels(custom: readonly LiveChannel[], imported: readonly LiveChannel[]): LiveChannel[] {
  const result = [...custom];
  const index = keyIndex(result);
  for (const channel of imported) {
    const key = normalizeChannelKey(channel.name);
    const position = index.get(key);
    if (position === undefined) {
      index.set(key, result.length);
      result.push(channel);
      continue;
    }
    const target = result[position]!;
    const known = new Set(target.sources.map((source) => source.url));
    const sources = [...target.sources, ...channel.sources.filter((source) => !known.has(source.url))];
    result[position] = channelOf(target.name, sources, channel.logo ?? target.logo);
  }
  return result;
}

function joinLines(target: LiveChannel, others: readonly LiveChannel[]): LiveChannel {
  const known = new Set(target.sources.map((source) => source.url));
  const sources = [...target.sources];
  for (const other of others) {
    for (const source of other.sources) {
      if (known.has(source.url)) continue;
      known.add(source.url);
      sources.push(source);
    }
  }
  return channelOf(target.name, sources, others.find((other) => other.logo)?.logo ?? target.logo);
}

// One shape for every channel the merges make; an empty logo is none.
function channelOf(name: string, sources: readonly LiveSource[], logo: string | undefined): LiveChannel {
  return { name, sources, logo: logo || undefined };
}

function keyIndex(channels: readonly LiveChannel[]): Map<string, number> {
  const index = new Map<string, number>();
  channels.forEach((channel, position) => {
    const key = normalizeChannelKey(channel.name);
    if (!index.has(key)) index.set(key, position);
  });
  return index;
}

// Favourites re-pointed to the merged channel of their key after a refresh renamed it; none
// when nothing changed.
export function rekeyFavoriteNames(favorites: ReadonlySet<string>, merged: readonly LiveChannel[]): Set<string> | undefined {
  if (favorites.size === 0 || merged.length === 0) return undefined;
  const names = new Set(merged.map((channel) => channel.name));
  const byKey = new Map<string, string>();
  for (const { name } of merged) {
    const key = normalizeChannelKey(name);
    if (!byKey.has(key)) byKey.set(key, name);
  }
  let changed = false;
  const rekeyed = new Set<string>();
  for (const favorite of favorites) {
    const renamed = names.has(favorite) ? undefined : byKey.get(normalizeChannelKey(favorite));
    if (renamed !== undefined && renamed !== favorite) changed = true;
    rekeyed.add(renamed ?? favorite);
  }
  return changed ? rekeyed : undefined;
}
