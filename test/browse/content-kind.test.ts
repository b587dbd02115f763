/*
 * Fixes how a category name decides between video, article and picture set, and how a category and
 * one of its items are combined. The name is the sole evidence, so the tables list spellings that
 * must match beside near misses that must not.
 */
import { describe, expect, it } from 'vitest';
import { detectContentKind, isPictureCategory, resolveContentKind } from '../../src/browse/content-kind.js';
import type { VideoItem } from '../../src/core/video-item.js';
import { isNonVideoCategory } from '../../src/sources/non-video-category.js';

const item = (typeName: string): VideoItem => ({ vod_id: 1, vod_name: '标题', type_id: 9, type_name: typeName });

describe('detectContentKind', () => {
  it.each([
    ['漫画', 'imageSet'],
    ['写真', 'imageSet'],
    ['图文', 'imageSet'],
    ['Gallery', 'imageSet'],
    ['风景图集', 'imageSet'],
    ['Photos', 'imageSet'],
    ['小说', 'article'],
    ['电子书', 'article'],
    ['绘本', 'article'],
    ['文章', 'article'],
    ['ebooks', 'article'],
    ['小说novel', 'article'],
    // MacCMS lists its article categories beside the video ones.
    ['资讯', 'article'],
    ['影视新闻', 'article'],
    ['動作片', 'video'],
    ['动作片', 'video'],
    ['Light Novel', 'video'],
    ['', 'video'],
    [undefined, 'video'],
    [null, 'video'],
  ] as const)('%s is %s', (name, kind) => {
    // A name that matches nothing, is empty or is absent falls back to video. Light Novel is such
    // a case, although 小说novel counts as an article.
    expect(detectContentKind(name)).toBe(kind);
  });

  it.each([
    ['图片', true, true],
    ['小說', true, false],
    ['Manga', true, true],
    ['Novels', true, false],
    ['电影', false, false],
  ] as const)('%s: non-video %s, pictures %s', (name, nonVideo, picture) => {
    // Picture categories are a part of the non-video ones: 小說 is non-video without being pictures,
    // while 图片 is both.
    expect(isNonVideoCategory(name)).toBe(nonVideo);
    expect(isPictureCategory(name)).toBe(picture);
  });
});

describe('resolveContentKind', () => {
  it.each([
    ['a video category takes the kind of its item', '电影', '写真', 'imageSet'],
    ['a video category with a video item stays video', '电影', '动作片', 'video'],
    ['a reading category keeps its kind whatever the item says', '小说', '写真', 'article'],
  ] as const)('%s', (_case, name, itemType, kind) => {
    // The item is consulted just when the category itself says video. 小说 with an item typed 写真
    // therefore stays an article, whereas 电影 with the same item becomes a picture set.
    expect(resolveContentKind(name, item(itemType))).toBe(kind);
  });

  it('without an item a video category is video', () => {
    expect(resolveContentKind('电影')).toBe('video');
  });
});
