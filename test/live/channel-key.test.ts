/*
 * Checks how a channel name is brought to one spelling and how its comparison key is drawn from
 * that. Folding trims, turns full-width characters into ASCII, treats underscores as dashes,
 * collapses dash runs, drops white space and lowers case; a plain step-by-step version in the test
 * serves as the reference. The key goes further, dropping quality suffixes and the dashes between
 * other characters.
 */
import { describe, expect, it } from 'vitest';
import { foldChannelName, normalizeChannelKey } from '../../src/live/channel-key.js';

describe('folding a channel name', () => {
  it.each([
    ['  CCTV-1 综合  ', 'cctv-1综合'],
    ['ＣＣＴＶ－５＋', 'cctv-5+'],
    ['湖南\u3000卫视', '湖南卫视'],
    ['CCTV__1', 'cctv-1'],
    ['CCTV_-_1', 'cctv-1'],
    ['A \t B\nC', 'abc'],
    ['', ''],
  ])('%j folds to %j', (name, folded) => {
    expect(foldChannelName(name)).toBe(folded);
  });
});

describe('folding a channel name in one pass', () => {
  // The steps one after the other, each over the whole name.
  const foldStepByStep = (name: string) =>
    name
      .trim()
      .replace(/[\uff01-\uff5e]/g, (char) => String.fromCharCode(char.charCodeAt(0) - 0xfee0))
      .replaceAll('\u3000', ' ')
      .replaceAll('_', '-')
      .replace(/-+/g, '-')
      .replace(/\s+/g, '')
      .toLowerCase();

  // The order of the steps shows in the result: dash runs collapse before white space goes, so "-
  // -" folds to "--" and not to "-".
  it('gives for every UTF-16 unit alone, and between letters, what the steps give', () => {
    const differing: string[] = [];
    for (let unit = 0; unit <= 0xffff; unit += 1) {
      for (const name of [String.fromCharCode(unit), `A${String.fromCharCode(unit)}-Σ`]) if (foldChannelName(name) !== foldStepByStep(name)) differing.push(unit.toString(16));
    }
    expect(differing).toEqual([]);
  });

  it.each([['- -'], ['Ａ＿＿Ｂ－\u3000－c'], ['\u3000-\u3000-x'], ['ΑΣ-Β ΑΣ'], ['İstanbul_TV'], ['plain'], ['\ud83d\udcfa 电视 \ud83d']])('gives for %j what the steps give', (name) => {
    expect(foldChannelName(name)).toBe(foldStepByStep(name));
  });
});

describe('the key of a channel name', () => {
  it.each([
    ['CCTV-1 综合 HD', 'cctv1'],
    ['ＣＣＴＶ５＋', 'cctv5+'],
    ['湖南卫视高清', '湖南卫视'],
    ['HD', 'hd'],
    ['CCTV_1', 'cctv1'],
    ['cctv-1', 'cctv1'],
    ['ＣＣＴＶ－１', 'cctv1'],
    ['CCTV-13 新闻 超清', 'cctv13新闻'],
    ['北京卫视 1080', '北京卫视'],
    ['sd', 'sd'],
    ['---', '-'],
    ['', ''],
    // Suffixes stacked in any order all come off, the list starting again after each.
    ['东方卫视 HD 高清', '东方卫视'],
    ['东方卫视 高清 HD', '东方卫视'],
    ['CCTV-5 FHD 1080', 'cctv5'],
    ['凤凰卫视 HDTV', '凤凰卫视'],
    // "hd" within the name is no suffix.
    ['HD Sports', 'hdsports'],
    // 综合 comes off only after a digit, and only once the quality words are gone.
    ['CCTV-1 综合 高清', 'cctv1'],
    ['广东综合', '广东综合'],
    ['综合', '综合'],
    ['1综合', '1'],
    ['SD卫视sd', 'sd卫视'],
  ])('%j has the key %j', (name, key) => {
    // A name that is nothing but a suffix or dashes keeps a key: "HD" gives "hd" and "---" gives
    // "-".
    expect(normalizeChannelKey(name)).toBe(key);
  });
});

describe('a name of millions of units', () => {
  it('folds like a short one', () => {
    // The name is 1,200,001 UTF-16 units long, and each full-width letter and underscore must
    // still be changed.
    const name = `${'Ａ_'.repeat(600_000)}B`;
    expect(foldChannelName(name)).toBe(`${'a-'.repeat(600_000)}b`);
  });
});
