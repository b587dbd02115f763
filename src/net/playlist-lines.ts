// Line-level vocabulary shared by the playlist rewriting and the ad-segment removal.
// Tag patterns are tested against the trimmed line and ignore letter case.

// "#EXT-X-DISCONTINUITY-SEQUENCE" is a header tag of live playlists, not a discontinuity;
// a bare \b would match it at the hyphen.
export const discontinuityTag = /^#EXT-X-DISCONTINUITY(?!-SEQUENCE)\b/i;
export const segmentDurationTag = /^#EXTINF/i;
export const variantTag = /^#EXT-X-STREAM-INF\b/i;
export const keyTag = /^#EXT-X-KEY\b/i;
export const mapTag = /^#EXT-X-MAP\b/i;
export const uriAttributeTags: readonly RegExp[] = [/^#EXT-X-I-FRAME-STREAM-INF\b/i, /^#EXT-X-MEDIA\b/i, keyTag, mapTag];
export const anyTag = /^#EXT/i;

export const cueOutTag =
  /^#EXT-X-CUE-OUT\b|^#EXT-X-CUE-OUT-CONT\b|^#EXT-X-DATERANGE[^\n]*\b(SCTE35-OUT|SCTE-35-OUT|CUE-OUT|COM-OUT)\b|^#EXT-X-AD\b|^#EXT-AD\b|^#EXT-X-AD-SEGMENT\b/i;
export const cueInTag = /^#EXT-X-CUE-IN\b|^#EXT-X-DATERANGE[^\n]*\b(SCTE35-IN|SCTE-35-IN|CUE-IN|COM-IN)\b/i;

export function splitPlaylistLines(text: string): string[] {
  return text.split(/\r?\n/);
}

// JavaScript's \s is Unicode White_Space plus U+FEFF, except U+0085 (NEL).
const wideWhiteSpace = /[\s\u0085]/;

function isWhiteSpace(code: number): boolean {
  if (code < 0x80) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  return wideWhiteSpace.test(String.fromCharCode(code));
}

// Scans from both ends instead of using an anchored regex, which backtracks
// quadratically on a long run of inner white space.
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start += 1;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

export function isUriLine(trimmed: string): boolean {
  return trimmed !== '' && !trimmed.startsWith('#');
}

const decimalReal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function parseExtinfDuration(line: string): number | undefined {
  const trimmed = trimWhiteSpace(line);
  if (!trimmed.startsWith('#EXTINF:')) return undefined;
  const rest = trimmed.slice('#EXTINF:'.length);
  const comma = rest.indexOf(',');
  const text = trimWhiteSpace(comma === -1 ? rest : rest.slice(0, comma));
  if (!decimalReal.test(text)) return undefined;
  const seconds = Number(text);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
}
