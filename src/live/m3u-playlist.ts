import { foldChannelName, isWhiteSpace } from './channel-key.js';
import { normalizeLogoUrl, percentEncodeUrl, type LogoMirror } from './live-url-text.js';

// One playable entry of an M3U playlist.
export interface M3uEntry {
  readonly name: string;
  readonly logoUrl?: string;
  readonly url: string;
  readonly group?: string;
}

export interface ExtinfLine {
  // Keys in lower case; the first occurrence of a key wins.
  readonly attributes: ReadonlyMap<string, string>;
  readonly title: string;
}

const durationPattern = /^\s*-?\d+(?:\.\d+)?\s*/;
// Where an unquoted value ends: at the next key.
const nextKeyPattern = /\s+[A-Za-z][A-Za-z0-9_-]*\s*=/g;
// Besides white space.
const pseudoNameSeparators = new Set([...':：-/._'].map((separator) => separator.charCodeAt(0)));
const pseudoGroupWords = ['更新时间', '更新时间戳', 'update'];
const equalsSign = 0x3d;
const doubleQuote = 0x22;
const singleQuote = 0x27;

export function parseM3uPlaylist(text: string, logoMirrors: readonly LogoMirror[] = []): M3uEntry[] {
  const entries: M3uEntry[] = [];
  if (text.trim() === '') return entries;
  // URL → the folded names it was listed under: an entry is new unless both repeat.
  const seen = new Map<string, string[]>();
  let pendingGroup = '';
  let extinf: ExtinfLine | undefined;
  for (const piece of text.split(/\r\n|\n|\r/)) {
    const line = piece.trim();
    if (line === '') continue;
    if (line.startsWith('#')) {
      const tag = line.slice(0, 7).toUpperCase();
      if (tag === '#EXTINF') {
        extinf = parseExtinfLine(line);
      } else if (tag === '#EXTGRP') {
        const colon = line.indexOf(':');
        const group = colon < 0 ? '' : line.slice(colon + 1).trim();
        if (group !== '') pendingGroup = group;
      }
      continue;
    }
    // An address line that no "#EXTINF" line precedes is not an entry.
    if (!extinf) continue;
    const scheme = line.slice(0, 8).toLowerCase();
    const url = scheme.startsWith('http://') || scheme === 'https://' ? percentEncodeUrl(line) : '';
    if (url !== '') {
      const { attributes, title } = extinf;
      const group = attributes.get('group-title')?.trim() || pendingGroup.trim() || undefined;
      const name = (title.trim() || attributes.get('tvg-name')?.trim() || '').replace(/\s+/g, ' ').trim();
      if (name !== '' && !isPseudoChannel(group, name) && isFirstListing(seen, url, foldChannelName(name))) {
        entries.push({ name, logoUrl: normalizeLogoUrl(attributes.get('tvg-logo'), logoMirrors), url, group });
      }
    }
    pendingGroup = '';
    extinf = undefined;
  }
  return entries;
}

function isFirstListing(seen: Map<string, string[]>, url: string, folded: string): boolean {
  const names = seen.get(url);
  if (!names) seen.set(url, [folded]);
  else if (names.includes(folded)) return false;
  else names.push(folded);
  return true;
}

// A comma splits the attributes from the title even inside a quoted value, as players do.
export function parseExtinfLine(line: string): ExtinfLine | undefined {
  const colon = line.indexOf(':');
  if (colon < 0) return undefined;
  const rest = line.slice(colon + 1).trim();
  if (rest === '') return undefined;
  const comma = rest.indexOf(',');
  const attributePart = comma < 0 ? rest : rest.slice(0, comma);
  const title = comma < 0 ? '' : rest.slice(comma + 1).trim();
  return { attributes: parseExtinfAttributes(attributePart.replace(durationPattern, '')), title };
}

// key=value pairs separated by blanks; a value is quoted with " or ', or runs to the next key.
export function parseExtinfAttributes(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  let position = skipBlanks(text, 0);
  while (position < text.length) {
    let keyEnd = position;
    while (keyEnd < text.length && !isBlank(text.charCodeAt(keyEnd)) && text.charCodeAt(keyEnd) !== equalsSign) keyEnd += 1;
    const equals = skipBlanks(text, keyEnd);
    if (text.charCodeAt(equals) !== equalsSign) {
      // A bare word: the key always has at least one character here, so the scan moves on.
      position = equals;
      continue;
    }
    const key = text.slice(position, keyEnd).toLowerCase();
    const valueStart = skipBlanks(text, equals + 1);
    const quote = text.charCodeAt(valueStart);
    let value: string;
    let next: number;
    if (quote === doubleQuote || quote === singleQuote) {
      const close = text.indexOf(text[valueStart]!, valueStart + 1);
      value = text.slice(valueStart + 1, close < 0 ? text.length : close);
      next = close < 0 ? text.length : close + 1;
    } else {
      nextKeyPattern.lastIndex = valueStart;
      const match = nextKeyPattern.exec(text);
      next = match ? match.index : text.length;
      value = text.slice(valueStart, next).trim();
    }
    if (key !== '' && !attributes.has(key)) attributes.set(key, value);
    position = skipBlanks(text, next);
  }
  return attributes;
}

// A date, a time stamp or an "updated at" notice that a list poses as a channel.
export function isPseudoChannel(group: string | undefined, name: string): boolean {
  const groupText = group?.trim().toLowerCase() ?? '';
  if (pseudoGroupWords.some((word) => groupText.includes(word))) return true;
  let digits = 0;
  for (let index = 0; index < name.length; index += 1) {
    const unit = name.charCodeAt(index);
    if (unit >= 0x30 && unit <= 0x39) digits += 1;
    else if (!pseudoNameSeparators.has(unit) && !isWhiteSpace(unit)) return false;
  }
  return digits >= 6;
}

function skipBlanks(text: string, from: number): number {
  let position = from;
  while (position < text.length && isBlank(text.charCodeAt(position))) position += 1;
  return position;
}

// Tab to carriage return, and space.
function isBlank(unit: number): boolean {
  return (unit >= 9 && unit <= 13) || unit === 32;
}
