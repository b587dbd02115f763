/*
 * Checks the functions that read a site's answer to a probe, along with adult detection and the
 * merging of query parameters. No request is sent: answer() wraps a body, decoded or still text,
 * in a response with status 200. Input that cannot be used gives undefined or an empty list
 * instead of an error, so probing code can pass on whatever a site returned.
 */
import { describe, expect, it } from 'vitest';
import { detectAdultSource } from '../../src/sources/detect-adult-source.js';
import { mergeQueryParams } from '../../src/sources/merge-query-params.js';
import {
  categoryNamesOf,
  decodeJsonBody,
  firstItemTypeId,
  firstPlayAddress,
  isHtmlPage,
  isXmlBody,
  listItems,
  quotedM3u8Address,
  splitPlayFromTags,
  vodIdsOf,
} from '../../src/sources/probe-answer.js';
import type { ProbeResponse } from '../../src/sources/probe-get.js';

const answer = (body: unknown, contentType?: string): ProbeResponse => ({ status: 200, body, contentType });

describe('reading a probe answer', () => {
  // Only an object at the top level counts; a list is refused both as text and already decoded.
  it.each([
    ['a decoded object', { list: [] }, { list: [] }],
    ['an object as text with blanks around it', ' \n{"list":[1]} ', { list: [1] }],
    ['a list as text', '[{"a":1}]', undefined],
    ['text that is no JSON', '{oops', undefined],
    ['a decoded list', [{ a: 1 }], undefined],
    ['no answer', undefined, undefined],
  ])('decodes %s', (_, body, expected) => {
    expect(decodeJsonBody(body === undefined ? undefined : answer(body))).toEqual(expected);
  });

  it('takes the object items of the list, their non-empty ids as text, and nothing from another shape', () => {
    // "x" and null are dropped because they are not objects. The item with an empty id stays in
    // the list and is left out only when the ids are taken; the number 12 becomes "12".
    const listed = answer({ list: [{ vod_id: 12 }, 'x', { vod_id: '' }, { vod_id: '7' }, null] });
    expect(listItems(listed)).toEqual([{ vod_id: 12 }, { vod_id: '' }, { vod_id: '7' }]);
    expect(vodIdsOf(listed)).toEqual(['12', '7']);
    expect(listItems(answer({ list: { vod_id: 1 } }))).toEqual([]);
    expect(listItems(undefined)).toEqual([]);
  });

  it('reads category names of the class list', () => {
    // Each class gives one name, whatever its type_id: a missing name becomes an empty string and
    // the number 8 becomes "8".
    const classes = answer({ class: [{ type_id: '0', type_name: '全部' }, { type_id: 'x' }, { type_id: 6.5 }, { type_id: ' 7 ', type_name: 8 }] });
    expect(categoryNamesOf(classes)).toEqual(['全部', '', '', '8']);
  });

  it('takes the first positive category id of the listed titles, answer after answer', () => {
    const titles = (...typeIds: unknown[]) => answer({ list: typeIds.map((type_id) => ({ type_id })) });
    // "0" is not positive, "x" is no number and 6.5 is not whole, so the first answer gives
    // nothing; the missing answer is skipped and " 7 " is read as 7.
    expect(firstItemTypeId([titles('0', 'x', 6.5), undefined, titles(' 7 ', 8)])).toBe(7);
    // A class list is not consulted, even when it holds a valid id.
    expect(firstItemTypeId([titles(-1), answer({ class: [{ type_id: 1 }] })])).toBeUndefined();
  });

  // A doctype is enough, even one that names HTML, so true does not rule out a web page.
  it.each([
    [' \n<?xml version="1.0"?><rss>', true],
    ['<rss version="5.1">', true],
    ['<xml>', true],
    ['<!DOCTYPE html><html>', true],
    ['<html>', false],
    ['{"list":[]}', false],
  ])('counts %j as XML: %s', (body, expected) => {
    expect(isXmlBody(answer(body))).toBe(expected);
  });

  // Pieces are split at "#", and each is tried by the text after its first "$" with the blanks
  // removed. An ftp address does not stop the search; it moves on to the next piece.
  it.each([
    ['the address after the first "$"', '第1集$ http://a.test/1.m3u8 #第2集$http://a.test/2.m3u8', 'http://a.test/1.m3u8'],
    ['the first piece that begins with "http"', '预告$ftp://a.test/x#正片$https://a.test/p/1.html', 'https://a.test/p/1.html'],
    ['a piece without "$"', 'http://a.test/only.mp4', 'http://a.test/only.mp4'],
    ['nothing when no piece begins with "http"', '正片$/p/1.html', undefined],
    ['nothing for a blank text', '  ', undefined],
  ])('finds %s', (_, playUrl, expected) => {
    expect(firstPlayAddress({ vod_play_url: playUrl })).toBe(expected);
  });

  // The text is split at "," and at "$$", so "$$$" is one separator plus a "$" that stays with the
  // tag after it.
  it.each([
    ['two tags joined by "$$$" keep a "$" before the second', 'vm3u8$$$vshare', ['vm3u8', '$vshare']],
    ['a repeated tag is dropped', 'a, b ,a', ['a', 'b']],
    ['empty pieces are dropped', ',,$$', []],
    ['nothing gives nothing', undefined, []],
  ])('splits play-from tags: %s', (_, playFrom, expected) => {
    expect(splitPlayFromTags(playFrom)).toEqual(expected);
  });

  // Either sign is enough: a content type of HTML in any letter case, or a text that begins with a
  // doctype or html element after blanks.
  it.each([
    ['labelled HTML', answer('x', 'Text/HTML; charset=utf-8'), true],
    ['a doctype in a text answer', answer('  <!DOCTYPE html><p>', 'text/plain'), true],
    ['an html element in any letter case', answer('<HTML><body>', 'application/octet-stream'), true],
    ['media', answer('\u0000\u0000ftypisom', 'video/mp4'), false],
  ])('tells a page by %s', (_, response, expected) => {
    expect(isHtmlPage(response)).toBe(expected);
  });

  // The address comes back as written, so a relative one still has to be resolved. Something must
  // stand before the suffix, and the suffix must be in lower case.
  it.each([
    ['a double-quoted address with its query', `var u = "https://cdn.test/v/index.m3u8?sign=a&t=1";`, 'https://cdn.test/v/index.m3u8?sign=a&t=1'],
    ['a single-quoted relative address', `src='/hls/1/index.m3u8'`, '/hls/1/index.m3u8'],
    ['the first of two', `"a.m3u8" "b.m3u8"`, 'a.m3u8'],
    ['nothing for ".m3u8" alone or a different letter case', `".m3u8" "x.M3U8"`, undefined],
  ])('takes the quoted HLS address: %s', (_, page, expected) => {
    expect(quotedM3u8Address(page)).toBe(expected);
  });
});

describe('adult detection', () => {
  // The adult names come first and alternate between a numbered name and one that repeats, so
  // names(5, 10) holds only four different ones: three numbered and 三级片.
  const names = (adult: number, total: number) => [
    ...Array.from({ length: adult }, (_, i) => (i % 2 === 0 ? `伦理片${i}` : '三级片')),
    ...Array.from({ length: total - adult }, (_, i) => `剧集${i}`),
  ];

  // Three different adult names are enough even at 3 of 20. With fewer the share decides: 2 of 5
  // is below half, 1 of 2 reaches it. An adult word in the source name tips the 2 of 5 case.
  it.each([
    ['5 adult names of 10', names(5, 10), '示例', true],
    ['3 adult names of 20', names(3, 20), '示例', true],
    ['2 adult names of 5', names(2, 5), '示例', false],
    ['2 of 5 with an adult word as the source name', names(2, 5), '成人影院', true],
    ['a name only a pattern finds', ['18+专区', '电影'], '示例', true],
    ['no names', [], '示例', false],
  ])('%s', (_, categoryNames, sourceName, expected) => {
    expect(detectAdultSource(categoryNames, sourceName).isAdultSource).toBe(expected);
  });

  it('collects the adult names trimmed, in order, without repeats, while every non-empty name counts', () => {
    // One adult name collected of three counted: below half.
    expect(detectAdultSource([' 三级片 ', '', '  ', '电影', '三级片'], 'x')).toEqual({ adultCategoryNames: ['三级片'], isAdultSource: false });
    // The empty name is not counted, so this is one of two, and exactly half is enough.
    expect(detectAdultSource(['三级片', '', '电影'], 'x')).toEqual({ adultCategoryNames: ['三级片'], isAdultSource: true });
  });
});

describe('merging probe parameters into an API address', () => {
  // A replaced parameter keeps the place of its first occurrence and later repeats go; names not
  // yet present are appended. In "ac=x&ac=y&z" the first "ac" becomes "list", the second
  // disappears, "z" stays without a value and "pg=1" follows.
  it.each([
    ['appends to an address without a query', 'http://a.test/api.php/provide/vod', 'http://a.test/api.php/provide/vod?ac=list&pg=1'],
    ['keeps other parameters and replaces one of the same name in place', 'http://a.test/api.php?h=24&ac=detail', 'http://a.test/api.php?h=24&ac=list&pg=1'],
    ['drops a repeat of a replaced name', 'http://a.test/api.php?ac=x&ac=y&z', 'http://a.test/api.php?ac=list&z&pg=1'],
    ['drops the fragment', 'http://a.test/api.php?h=1#top', 'http://a.test/api.php?h=1&ac=list&pg=1'],
  ])('%s', (_, address, expected) => {
    expect(mergeQueryParams(address, { ac: 'list', pg: '1' })).toBe(expected);
  });

  // A blank becomes "%20" and not "+".
  it('encodes new values', () => {
    expect(mergeQueryParams('http://a.test/api.php', { wd: '爱情 片' })).toBe('http://a.test/api.php?wd=%E7%88%B1%E6%83%85%20%E7%89%87');
  });
});
