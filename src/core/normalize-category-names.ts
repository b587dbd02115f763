// Category names as a profile keeps them and as the cloud upload sends them: at most 64
// distinct names of at most 32 code points, optionally within a byte budget and limited to
// CJK, CJK punctuation, full-width forms and printable ASCII.

const maxNames = 64;
const maxCodePoints = 32;
const disallowedChar = /[^\u4e00-\u9fff\u3000-\u303f\uff00-\uffef\u0020-\u007e]/u;
const disallowedChars = new RegExp(disallowedChar.source, 'gu');

export interface NormalizedCategoryNames {
  readonly names: readonly string[];
  // Names dropped or cut; a name that is cut and then dropped counts twice.
  readonly trimmedCount: number;
}

export function stripDisallowedChars(text: string): string {
  return text.replace(disallowedChars, '');
}

export function cutToCodePoints(text: string, count: number): string {
  let units = 0;
  let seen = 0;
  for (const char of text) {
    if (seen === count) return text.slice(0, units);
    units += char.length;
    seen += 1;
  }
  return text;
}

export function normalizeCategoryNames(names: Iterable<string>, maxUtf8Bytes?: number, filterChars = false): NormalizedCategoryNames {
  const kept: string[] = [];
  const keptSet = new Set<string>();
  let bytes = 0;
  let trimmedCount = 0;
  for (const raw of names) {
    let name = raw.trim();
    if (!name || kept.length >= maxNames) {
      trimmedCount += 1;
      continue;
    }
    if (filterChars && disallowedChar.test(name)) {
      name = stripDisallowedChars(name).trim();
      if (!name) {
        trimmedCount += 1;
        continue;
      }
    }
    const cut = cutToCodePoints(name, maxCodePoints);
    if (cut !== name) trimmedCount += 1;
    const size = Buffer.byteLength(cut, 'utf8');
    // A name over the budget is skipped; a later, shorter one may still fit.
    if (keptSet.has(cut) || (maxUtf8Bytes !== undefined && bytes + size > maxUtf8Bytes)) {
      trimmedCount += 1;
      continue;
    }
    kept.push(cut);
    keptSet.add(cut);
    bytes += size;
  }
  return { names: Object.freeze(kept), trimmedCount };
}
