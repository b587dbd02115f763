// Number() and parseInt() accept "", "0x1F", "12abc" or "Infinity"; these do not.
const decimalInteger = /^[+-]?[0-9]+$/;
/**
 * Digits are needed on at least one side of the point: "5." and ".5" pass, "." does not.
 */
const decimalNumber = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

export function parseDecimalInteger(text: string | undefined): number | undefined {
  const trimmed = text?.trim();
  if (trimmed === undefined || !decimalInteger.test(trimmed)) return undefined;
  const value = Number(trimmed);
  // Integers beyond 2^53 - 1 may have been rounded, so they give undefined; adding 0 turns the -0
  // from "-0" into 0.
  return Number.isSafeInteger(value) ? value + 0 : undefined;
}

export function parseDecimalNumber(text: string | undefined): number | undefined {
  const trimmed = text?.trim();
  if (trimmed === undefined || !decimalNumber.test(trimmed)) return undefined;
  const value = Number(trimmed);
  // "1e999" fits the pattern but overflows to Infinity, hence this check.
  return Number.isFinite(value) ? value + 0 : undefined;
}
