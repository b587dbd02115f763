/*
 * Checks the list item's way from a site's loose JSON into a VideoItem and back to JSON.
 * decodeVideoItem is lenient with most field values but throws on a wrong overall shape or a
 * picture list that is not text; tryDecodeVideoItem turns such a failure into null. Encoding and
 * decoding again must give an item that is equal and has the same hash.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeVideoItem,
  encodeVideoItem,
  hashVideoItem,
  tryDecodeVideoItem,
  videoItemEquals,
  type VideoItem,
} from '../../src/core/video-item.js';

const base = 'https://site.example';

describe('decodeVideoItem: lenient fields', () => {
  // The whole text must be a number: "12abc" gives 0 where parseInt would give 12, and 12.5 is not
  // cut to 12. An id of 0 therefore also stands for an unusable or missing one.
  it.each([
    ['the text "123"', { vod_id: '123' }, 123],
    ['the number 123', { vod_id: 123 }, 123],
    ['blanks around the digits', { vod_id: ' 123 ' }, 123],
    ['"abc"', { vod_id: 'abc' }, 0],
    ['"12abc"', { vod_id: '12abc' }, 0],
    ['a fraction', { vod_id: 12.5 }, 0],
    ['a missing key', {}, 0],
  ])('vod_id from %s gives %d', (_case, json, id) => {
    expect(decodeVideoItem(json).vod_id).toBe(id);
  });

  // Number() alone would turn "" into 0 and "0x10" into 16; both have to be undefined here.
  it.each([
    ['"8.5"', '8.5', 8.5],
    ['the number 7', 7, 7],
    ['""', '', undefined],
    ['"暂无"', '暂无', undefined],
    ['"0x10"', '0x10', undefined],
    ['null', null, undefined],
  ])('vod_score %s gives %s', (_case, score, expected) => {
    expect(decodeVideoItem({ vod_score: score }).vod_score).toBe(expected);
  });

  it('takes the text form of numbers and gives defaults for missing keys', () => {
    // The four required fields fall back to '' or 0, while an optional one given as null is simply
    // absent.
    expect(decodeVideoItem({ vod_id: 1, type_id: '6', vod_year: 2024, vod_remarks: null })).toEqual({
      vod_id: 1,
      vod_name: '',
      type_id: 6,
      type_name: '',
      vod_year: '2024',
    });
  });

  it('trims the blurb and drops an empty one', () => {
    expect(decodeVideoItem({ vod_blurb: '  简介  ' }).vod_blurb).toBe('简介');
    expect(decodeVideoItem({ vod_blurb: '   ' }).vod_blurb).toBeUndefined();
  });
});

describe('decodeVideoItem: cover addresses against the origin', () => {
  // A protocol-relative address takes its scheme from the base, here https. An absolute address
  // keeps its own, even http.
  it.each([
    ['a path with blanks around it', '  /upload/x.jpg ', 'https://site.example/upload/x.jpg'],
    ['a path without a leading "/"', 'upload/x.jpg', 'https://site.example/upload/x.jpg'],
    ['a protocol-relative address', '//img.example/x.jpg', 'https://img.example/x.jpg'],
    ['an absolute address', 'http://img.example/x.jpg', 'http://img.example/x.jpg'],
    ['a blank text', '   ', undefined],
  ])('%s', (_case, pic, expected) => {
    expect(decodeVideoItem({ vod_pic: pic }, base).vod_pic).toBe(expected);
  });

  it('keeps addresses as written without a base', () => {
    // The round trip below relies on this: an encoded item is decoded without a base and must keep
    // its addresses.
    expect(decodeVideoItem({ vod_pic: '/upload/x.jpg' }).vod_pic).toBe('/upload/x.jpg');
  });

  it('resolves each part of a picture list', () => {
    // The list is split at "$$", so the path gets the base and the absolute part stays as it is.
    // Resolving the text as a whole would leave the second address inside the first one's path.
    const item = decodeVideoItem({ vod_pic_slide: ' /a.jpg$$http://b/b.jpg ', vod_pic_screenshot: '' }, base);
    expect(item.vod_pic_slide).toBe('https://site.example/a.jpg$$http://b/b.jpg');
    expect(item.vod_pic_screenshot).toBeUndefined();
  });
});

describe('decodeVideoItem: failures', () => {
  // The array needs its own refusal, because typeof gives 'object' for it too.
  it.each([
    ['a numeric slide list', { vod_pic_slide: 5 }],
    ['a list-valued screenshot list', { vod_pic_screenshot: ['a.jpg'] }],
    ['no object at all', 'vod'],
    ['an array', []],
  ])('%s fails, and the element decoder gives null', (_case, json) => {
    expect(() => decodeVideoItem(json)).toThrow();
    // The same failures become null, so a caller decoding a list can skip one bad element and keep
    // the rest.
    expect(tryDecodeVideoItem(json)).toBeNull();
  });

  it('the element decoder passes a good element through', () => {
    expect(tryDecodeVideoItem({ vod_id: 3 }, base)?.vod_id).toBe(3);
  });
});

/**
 * Every encoded key has a value here, so a field lost in the round trip or left out of the
 * comparison can show up.
 */
const fullItem: VideoItem = {
  vod_id: 42,
  vod_name: '星河',
  type_id: 6,
  type_name: '动作片',
  vod_pic: 'https://site.example/upload/42.jpg',
  vod_remarks: 'HD',
  vod_year: '2024',
  vod_area: '大陆',
  vod_score: 8.5,
  vod_time: '2024-05-01 12:00:00',
  vod_play_from: 'm3u8',
  vod_play_url: '第1集$https://v.example/1.m3u8',
  vod_blurb: '简介',
  vod_pic_slide: 'https://site.example/s1.jpg$$https://site.example/s2.jpg',
  vod_pic_screenshot: 'https://site.example/c1.jpg',
};

describe('encodeVideoItem', () => {
  it('writes the 15 keys in table order with null for absent values', () => {
    // Absent values must be written as null, because JSON.stringify drops keys that are undefined.
    // Object.keys also pins the order, which toEqual on an object would ignore.
    const json = encodeVideoItem({ vod_id: 1, vod_name: 'a', type_id: 2, type_name: 'b' });
    expect(Object.keys(json)).toEqual([
      'vod_id',
      'vod_name',
      'type_id',
      'type_name',
      'vod_pic',
      'vod_remarks',
      'vod_year',
      'vod_area',
      'vod_score',
      'vod_time',
      'vod_play_from',
      'vod_play_url',
      'vod_blurb',
      'vod_pic_slide',
      'vod_pic_screenshot',
    ]);
    expect(json).toMatchObject({ vod_id: 1, type_id: 2, vod_pic: null, vod_score: null });
  });

  it.each([
    ['a full item', fullItem],
    ['a bare item', { vod_id: 0, vod_name: '', type_id: 0, type_name: '' }],
  ])('%s survives encode, JSON text and decode without a base', (_case, item) => {
    // Going through JSON text turns nothing but plain data back in, and the nulls of the bare item
    // must decode to absent fields, or the equality below fails.
    const decoded = decodeVideoItem(JSON.parse(JSON.stringify(encodeVideoItem(item))));
    expect(videoItemEquals(decoded, item)).toBe(true);
    // Equal items must have equal hashes, or lookups by hash would miss them.
    expect(hashVideoItem(decoded)).toBe(hashVideoItem(item));
  });
});

describe('videoItemEquals', () => {
  it('compares every field', () => {
    expect(videoItemEquals(fullItem, { ...fullItem, vod_score: 8.6 })).toBe(false);
    expect(videoItemEquals(fullItem, { ...fullItem, vod_pic: undefined })).toBe(false);
    // Differing items may share a hash in general; this pins just one pair that differs in vod_id.
    expect(hashVideoItem(fullItem)).not.toBe(hashVideoItem({ ...fullItem, vod_id: 43 }));
  });
});
