import { tryParseUri } from '../core/uri.js';

const maxHost = 30;
const maxText = 32;

// An address cut to what a row has room for: its host when it has one, else its start.
export function shortenUrl(text: string): string {
  const host = tryParseUri(text)?.host ?? '';
  if (host !== '') return host.length <= maxHost ? `${host}/…` : `${host.slice(0, maxHost)}…`;
  return text.length <= maxText ? text : `${text.slice(0, maxText)}…`;
}
