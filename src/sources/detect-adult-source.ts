import { matchAdultCategoryName, matchAdultKeyword, matchAdultPattern } from '../core/adult-match.js';

interface AdultDetection {
  readonly adultCategoryNames: readonly string[];
  readonly isAdultSource: boolean;
}

// A source is adult when its own name is an adult category word, or when at least three of
// its categories are adult, or at least half of its non-empty ones.
export function detectAdultSource(categoryNames: readonly string[], sourceName: string): AdultDetection {
  const adult: string[] = [];
  let counted = 0;
  for (const raw of categoryNames) {
    const name = raw.trim();
    if (name === '') continue;
    counted += 1;
    const hit = matchAdultCategoryName(name) ?? matchAdultPattern(name) ?? matchAdultKeyword(name);
    if (hit !== undefined && !adult.includes(name)) adult.push(name);
  }
  const isAdultSource =
    matchAdultCategoryName(sourceName) !== undefined || adult.length >= 3 || (counted > 0 && adult.length / counted >= 0.5);
  return { adultCategoryNames: adult, isAdultSource };
}
