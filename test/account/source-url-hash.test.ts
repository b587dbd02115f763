/*
 * Pins the text form in which source addresses are compared and the SHA-256 hash taken over it.
 * Since the hash covers that text exactly, changing any expected form here also changes the hashes
 * that stored shadows and the service are matched against.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashSourceUrl, isContentHash, normalizeSourceUrl } from '../../src/account/source-url-hash.js';

describe('the comparison form of a source address', () => {
  // Default ports, credentials, query and fragment go; path case stays. An empty path becomes '/',
  // whereas '//' loses both slashes.
  it.each([
    ['HTTPS://Example.COM/api.php/provide/vod/', 'https://example.com/api.php/provide/vod'],
    ['http://user:pw@host.test:80/a?x=1#f', 'http://host.test/a'],
    ['https://host.test:443', 'https://host.test/'],
    ['https://host.test:0008443/x', 'https://host.test:8443/x'],
    ['  http://host.test/  ', 'http://host.test/'],
    ['http://host.test?q', 'http://host.test/'],
    ['http://host.test//', 'http://host.test'],
    ['http://[::1]:8080/Path', 'http://[::1]:8080/Path'],
    ['http://host.test:/a', 'http://host.test/a'],
  ])('%s becomes %s', (address, normalized) => {
    expect(normalizeSourceUrl(address)).toBe(normalized);
  });

  // 65536 is one above the highest port. Both functions answer with an empty text, so an unusable
  // address gets no hash.
  it.each(['', 'ftp://host.test/', 'host.test/api', 'http:host.test', 'http://host.test:8a/', 'http://host.test:65536/', 'http://:80/', 'http://[::1/', 'http://[::1]x/'])(
    '%j does not normalise',
    (address) => {
      expect(normalizeSourceUrl(address)).toBe('');
      expect(hashSourceUrl(address)).toBe('');
    },
  );

  it('hashes the normalised address, so that equivalent addresses share one hash', () => {
    const hash = hashSourceUrl('HTTP://Host.test:80/api/');
    expect(hash).toBe(createHash('sha256').update('http://host.test/api').digest('hex'));
    expect(hashSourceUrl('http://host.test/api?x#y')).toBe(hash);
    expect(isContentHash(hash)).toBe(true);
    expect(isContentHash(hash.toUpperCase())).toBe(false);
  });
});
