/*
 * Checks how one detail record of a site is turned into the app's detail object. Numbers and texts
 * are brought to one form, the cover is resolved against the site's base address, and a single
 * score text is picked from several possible keys. Odd field values are tolerated; null in place
 * of the record is not.
 */
import { describe, expect, it } from 'vitest';
import { decodeVideoDetail } from '../../src/core/video-detail.js';

const base = 'http://site.example:8080';

describe('decodeVideoDetail', () => {
  it('reads the detail fields and drops the type id', () => {
    const detail = decodeVideoDetail(
      {
        vod_id: '7',
        vod_name: '长夜',
        type_id: 13,
        type_name: '国产剧',
        vod_pic: '/upload/7.jpg',
        vod_year: 2023,
        vod_lang: '国语',
        vod_director: '导演',
        vod_actor: '甲,乙',
        vod_content: '<p>剧情</p>',
        vod_play_from: 'a$$$b',
        vod_play_url: '第1集$u1$$$第1集$u2',
      },
      base,
    );
    // The id turns from text to number and the year from number to text, while the cover takes the
    // base with its port. The HTML and the "$$$" lists pass through untouched.
    expect(detail).toEqual({
      vod_id: 7,
      vod_name: '长夜',
      type_name: '国产剧',
      vod_pic: 'http://site.example:8080/upload/7.jpg',
      vod_year: '2023',
      vod_lang: '国语',
      vod_director: '导演',
      vod_actor: '甲,乙',
      vod_content: '<p>剧情</p>',
      vod_play_from: 'a$$$b',
      vod_play_url: '第1集$u1$$$第1集$u2',
    });
    // toEqual passes over keys whose value is undefined, so the absence of the key itself needs
    // this check.
    expect(detail).not.toHaveProperty('type_id');
  });

  // null and any form of zero hand over to the next key, but an empty or non-numeric text counts
  // as an answer and stops the search. With every score 0 the result is undefined, not "0.0".
  it.each([
    ['vod_score null falls through to douban_score', { vod_score: null, douban_score: '7.9' }, '7.9'],
    ['an empty vod_score still wins', { vod_score: '', douban_score: '7.9' }, ''],
    ['vod_douban_score comes before douban_score', { vod_douban_score: 6.1, douban_score: '7.9' }, '6.1'],
    ['dbscore is the last resort', { dbscore: 5 }, '5'],
    // sites write "0.0" for a title nobody rated there
    ['vod_score "0.0" gives way to vod_douban_score', { vod_score: '0.0', vod_douban_score: '6.6' }, '6.6'],
    ['a numeric 0 gives way too', { vod_score: 0, douban_score: '7.9' }, '7.9'],
    ['" 0 " gives way too', { vod_score: ' 0 ', vod_douban_score: '0.0', dbscore: 5 }, '5'],
    ['a set vod_score wins over the Douban score', { vod_score: '8.6', vod_douban_score: '6.6' }, '8.6'],
    ['a score below 1 is a score', { vod_score: '0.5', vod_douban_score: '6.6' }, '0.5'],
    ['a text that is no number still wins', { vod_score: '暂无', vod_douban_score: '6.6' }, '暂无'],
    ['every score 0', { vod_score: '0.0', vod_douban_score: '0.0' }, undefined],
    ['no score key', {}, undefined],
  ])('score text: %s', (_case, json, expected) => {
    expect(decodeVideoDetail(json, base).scoreText).toBe(expected);
  });

  // An empty or blank cover stays '' and is not resolved, since resolving an empty reference would
  // give the base address itself. decodeVideoItem gives undefined for a blank cover instead.
  it.each([
    ['a path with a blank before it', ' /x.jpg', 'http://site.example:8080/x.jpg'],
    ['an absolute address after a blank', ' https://img.example/x.jpg', 'https://img.example/x.jpg'],
    ['a relative path', 'x.jpg', 'http://site.example:8080/x.jpg'],
    ['an empty text', '', ''],
    ['a blank text', '  ', ''],
    ['no key', undefined, undefined],
  ])('cover: %s', (_case, pic, expected) => {
    expect(decodeVideoDetail({ vod_pic: pic }, base).vod_pic).toBe(expected);
  });

  it('fails only when given no object', () => {
    expect(() => decodeVideoDetail(null, base)).toThrow();
  });
});
