import type { LogoMirror } from './live-url-text.js';
import { parseLiveTxtList } from './live-txt-list.js';
import { parseM3uPlaylist } from './m3u-playlist.js';

// One line of a list that a TVBox index names, whatever its format.
export interface ListEntry {
  readonly logo?: string;
  readonly name: string;
  readonly url: string;
}

const maxListEntries = 2000;

// M3U when the body says so, else the text-line format.
export function parseListEntries(body: string, logoMirrors: readonly LogoMirror[] = []): ListEntry[] {
  if (body.trim() === '') return [];
  const entries: ListEntry[] =
    body.trimStart().startsWith('#EXTM3U') || body.includes('#EXTINF')
      ? parseM3uPlaylist(body, logoMirrors).map(({ logoUrl, name, url }) => ({ logo: logoUrl, name, url }))
      : parseLiveTxtList(body).channels.flatMap(({ name, logo, sources }) => sources.map(({ url }) => ({ logo, name, url })));
  return entries.slice(0, maxListEntries);
}
