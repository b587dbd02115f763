/*
 * Checks fnv1a32Hex against known FNV-1a hashes; the empty text gives the algorithm's starting
 * value.
 */
import { describe, expect, it } from 'vitest';
import { fnv1a32Hex } from '../../src/core/fnv1a32.js';

describe('fnv1a32Hex', () => {
  it.each([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['foobar', 'bf9cf968'],
  ])('of %j is %s', (text, hash) => {
    expect(fnv1a32Hex(text)).toBe(hash);
  });

  it('hashes UTF-16 code units and pads to 8 digits', () => {
    expect(fnv1a32Hex('源')).toMatch(/^[0-9a-f]{8}$/);
    expect(fnv1a32Hex('😀')).not.toBe(fnv1a32Hex('\ud83d'));
  });
});
