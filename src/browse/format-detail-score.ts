import { parseDecimalNumber } from '../core/decimal-text.js';

// The score as the detail page shows it, with one decimal; none for a missing, unparsable
// or out-of-range score (sites write 0 for "unrated").
export function formatDetailScore(scoreText: string | undefined): string | undefined {
  const score = parseDecimalNumber(scoreText);
  return score !== undefined && score > 0 && score <= 10 ? score.toFixed(1) : undefined;
}
