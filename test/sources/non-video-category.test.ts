/*
 * Checks which category names count as something other than video: Chinese words match inside a
 * longer name, English ones only as the whole name.
 */
import { describe, expect, it } from 'vitest';
import { isNonVideoCategory } from '../../src/sources/non-video-category.js';

describe('isNonVideoCategory', () => {
  // Full-width letters match like their ordinary forms.
  it.each([
    ['小说', true],
    ['都市小說', true],
    ['精品图集', true],
    ['Novel', true],
    ['小说novel', true],
    ['Light Novel', false],
    ['Ｃｏｍｉｃｓ', true],
    ['photo', true],
    ['photography', false],
    ['Galleries', true],
    ['电影', false],
    ['动作片', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%s: %s', (name, nonVideo) => {
    expect(isNonVideoCategory(name)).toBe(nonVideo);
  });
});
