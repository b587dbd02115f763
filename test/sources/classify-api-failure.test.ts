/*
 * Checks how an unusable API answer becomes an ApiException. A status and a body text decide the
 * kind of failure; mapHttpError takes a body that need not be text, and its exception also carries
 * a detail naming the status and the requested action. The message shown to the user comes from
 * the kind unless the caller gives one.
 */
import { describe, expect, it } from 'vitest';
import { apiErrorMessages, ApiException, makeApiException } from '../../src/sources/api-exception.js';
import { classifyApiFailure, mapHttpError } from '../../src/sources/classify-api-failure.js';

describe('classifyApiFailure', () => {
  // Status and body decide together: an empty body is emptyBody with 200 or 204 but notJson with
  // 404. "closed" counts only as the entire trimmed text, so a page that merely contains the word
  // stays notJson.
  it.each([
    [403, '{"list":[]}', 'blocked'],
    [429, '', 'blocked'],
    [200, '  \n', 'emptyBody'],
    [204, '', 'emptyBody'],
    [404, '', 'notJson'],
    // the answer of an API switched off in the site's settings
    [200, 'closed', 'emptyBody'],
    [200, ' closed\r\n', 'emptyBody'],
    [404, 'closed', 'notJson'],
    [200, '<p>Comments are closed.</p>', 'notJson'],
    [200, '<html><title>Attention Required! | Cloudflare</title>', 'blocked'],
    [200, '<div id="cf-browser-verification">', 'blocked'],
    [401, '403 Forbidden', 'blocked'],
    [200, '暂不支持该功能', 'sourceUnsupported'],
    [400, '本接口不支持', 'sourceUnsupported'],
    [200, '<!DOCTYPE html><html><body>首页</body></html>', 'notJson'],
  ])('status %i with %j is %s', (status, body, kind) => {
    expect(classifyApiFailure(status, body)).toBe(kind);
  });
});

describe('mapHttpError', () => {
  it('reads only the first 400 characters of the body', () => {
    // The word starts at index 400, just past the part that is read. Dropping ten characters below
    // moves it to 390–398, and the kind changes to blocked.
    const body = `${'x'.repeat(400)}forbidden${'x'.repeat(591)}`;
    expect(body).toHaveLength(1000);
    expect(mapHttpError(200, body, 'list').kind).toBe('notJson');
    expect(mapHttpError(200, body.slice(10), 'list').kind).toBe('blocked');
  });

  it.each([
    ['an absent body', undefined, 'emptyBody'],
    ['a JSON list', ['暂不支持'], 'sourceUnsupported'],
  ])('turns %s into text', (_case, body, kind) => {
    // The list case finds its phrase inside an array, so the body must become text before it is
    // classified.
    expect(mapHttpError(200, body, 'detail')).toMatchObject({ kind, detail: 'HTTP 200 (ac=detail)' });
  });

  it('names a missing status 0 and gives the default message', () => {
    expect(mapHttpError(0, 'x', 'videolist')).toMatchObject({ detail: 'HTTP 0 (ac=videolist)', message: '该资源源返回了异常内容' });
  });
});

describe('ApiException', () => {
  it('carries the default message of its kind unless given one', () => {
    expect(makeApiException('emptyBody', '').message).toBe('该资源站已关闭接口，建议删除该源');
    expect(makeApiException('notFound', 'd', '自定义').message).toBe('自定义');
    expect(apiErrorMessages.notFound).toBe('没有找到相关内容');
  });

  it.each([
    ['with a detail', new ApiException('network', '网络异常，请检查网络后重试', 'timeout'), 'ApiException(network): 网络异常，请检查网络后重试 | timeout'],
    ['without one', new ApiException('blocked', 'm', ''), 'ApiException(blocked): m'],
  ])('writes its text form %s', (_case, error, text) => {
    // An empty detail also drops the " | " separator.
    expect(String(error)).toBe(text);
  });
});
