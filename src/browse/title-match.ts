import type { VideoItem } from '../core/video-item.js';

// How sure a title found on another source is the wanted one; `high` is best.
export type MatchConfidence = 'high' | 'medium' | 'low';

const confidenceRanks: Readonly<Record<MatchConfidence, number>> = { high: 0, medium: 1, low: 2 };

// Lower is a better match.
export function matchConfidenceRank(confidence: MatchConfidence): number {
  return confidenceRanks[confidence];
}

// Book-title and corner brackets, brackets of every kind, quotes, and the punctuation
// that sites add or drop around the same title, each run removed; then every blank.
const punctuationRuns = /[《》〈〉「」『』【】[\]()<>{}（）'"“”‘’:：!！?？,，.。、·\-—–_/\\|~`]+/g;
const blankRuns = /\s+/g;

export function normalizeTitleForMatch(text: string): string {
  return text.trim().toLowerCase().replace(punctuationRuns, '').replace(blankRuns, '');
}

// The first four digits in a row, or undefined.
export function extractYear(text: string | undefined): string | undefined {
  return text === undefined ? undefined : /\d{4}/.exec(text)?.[0];
}

// Equal keys, one inside the other, or at most 40 % of the longer key edited.
export function isSimilarTitle(a: string, b: string): boolean {
  const x = normalizeTitleForMatch(a);
  const y = normalizeTitleForMatch(b);
  if (!x || !y) return false;
  if (x === y || x.includes(y) || y.includes(x)) return true;
  return 1 - computeEditDistance(x, y) / Math.max(x.length, y.length) >= 0.6;
}

// Levenshtein distance over UTF-16 code units, one row at a time.
export function computeEditDistance(a: string, b: string): number {
  if (a === b) return 0;
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      const substitution = (previous[j - 1] as number) + (a[i - 1] === b[j - 1] ? 0 : 1);
      current.push(Math.min((previous[j] as number) + 1, (current[j - 1] as number) + 1, substitution));
    }
    previous = current;
  }
  return previous[b.length] as number;
}

// Equal keys and equal years are `high`; equal keys without a year to compare, `medium`;
// anything else `low`.
export function rateMatchConfidence(title: string, year: string | undefined, item: VideoItem): MatchConfidence {
  const a = normalizeTitleForMatch(title);
  if (!a || a !== normalizeTitleForMatch(item.vod_name)) return 'low';
  const wanted = extractYear(year);
  const found = extractYear(item.vod_year);
  if (wanted === undefined || found === undefined) return 'medium';
  return wanted === found ? 'high' : 'low';
}
