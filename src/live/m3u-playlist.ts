import { foldChannelName, isWhiteSpace } from './channel-key.js';
import { normalizeLogoUrl, percentEncodeUrl, type LogoMirror } from './live-url-text.js';

// One playable entry of an M3U playlist.
interface M3uEntry {
  readonly name: string;
  readonly logoUrl?: string;
  readonly url: string;
  readonly group?: string;
}

interface ExtinfLine {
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
const hash = 0x23;

export function parseM3uPlaylist(text: string, logoMirrors: readonly LogoMirror[] = []): M3uEntry[] {
  const entries: M3uEntry[] = [];
  // URL → the names it was listed under: an entry is new unless both repeat.
  const seen = new Map<string, string | string[]>();
  let pendingGroup = '';
  let extinf: ExtinfLine | undefined;
  let extinfText = '';
  let extinfParsed: ExtinfLine | undefined;
  // Lists reach tens of megabytes: the lines are cut out one by one, at "\r\n", "\n" or a
  // lone "\r" (the empty line between "\r" and "\n" is skipped like any blank one).
  let nextLf = text.indexOf('\n');
  let nextCr = text.indexOf('\r');
  for (let start = 0; start <= text.length; ) {
    if (nextLf >= 0 && nextLf < start) nextLf = text.indexOf('\n', start);
    if (nextCr >= 0 && nextCr < start) nextCr = text.indexOf('\r', start);
    const end = nextLf < 0 ? (nextCr < 0 ? text.length : nextCr) : nextCr < 0 ? nextLf : Math.min(nextLf, nextCr);
    const line = text.slice(start, end).trim();
    start = end + 1;
    if (line === '') continue;
    if (line.charCodeAt(0) === hash) {
      if (startsWithTag(line, '#EXTINF')) {
        // Lists repeat a channel's "#EXTINF" line before each of its backup addresses.
        if (line !== extinfText) extinfParsed = parseExtinfLine(line);
        extinfText = line;
        extinf = extinfParsed;
      } else if (startsWithTag(line, '#EXTGRP')) {
        const colon = line.indexOf(':');
        const group = colon < 0 ? '' : line.slice(colon + 1).trim();
        if (group !== '') pendingGroup = group;
      }
      continue;
    }
    // An address line that no "#EXTINF" line precedes is not an entry.
    if (!extinf) continue;
    const url = isHttpAddress(line) ? percentEncodeUrl(line) : '';
    if (url !== '') {
      const { attributes, title } = extinf;
      const group = attributes.get('group-title')?.trim() || pendingGroup.trim() || undefined;
      const name = collapseWhiteSpace(title || attributes.get('tvg-name')?.trim() || '');
      if (name !== '' && !isPseudoChannel(group, name) && isFirstListing(seen, url, name)) {
        entries.push({ name, logoUrl: normalizeLogoUrl(attributes.get('tvg-logo'), logoMirrors), url, group });
      }
    }
    pendingGroup = '';
    extinf = undefined;
  }
  return entries;
}

// Names are folded only for an address listed again, which few are.
function isFirstListing(seen: Map<string, string | string[]>, url: string, name: string): boolean {
  const names = seen.get(url);
  if (names === undefined) {
    seen.set(url, name);
    return true;
  }
  const listed = typeof names === 'string' ? [names] : names;
  const folded = foldChannelName(name);
  if (listed.some((other) => foldChannelName(other) === folded)) return false;
  seen.set(url, [...listed, name]);
  return true;
}

// The exact spelling first, as nearly every line has it; else the tag in any case.
function startsWithTag(line: string, tag: string): boolean {
  return line.startsWith(tag) || line.slice(0, tag.length).toUpperCase() === tag;
}

function isHttpAddress(line: string): boolean {
  if (line.startsWith('http://') || line.startsWith('https://')) return true;
  const scheme = line.slice(0, 8).toLowerCase();
  return scheme.startsWith('http://') || scheme === 'https://';
}

// Runs of white space become one space; the text is trimmed.
function collapseWhiteSpace(text: string): string {
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (isWhiteSpace(unit) && (unit !== 0x20 || isWhiteSpace(text.charCodeAt(index + 1)))) return text.replace(/\s+/g, ' ').trim();
  }
  return text;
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
    const key = lowerCase(text.slice(position, keyEnd));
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

// Keys are nearly always written in lower case already, which this tells at little cost.
function lowerCase(key: string): string {
  for (let index = 0; index < key.length; index += 1) {
    const unit = key.charCodeAt(index);
    if ((unit >= 0x41 && unit <= 0x5a) || unit >= 0x80) return key.toLowerCase();
  }
  return key;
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
