/*
 * Pins how a Range header is read into inclusive start and end offsets, or into 'whole' or
 * 'unsatisfiable'.
 */
import { describe, expect, it } from 'vitest';
import { parseByteRange } from '../../../src/platform/native/byte-range.js';

describe('parseByteRange against 1000 bytes', () => {
  // The last offset is 999, so 900-5000 is cut to 900-999, and a start of 1000 is past the end.
  it.each([
    [undefined, 'whole'],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=500-', { start: 500, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=50-10', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-9', 'whole'],
    ['items=0-9', 'whole'],
    ['bytes=-', 'whole'],
  ])('%s → %j', (header, expected) => {
    expect(parseByteRange(header, 1000)).toEqual(expected);
  });
});
