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
    expect(normalizeChannelKey(name)).toBe(key);
  });
});

describe('a name of millions of units', () => {
  it('folds like a short one', () => {
    const name = `${'Ａ_'.repeat(600_000)}B`;
    expect(foldChannelName(name)).toBe(`${'a-'.repeat(600_000)}b`);
  });
});
