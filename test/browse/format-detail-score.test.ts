/*
 * Checks the score text: numbers above 0 and up to 10 show with one decimal, so " 7.25 " gives
 * "7.3", and other input gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { formatDetailScore } from '../../src/browse/format-detail-score.js';

describe('the score of the detail page', () => {
  it.each([
    ['8', '8.0'],
    ['10', '10.0'],
    [' 7.25 ', '7.3'],
    ['0.1', '0.1'],
    ['0', undefined],
    ['10.5', undefined],
    ['-1', undefined],
    ['abc', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j shows as %j', (text, shown) => {
    expect(formatDetailScore(text)).toBe(shown);
  });
});
