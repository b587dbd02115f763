/*
 * Pins the palette table and its lookup by id. The table's order, names and brightness are fixed
 * here, along with the colours of one palette, and classic_red is the answer for an id that
 * matches nothing.
 */
import { describe, expect, it } from 'vitest';
import { findPaletteById, themePalettes } from '../../src/core/theme-palettes.js';

describe('the palettes', () => {
  it('are seven, in the settings order, six dark and one light', () => {
    expect(themePalettes.map((palette) => [palette.id, palette.name, palette.brightness])).toEqual([
      ['classic_red', '经典红', 'dark'],
      ['ocean_blue', '深海蓝', 'dark'],
      ['emerald_green', '翡翠绿', 'dark'],
      ['amber_gold', '琥珀金', 'dark'],
      ['cosmic_purple', '星空紫', 'dark'],
      ['minimal_gray', '极简灰', 'dark'],
      ['light', '浅色', 'light'],
    ]);
  });

  it('carry their eight colours as ARGB values', () => {
    expect(findPaletteById('light')).toMatchObject({
      primary: 0xffdc2626,
      accent: 0xffef4444,
      background: 0xfff5f6f8,
      surface: 0xffffffff,
      raisedSurface: 0xffedeff3,
      text: 0xff16181d,
      secondaryText: 0xff5f6570,
      divider: 0xffdfe2e8,
    });
  });

  it('cannot be changed', () => {
    // Object.isFrozen is shallow, so the array and its entries are checked apart: a frozen array
    // alone would still let a colour inside an entry be reassigned.
    expect(Object.isFrozen(themePalettes)).toBe(true);
    expect(themePalettes.every((palette) => Object.isFrozen(palette))).toBe(true);
  });
});

describe('findPaletteById', () => {
  // 'Light' falls back although 'light' exists, so the match is case-sensitive.
  it.each([undefined, null, '', 'Light', 'unknown'])('gives classic_red for %j', (id) => {
    expect(findPaletteById(id).id).toBe('classic_red');
  });

  it.each(themePalettes.map((palette) => palette.id))('finds %s', (id) => {
    expect(findPaletteById(id).id).toBe(id);
  });
});
