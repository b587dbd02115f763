/*
 * Checks that cleanUrlText removes whitespace anywhere but quotes only at the ends of the text.
 */
import { describe, expect, it } from 'vitest';
import { cleanUrlText } from '../../src/core/clean-url-text.js';

describe('cleanUrlText', () => {
  // In the last row the outer quotes and the blank go, while the two inner quotes stay.
  it.each([
    ['"https://a.example/api.php/ provide/vod"\n', 'https://a.example/api.php/provide/vod'],
    [` '"http://b.example"' `, 'http://b.example'],
    ['http://c.example/a b\tc', 'http://c.example/abc'],
    [`"'""'`, ''],
    ['', ''],
    ['"a" "b"', 'a""b'],
  ])('%j gives %j', (text, expected) => {
    expect(cleanUrlText(text)).toBe(expected);
  });
});
