// Line-level vocabulary shared by the playlist rewriting and the ad-segment removal.
// Tag patterns are tested against the trimmed line and ignore letter case.

// "#EXT-X-DISCONTINUITY-SEQUENCE" is a header tag of live playlists, not a discontinuity;
// a bare \b would match it at the hyphen.
export const discontinuityTag = /^#EXT-X-DISCONTINUITY(?!-SEQUENCE)\b/i;
const segmentDurationTag = /^#EXTINF/i;
const variantTag = /^#EXT-X-STREAM-INF\b/i;
export const keyTag = /^#EXT-X-KEY\b/i;
export const mapTag = /^#EXT-X-MAP\b/i;
// "#EXT-X-I-FRAME-STREAM-INF", "#EXT-X-MEDIA", "#EXT-X-KEY" and "#EXT-X-MAP".
const uriAttributeTag = /^#EXT-X-(?:I-FRAME-STREAM-INF|MEDIA|KEY|MAP)\b/i;
export const anyTag = /^#EXT/i;

export const cueOutTag =
  /^#EXT-X-CUE-OUT\b|^#EXT-X-CUE-OUT-CONT\b|^#EXT-X-DATERANGE[^\n]*\b(SCTE35-OUT|SCTE-35-OUT|CUE-OUT|COM-OUT)\b|^#EXT-X-AD\b|^#EXT-AD\b|^#EXT-X-AD-SEGMENT\b/i;
export const cueInTag = /^#EXT-X-CUE-IN\b|^#EXT-X-DATERANGE[^\n]*\b(SCTE35-IN|SCTE-35-IN|CUE-IN|COM-IN)\b/i;

// Splitting at a plain "\n" is several times faster than at a pattern, and gives the same
// lines when there is no "\r".
export function splitPlaylistLines(text: string): string[] {
  return text.includes('\r') ? text.split(/\r?\n/) : text.split('\n');
}

// What a line is, decided once from its trimmed text for both the ad removal and the
// rewriting. The patterns do not overlap, except a date range that names both an out and an in
// cue, which counts as a cue-out.
export type LineKind = 'uri' | 'duration' | 'variant' | 'uriAttribute' | 'cueOut' | 'cueIn' | 'discontinuity' | 'tag' | 'other';

function classifyLine(trimmed: string): LineKind {
  if (trimmed.charCodeAt(0) !== 0x23) return trimmed === '' ? 'other' : 'uri';
  // The commonest tag first; every other tag pattern begins with "#EXT".
  if (segmentDurationTag.test(trimmed)) return 'duration';
  if (!anyTag.test(trimmed)) return 'other';
  if (cueOutTag.test(trimmed)) return 'cueOut';
  if (cueInTag.test(trimmed)) return 'cueIn';
  if (discontinuityTag.test(trimmed)) return 'discontinuity';
  if (variantTag.test(trimmed)) return 'variant';
  if (uriAttributeTag.test(trimmed)) return 'uriAttribute';
  return 'tag';
}

// A playlist split once into parallel lists: each line as written, trimmed, and its kind.
export interface PlaylistLines {
  lines: string[];
  trimmed: string[];
  kinds: LineKind[];
}

// Lines taken from a playlist, each with the index of the playlist line it comes from (-1 for
// none): its kind and trimmed text are that line's.
export interface KeptLines {
  lines: string[];
  sources: number[];
}

// The kind of the playlist line `source`; a line that comes from none is no tag and no URI.
export function kindOf(kinds: readonly LineKind[], source: number | undefined): LineKind {
  return source === undefined || source < 0 ? 'other' : (kinds[source] ?? 'other');
}

export function readPlaylistLines(text: string): PlaylistLines {
  const lines = splitPlaylistLines(text);
  // Made only once a line has white space around it: most playlists have none.
  let trimmed: string[] | undefined;
  const kinds: LineKind[] = [];
  lines.forEach((line, index) => {
    const bare = trimWhiteSpace(line);
    if (bare !== line) trimmed ??= lines.slice(0, index);
    trimmed?.push(bare);
    kinds.push(classifyLine(bare));
  });
  return { lines, trimmed: trimmed ?? lines, kinds };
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
  // Nearly every line begins and ends with a visible ASCII character.
  const first = text.charCodeAt(0);
  const last = text.charCodeAt(text.length - 1);
  if (first > 0x20 && first < 0x80 && last > 0x20 && last < 0x80) return text;
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start += 1;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

export function isUriLine(trimmed: string): boolean {
  return trimmed !== '' && !trimmed.startsWith('#');
}

const extinfPrefix = /^#EXTINF:/;
const extinfPrefixLength = '#EXTINF:'.length;
const decimalReal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function parseExtinfDuration(line: string): number | undefined {
  const trimmed = trimWhiteSpace(line);
  if (!extinfPrefix.test(trimmed)) return undefined;
  const comma = trimmed.indexOf(',', extinfPrefixLength);
  const end = comma === -1 ? trimmed.length : comma;
  const plain = plainDecimal(trimmed, extinfPrefixLength, end);
  if (plain !== undefined) return plain;
  const text = trimWhiteSpace(trimmed.slice(extinfPrefixLength, end));
  if (!decimalReal.test(text)) return undefined;
  const seconds = Number(text);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
}

// Durations are nearly always written like "10.000": digits with at most one point. With 15
// digits at most, the digits as an integer and the power of ten are exact doubles, so their
// quotient is rounded once, exactly as Number() rounds the decimal; undefined for other forms,
// white space around the number among them. Read from text[start, end) without a copy.
function plainDecimal(text: string, start: number, end: number): number | undefined {
  let mantissa = 0;
  let digits = 0;
  let scale = 1;
  let point = false;
  for (let index = start; index < end; index += 1) {
    const code = text.charCodeAt(index);
    if (code === 0x2e && !point) {
      point = true;
    } else if (code >= 0x30 && code <= 0x39 && digits < 15) {
      mantissa = mantissa * 10 + (code - 0x30);
      digits += 1;
      if (point) scale *= 10;
    } else {
      return undefined;
    }
  }
  return digits === 0 ? undefined : mantissa / scale;
}
