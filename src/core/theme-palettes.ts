/*
 * Holds the fixed set of colour palettes and looks one up by its id. The literal table is frozen
 * entry by entry and then as a list, and the default is taken from that frozen list, so lookups
 * and the default hand out the same shared objects. The theme controller sets the current palette
 * from such a lookup, and buildThemeData spreads the colours over the screen's properties.
 */
import type { Brightness } from '../platform/ui/theme.js';

// Colours are ARGB values.
export interface ThemePalette {
  /**
   * Must be unique: setPalette compares ids alone, so a second palette with the same id would
   * never replace the first.
   */
  readonly id: string;
  readonly name: string;
  /**
   * Picks the opposite shade for the system bar icons, and the error and scheme colours in
   * buildThemeData.
   */
  readonly brightness: Brightness;
  readonly primary: number;
  /**
   * Serves as both secondary and accent colour in buildThemeData, with black as the colour on top
   * of it.
   */
  readonly accent: number;
  readonly background: number;
  readonly surface: number;
  readonly raisedSurface: number;
  readonly text: number;
  readonly secondaryText: number;
  readonly divider: number;
}

/**
 * The first entry becomes defaultPalette by position, so moving another palette to the top changes
 * the fallback.
 */
const palettes: ThemePalette[] = [
  {
    id: 'classic_red',
    name: '经典红',
    brightness: 'dark',
    primary: 0xffe50914,
    accent: 0xffff2d3a,
    background: 0xff0e0e11,
    surface: 0xff1a1a20,
    raisedSurface: 0xff25252e,
    text: 0xfff5f5f7,
    secondaryText: 0xff9a9aa5,
    divider: 0xff2a2a33,
  },
  {
    id: 'ocean_blue',
    name: '深海蓝',
    brightness: 'dark',
    primary: 0xff3d82f2,
    accent: 0xff6ba6ff,
    background: 0xff0a1119,
    surface: 0xff122031,
    raisedSurface: 0xff1b2e45,
    text: 0xffeaf2fb,
    secondaryText: 0xff8fa6bf,
    divider: 0xff22344d,
  },
  {
    id: 'emerald_green',
    name: '翡翠绿',
    brightness: 'dark',
    primary: 0xff17b57e,
    accent: 0xff3ed9a3,
    background: 0xff08120e,
    surface: 0xff101f19,
    raisedSurface: 0xff182e26,
    text: 0xffe8f5ef,
    secondaryText: 0xff86a79a,
    divider: 0xff1f3a31,
  },
  {
    id: 'amber_gold',
    name: '琥珀金',
    brightness: 'dark',
    primary: 0xfff0a020,
    accent: 0xffffc75a,
    background: 0xff14100a,
    surface: 0xff1e1810,
    raisedSurface: 0xff2b2418,
    text: 0xfff7f1e3,
    secondaryText: 0xffa9977a,
    divider: 0xff332b1e,
  },
  {
    id: 'cosmic_purple',
    name: '星空紫',
    brightness: 'dark',
    primary: 0xff8b5cf6,
    accent: 0xffa78bfa,
    background: 0xff0d0a16,
    surface: 0xff191430,
    raisedSurface: 0xff241d45,
    text: 0xfff0ecfa,
    secondaryText: 0xff9e95b8,
    divider: 0xff2c2450,
  },
  {
    id: 'minimal_gray',
    name: '极简灰',
    brightness: 'dark',
    primary: 0xff7c8a9c,
    accent: 0xff9daab9,
    background: 0xff121212,
    surface: 0xff1c1c1c,
    raisedSurface: 0xff262626,
    text: 0xffe8e8e8,
    secondaryText: 0xffa0a0a0,
    divider: 0xff2e2e2e,
  },
  {
    id: 'light',
    name: '浅色',
    brightness: 'light',
    primary: 0xffdc2626,
    accent: 0xffef4444,
    background: 0xfff5f6f8,
    surface: 0xffffffff,
    raisedSurface: 0xffedeff3,
    text: 0xff16181d,
    secondaryText: 0xff5f6570,
    divider: 0xffdfe2e8,
  },
];

// In the order the settings page lists them.
export const themePalettes: readonly ThemePalette[] = Object.freeze(palettes.map((palette) => Object.freeze(palette)));

// "classic_red": the palette wherever one is missing or an id names none.
export const defaultPalette: ThemePalette = themePalettes[0]!;

/**
 * The match is exact and case-sensitive: "light" finds the light palette, while "Light", null and
 * undefined all end at the default.
 */
export function findPaletteById(id: string | null | undefined): ThemePalette {
  return themePalettes.find((palette) => palette.id === id) ?? defaultPalette;
}
