/*
 * Fixes what a request becomes when it follows a redirect: the next method, whether the body goes
 * along, and which headers survive. The functions are tested apart, but keepsBody, a result of the
 * first, is an input of the second.
 */
import { describe, expect, it } from 'vitest';
import { redirectedHeaders, redirectedMethod } from '../../../src/platform/http/redirect.js';

describe('redirectedMethod', () => {
  // After 301 or 302 a POST becomes GET but a PUT does not, while 303 changes both and leaves HEAD
  // alone.
  it.each([
    [301, 'POST', 'GET', false],
    [302, 'POST', 'GET', false],
    [303, 'POST', 'GET', false],
    [303, 'PUT', 'GET', false],
    [303, 'HEAD', 'HEAD', true],
    [301, 'PUT', 'PUT', true],
    [302, 'GET', 'GET', true],
    [307, 'POST', 'POST', true],
    [308, 'DELETE', 'DELETE', true],
  ])('%i after %s continues with %s (body kept: %s)', (status, method, next, keepsBody) => {
    expect(redirectedMethod(status, method)).toEqual({ method: next, keepsBody });
  });
});

describe('redirectedHeaders', () => {
  const headers = { 'User-Agent': 'ua', 'Content-Type': 'application/json', 'Content-Length': '2', Authorization: 'Bearer t', Cookie: 'c=1' };

  it('drops the body headers with the body', () => {
    expect(redirectedHeaders(headers, { keepsBody: false, sameOrigin: true })).toEqual({ 'User-Agent': 'ua', Authorization: 'Bearer t', Cookie: 'c=1' });
  });

  it('drops credentials when leaving the origin', () => {
    expect(redirectedHeaders(headers, { keepsBody: true, sameOrigin: false })).toEqual({
      'User-Agent': 'ua',
      'Content-Type': 'application/json',
      'Content-Length': '2',
    });
  });
});
