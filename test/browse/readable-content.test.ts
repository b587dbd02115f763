/*
 * Checks that the detail of a picture post becomes plain text plus one ordered list of absolute
 * picture addresses.
 */
import { describe, expect, it } from 'vitest';
import { buildReadableContent } from '../../src/browse/readable-content.js';
import { decodeVideoDetail } from '../../src/core/video-detail.js';

/**
 * Relative addresses are resolved against this origin, and its scheme completes the //cdn.test
 * address.
 */
const origin = 'http://127.0.0.1:8080';
// A detail as the client decodes it: the picture field's first address already resolved.
const detail = (fields: Record<string, unknown>) => decodeVideoDetail({ vod_id: 1, vod_name: '图集', type_name: '图片', ...fields }, origin);

describe('buildReadableContent', () => {
  // /up/1.jpg occurs in both fields and keeps its first place. Its data-src wins over src, so
  // loading.gif does not appear, and the picture field is split at $$.
  it('takes the description’s pictures, then those of the picture field, all absolute and each once', () => {
    const content = buildReadableContent(
      detail({
        vod_content: '<p>第一页</p><img data-src="/up/1.jpg" src="/loading.gif"><p>第二页</p><img src=\'up/2.jpg\'>',
        vod_pic: '/up/cover.jpg$$/up/1.jpg$$//cdn.test:9000/3.jpg',
      }),
      origin,
    );
    // Each paragraph of the description becomes a line of the text.
    expect(content).toEqual({
      text: '第一页\n第二页',
      images: [`${origin}/up/1.jpg`, `${origin}/up/2.jpg`, `${origin}/up/cover.jpg`, 'http://cdn.test:9000/3.jpg'],
    });
  });

  it.each([
    ['no description and no pictures', {}, { text: '', images: [] }],
    ['a picture field only', { vod_pic: 'a.jpg' }, { text: '', images: [`${origin}/a.jpg`] }],
    ['a description of tags only', { vod_content: '<p></p><br>' }, { text: '', images: [] }],
  ])('gives an empty part for %s', (_case, fields, content) => {
    expect(buildReadableContent(detail(fields), origin)).toEqual(content);
  });
});
