import { trimWhiteSpace } from './playlist-lines.js';

// "(?!\d)" keeps "host:8080/..." from reading as a scheme.
const scheme = /^[a-z][a-z0-9+.-]*:(?!\d)/i;
const httpScheme = /^https?:(?!\d)/i;
const adWords = '(ad|ads|adv|advert|adverts|advertisement|adserver|preroll|midroll|postroll|vast|vmap|adbreak|gg|ggzs)';
const adPathWord = new RegExp(`\\/${adWords}(\\/|$)`, 'i');
const adPathWordAfterSlash = new RegExp(`(?:^|\\/)${adWords}(\\/|$)`, 'i');

// The path is found by index and copied once: this runs for every segment of a playlist.
export function isAdPathUri(uri: string): boolean {
  const text = trimWhiteSpace(uri);
  if (text === '' || text.charCodeAt(0) === 0x23) return false;
  // A scheme begins with a letter; a path seldom does.
  if (isAsciiLetter(text.charCodeAt(0)) && !httpScheme.test(text) && scheme.test(text)) return false;
  const query = text.indexOf('?');
  const pathEnd = query === -1 ? text.length : query;
  let pathStart = 0;
  const authority = text.indexOf('://');
  if (authority !== -1 && authority < pathEnd) {
    pathStart = text.indexOf('/', authority + 3);
    if (pathStart === -1 || pathStart >= pathEnd) return false;
  }
  return adPathWord.test(pathStart === 0 && pathEnd === text.length ? text : text.slice(pathStart, pathEnd));
}

// The same test for the part of a plain address after a "/" (of its path), up to any query:
// `rest` holds no scheme and no authority of its own.
export function isAdPathAfterSlash(rest: string): boolean {
  const query = rest.indexOf('?');
  const path = query === -1 ? rest : rest.slice(0, query);
  return mayHoldAdWord(path) && adPathWordAfterSlash.test(path);
}

// A path part seldom begins with the initial of an ad word, so the parts are looked at before
// the pattern is run.
const adWordInitials = new Set(adWords.slice(1, -1).split('|').map((word) => word.charCodeAt(0)));

function mayHoldAdWord(path: string): boolean {
  let start = 0;
  do {
    if (adWordInitials.has(path.charCodeAt(start) | 0x20)) return true;
    start = path.indexOf('/', start) + 1;
  } while (start !== 0);
  return false;
}

function isAsciiLetter(code: number): boolean {
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x7a;
}
