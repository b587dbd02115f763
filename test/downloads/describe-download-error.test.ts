/*
 * Checks the text given for whatever a download throws: an error's own message where it has one, a
 * text chosen by kind for an HttpError without one, and otherwise the String() form, which puts
 * "TypeError: " before "boom".
 */
import { describe, expect, it } from 'vitest';
import { describeDownloadError } from '../../src/downloads/describe-download-error.js';
import { DownloadError } from '../../src/downloads/download-error.js';
import { HttpError } from '../../src/platform/http/http-error.js';

describe('describeDownloadError', () => {
  it.each([
    ['a download error', new DownloadError('下载内容为空'), '下载内容为空'],
    ['a client error with a message', new HttpError('badStatus', 'http://127.0.0.1/a answered 404'), 'http://127.0.0.1/a answered 404'],
    ['a client error without one', new HttpError('connectTimeout', ''), '连接超时'],
    ['any other error', new TypeError('boom'), 'TypeError: boom'],
    ['a thrown text', 'gone', 'gone'],
  ])('gives %s as its text', (_, error, text) => {
    expect(describeDownloadError(error)).toBe(text);
  });
});
