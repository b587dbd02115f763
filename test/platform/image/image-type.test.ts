/*
 * Checks that an image type is told from the leading bytes alone, and that other content,
 * including SVG and a RIFF container of another kind, gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { sniffImageType } from '../../../src/platform/image/image-type.js';

/**
 * Joins strings, one byte per character code, and number lists: bytes([0x89], 'PNG') gives 89 50
 * 4e 47 in hex.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('sniffImageType', () => {
  it.each([
    ['jpeg', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['png', bytes([0x89], 'PNG\r\n\x1a\n'), 'image/png'],
    ['gif87a', bytes('GIF87a'), 'image/gif'],
    ['gif89a', bytes('GIF89a'), 'image/gif'],
    ['webp', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image/webp'],
    ['bmp', bytes('BM', new Array<number>(30).fill(0)), 'image/bmp'],
    ['a RIFF that is not WebP', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), undefined],
    ['an HTML error page', bytes('<!doctype html><p>404</p>'), undefined],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['nothing', bytes(), undefined],
  ])('%s', (_, input, type) => {
    expect(sniffImageType(input)).toBe(type);
  });
});
