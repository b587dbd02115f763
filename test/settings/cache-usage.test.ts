/*
 * Checks the rounding and the unit limits of the byte texts and percentages shown for the cache.
 */
import { describe, expect, it } from 'vitest';
import { cacheDisplayLimitBytes, cachePercent, formatCacheBytes } from '../../src/settings/cache-usage.js';

describe('formatCacheBytes', () => {
  // The unit is chosen before rounding: 1,048,575 bytes still count as KB and so read 1024 KB. KB
  // values lose their decimal from 10 on.
  it.each([
    [-5, '0 B'],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    // 1.05 KB exactly: the half goes up, as the user reads it
    [1075.2, '1.1 KB'],
    [10_188, '9.9 KB'],
    [10_240, '10 KB'],
    [10_751, '10 KB'],
    [10_752, '11 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.00 MB'],
    // 1.005 MB: toFixed would give "1.00"
    [1_053_818.88, '1.01 MB'],
    [5_242_880, '5.00 MB'],
    [10_485_760, '10.0 MB'],
    [1_073_741_824, '1.00 GB'],
    [cacheDisplayLimitBytes, '2.00 GB'],
    [10_737_418_240, '10.0 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatCacheBytes(bytes)).toBe(text);
  });
});

describe('cachePercent', () => {
  const usage = (used: number, limit = 1000) => ({ used, limit, bytesPerArea: new Map<string, number>() });

  // Halves round away from zero: 5 of 1000 is 0.5% and gives 1, while -5 gives -1. A limit of zero
  // or less gives 0 instead of a division.
  it.each([
    [0, 1000, 0],
    [4, 1000, 0],
    [5, 1000, 1],
    [14, 1000, 1],
    [15, 1000, 2],
    [1000, 1000, 100],
    [1500, 1000, 150],
    [-5, 1000, -1],
    [500, 0, 0],
    [500, -1, 0],
  ])('%d of %d is %d%%', (used, limit, percent) => {
    expect(cachePercent(usage(used, limit))).toBe(percent);
  });
});
