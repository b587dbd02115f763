import { HttpError } from '../platform/http/http-error.js';

// UTF-8 takes at most 3 bytes per UTF-16 code unit, so a byte cap of three times a
// character limit never refuses a text within it, and still ends an endless body.
export function byteCapForChars(maxChars: number): number {
  return maxChars * 3;
}

export function isBodyTooLarge(error: unknown): boolean {
  return error instanceof HttpError && error.kind === 'bodyTooLarge';
}

export function isTimeout(error: unknown): boolean {
  return error instanceof HttpError && error.isTimeout;
}
