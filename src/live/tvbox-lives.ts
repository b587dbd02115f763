import { isJsonObject } from '../core/json-value.js';
import { isHttpUrl } from './live-url-text.js';

// One element of a TVBox "lives" array: a further list to read.
interface TvBoxLiveEntry {
  readonly name: string;
  readonly url: string;
}

// A TVBox index: an object with "lives", or the array itself; each address once.
export function parseTvBoxLives(text: string): TvBoxLiveEntry[] {
  if (text.trim() === '') return [];
  let decoded: unknown;
  try {
    // Files saved by Windows editors start with a byte-order mark, which JSON does not allow.
    decoded = JSON.parse(stripJsonLineComments(text.startsWith('\ufeff') ? text.slice(1) : text));
  } catch {
    return [];
  }
  const lives = isJsonObject(decoded) ? decoded.lives : decoded;
  if (!Array.isArray(lives)) return [];
  const seen = new Set<string>();
  const entries: TvBoxLiveEntry[] = [];
  for (const element of lives) {
    if (!isJsonObject(element)) continue;
    const url = typeof element.url === 'string' ? element.url.trim() : '';
    if (!isHttpUrl(url) || seen.has(url)) continue;
    seen.add(url);
    entries.push({ name: typeof element.name === 'string' ? element.name.trim() : '', url });
  }
  return entries;
}

// TVBox files carry whole-line "//" comments, which JSON does not allow; a "//" after other
// text stays, since it is most likely part of an address.
export function stripJsonLineComments(text: string): string {
  if (text === '') return text;
  return text
    .split('\n')
    .map((line) => line.replaceAll('\r', ''))
    .filter((line) => !line.trimStart().startsWith('//'))
    .join('\n');
}
