import { textForm } from '../core/json-value.js';

// An integer, else the text form read as a decimal or "0x" hexadecimal integer with an
// optional sign and blanks around it.
export function readLenientInteger(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  const match = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/.exec(textForm(value) ?? '');
  if (!match) return undefined;
  const magnitude = match[2] !== undefined ? Number.parseInt(match[2], 16) : Number(match[3]);
  const parsed = match[1] === '-' ? -magnitude : magnitude;
  return Number.isSafeInteger(parsed) ? parsed + 0 : undefined;
}
