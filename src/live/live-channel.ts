import { textForm } from '../core/json-value.js';

export type LiveSourceOrigin = 'builtin' | 'custom';

// One line of a channel.
export interface LiveSource {
  readonly url: string;
  readonly origin: LiveSourceOrigin;
}

// One channel with its lines; two channels are the same only when they are the same object.
export interface LiveChannel {
  readonly name: string;
  readonly sources: readonly LiveSource[];
  readonly logo?: string;
}

// Lenient: the result may have an empty name or no lines, which callers filter out.
export function parseLiveChannel(json: Record<string, unknown>, origin: LiveSourceOrigin): LiveChannel {
  const urls = Array.isArray(json.urls) ? json.urls.map((url) => textForm(url) ?? '').filter((url) => url !== '') : [];
  const logo = typeof json.logo === 'string' && json.logo !== '' ? json.logo : undefined;
  return { name: textForm(json.name) ?? '', sources: urls.map((url) => ({ url, origin })), logo };
}

// Origins are not stored: the reader gives every line the origin its caller names.
export function liveChannelToJson(channel: LiveChannel): { name: string; urls: string[]; logo?: string } {
  const urls = channel.sources.map((source) => source.url);
  return channel.logo === undefined ? { name: channel.name, urls } : { name: channel.name, urls, logo: channel.logo };
}
