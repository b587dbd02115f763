import { tryParseUri } from '../core/uri.js';

// One row of the logo mirror table: addresses under `prefix` are fetched under `replacement`.
export interface LogoMirror {
  readonly prefix: string;
  readonly replacement: string;
}

const safeUrlPattern = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+$/;
const safeUrlBytes = new Set(Buffer.from("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~:/?#[]@!$&'()*+,;=%", 'latin1'));

export function isHttpUrl(text: string): boolean {
  if (text === '') return false;
  const uri = tryParseUri(text);
  const scheme = uri?.scheme?.toLowerCase();
  return Boolean(uri?.host) && (scheme === 'http' || scheme === 'https');
}

// The scheme is matched as written: "HTTP://" is not taken for a channel line.
export function isValidChannelUrl(text: string): boolean {
  return (text.startsWith('http://') || text.startsWith('https://')) && Boolean(tryParseUri(text)?.host);
}

// "%" is safe, so escapes already in the text stay as they are.
export function percentEncodeUrl(text: string): string {
  if (text === '' || safeUrlPattern.test(text)) return text;
  let encoded = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    encoded += safeUrlBytes.has(byte) ? String.fromCharCode(byte) : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

export function rewriteMirrorUrl(url: string, mirrors: readonly LogoMirror[]): string {
  const mirror = mirrors.find((row) => url.startsWith(row.prefix));
  return mirror ? mirror.replacement + url.slice(mirror.prefix.length) : url;
}

export function normalizeLogoUrl(text: string | undefined, mirrors: readonly LogoMirror[]): string | undefined {
  const trimmed = text?.trim();
  if (!trimmed) return undefined;
  const url = percentEncodeUrl(rewriteMirrorUrl(trimmed, mirrors));
  const scheme = url.slice(0, 8).toLowerCase();
  return scheme.startsWith('http://') || scheme === 'https://' ? url : undefined;
}
