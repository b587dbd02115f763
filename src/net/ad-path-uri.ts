import { trimWhiteSpace } from './playlist-lines.js';

// "(?!\d)" keeps "host:8080/..." from reading as a scheme.
const scheme = /^([a-z][a-z0-9+.-]*):(?!\d)/i;
const adPathWord =
  /\/(ad|ads|adv|advert|adverts|advertisement|adserver|preroll|midroll|postroll|vast|vmap|adbreak|gg|ggzs)(\/|$)/i;

export function isAdPathUri(uri: string): boolean {
  let text = trimWhiteSpace(uri);
  if (text === '' || text.startsWith('#')) return false;
  const schemeMatch = scheme.exec(text);
  if (schemeMatch) {
    const name = schemeMatch[1]?.toLowerCase();
    if (name !== 'http' && name !== 'https') return false;
  }
  const query = text.indexOf('?');
  if (query !== -1) text = text.slice(0, query);
  const authority = text.indexOf('://');
  if (authority !== -1) {
    const path = text.indexOf('/', authority + 3);
    if (path === -1) return false;
    text = text.slice(path);
  }
  return adPathWord.test(text);
}
