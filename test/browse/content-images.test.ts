/*
 * Covers the way from article HTML or a joined picture field to a list of loadable addresses.
 * Extraction and splitting return addresses as they stand, repeats included; resolving then
 * completes them against a base address and removes duplicates.
 */
import { describe, expect, it } from 'vitest';
import { extractContentImages, resolveImageUrls, splitPictureList } from '../../src/browse/content-images.js';

describe('extractContentImages', () => {
  it.each([
    ['nothing', '', []],
    ['double, single and no quotes', `<img src="/a.jpg"><IMG alt='x' SRC='b.jpg'><img src=c.jpg>`, ['/a.jpg', 'b.jpg', 'c.jpg']],
    ['a data-src before the src', '<img data-src="/real.jpg" src="/loading.gif">', ['/real.jpg']],
    ['data: addresses in any case', '<img src="data:image/png;base64,AA"><img src="DATA:x"><img src=" /ok.jpg ">', ['/ok.jpg']],
    ['an empty address', '<img src=""><img src="  ">', []],
    ['duplicates, kept at this step', '<img src="/a.jpg"><p><img src="/a.jpg"></p>', ['/a.jpg', '/a.jpg']],
    ['tags other than img', '<video src="/v.mp4"><image src="/i.jpg">', []],
  ])('%s', (_case, html, images) => {
    // Lazy-loading pages put a placeholder in src, so a data-src standing before it wins. Inline
    // data: addresses and blank ones are left out, and surrounding blanks are trimmed.
    expect(extractContentImages(html)).toEqual(images);
  });
});

describe('splitPictureList', () => {
  it.each([
    ['none', undefined, []],
    ['blanks', '   ', []],
    ['one address', ' http://127.0.0.1/a.jpg ', ['http://127.0.0.1/a.jpg']],
    ['two joined by $$', 'http://127.0.0.1/a.jpg$$/b.jpg', ['http://127.0.0.1/a.jpg', '/b.jpg']],
    ['two joined by the encoded form', 'http://127.0.0.1/a.jpg%24%24/b.jpg', ['http://127.0.0.1/a.jpg', '/b.jpg']],
    ['empty parts', '$$ /a.jpg $$$$', ['/a.jpg']],
  ])('%s', (_case, field, pictures) => {
    // In the last row the field splits into an empty part, /a.jpg and more empty parts; just the
    // address is left, trimmed.
    expect(splitPictureList(field)).toEqual(pictures);
  });
});

describe('resolveImageUrls', () => {
  it.each([
    ['a path from the root, twice', 'http://127.0.0.1:8080', ['/up/a.jpg', '/up/a.jpg'], ['http://127.0.0.1:8080/up/a.jpg']],
    ['a path without the leading slash', 'http://127.0.0.1:8080', ['up/a.jpg'], ['http://127.0.0.1:8080/up/a.jpg']],
    ['dot segments', 'http://127.0.0.1:8080', ['./up/../b.jpg'], ['http://127.0.0.1:8080/b.jpg']],
    ['a protocol-relative address, which names its own host and port', 'https://127.0.0.1:8443', ['//cdn.test:9000/x.jpg'], ['https://cdn.test:9000/x.jpg']],
    ['absolute addresses, as written', 'http://127.0.0.1:8080', ['https://cdn.test/a.jpg', 'HTTP://Cdn.test:81/b.jpg'], ['https://cdn.test/a.jpg', 'HTTP://Cdn.test:81/b.jpg']],
    ['an address that only begins with the letters http', 'http://127.0.0.1:8080', ['httpdocs/a.jpg'], ['http://127.0.0.1:8080/httpdocs/a.jpg']],
    ['a query and fragment', 'http://127.0.0.1:8080', ['a.jpg?w=1#x'], ['http://127.0.0.1:8080/a.jpg?w=1#x']],
    ['blank addresses and a padded base', ' http://127.0.0.1 ', ['  ', ' /a.jpg '], ['http://127.0.0.1/a.jpg']],
    ['a relative and an absolute form of one picture', 'http://127.0.0.1', ['/a.jpg', 'http://127.0.0.1/a.jpg'], ['http://127.0.0.1/a.jpg']],
    ['no base', '', ['/a.jpg', 'b.jpg', 'http://127.0.0.1/c.jpg'], ['/a.jpg', 'b.jpg', 'http://127.0.0.1/c.jpg']],
  ])('%s', (_case, base, addresses, resolved) => {
    expect(resolveImageUrls(addresses, base)).toEqual(resolved);
  });
});
