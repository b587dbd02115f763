/*
 * Checks the small texts and counts a content card derives from a catalogue item: image lists, the
 * album count, the article tag and the summary. Blank or absent fields lead to an empty list, a
 * default tag or no summary.
 */
import { describe, expect, it } from 'vitest';
import { articleSummary, articleTagText, countAlbumImages, splitImageList } from '../../src/browse/content-card-fields.js';
import type { VideoItem } from '../../src/core/video-item.js';

const item = (fields: Partial<VideoItem>): VideoItem => ({ vod_id: 1, vod_name: '标题', type_id: 1, type_name: '', ...fields });
/**
 * Joins count distinct addresses with $$, the separator that splitImageList cuts at.
 */
const addresses = (count: number) => Array.from({ length: count }, (_, i) => `https://img.example/${i}.jpg`).join('$$');

describe('splitImageList', () => {
  it.each([
    ['a$$b$$c', ['a', 'b', 'c']],
    ['a%24%24b', ['a', 'b']],
    ['a', ['a']],
    [' $$ ', []],
    ['a$$', ['a']],
    ['  ', []],
    [undefined, []],
  ])('%j gives %j', (text, list) => {
    // The separator is also recognised percent-encoded, as %24%24, and empty parts are dropped.
    expect(splitImageList(text)).toEqual(list);
  });
});

describe('countAlbumImages', () => {
  it.each([
    ['one slide and no screenshots', { vod_pic_slide: 'a' }, 0],
    ['5 slides and 8 screenshots', { vod_pic_slide: addresses(5), vod_pic_screenshot: addresses(8) }, 8],
    ['2 screenshots', { vod_pic_screenshot: addresses(2) }, 2],
  ])('%s: %i', (_case, fields, count) => {
    // With 5 slides and 8 screenshots the count is 8, not the sum 13. A single slide counts as 0.
    expect(countAlbumImages(item(fields))).toBe(count);
  });
});

describe('article texts', () => {
  it.each([
    ['', '文章'],
    ['  ', '文章'],
    [' 影视新闻 ', '影视新闻'],
  ])('type %j is tagged %j', (typeName, tag) => {
    expect(articleTagText(item({ type_name: typeName }))).toBe(tag);
  });

  it.each([
    [undefined, undefined],
    ['  ', undefined],
    [' 一段摘要 ', '一段摘要'],
  ])('blurb %j summarises as %j', (blurb, summary) => {
    expect(articleSummary(item({ vod_blurb: blurb }))).toBe(summary);
  });
});
