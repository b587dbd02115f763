/*
 * Pins the form of a source id: "src_", the host with its punctuation turned into underscores, one
 * more underscore, and the FNV-1a hash of the whole address.
 */
import { describe, expect, it } from 'vitest';
import { fnv1a32Hex } from '../../src/core/fnv1a32.js';
import { makeSourceId } from '../../src/sources/make-source-id.js';

describe('makeSourceId', () => {
  // The host "[::1]" becomes "___1_"; letter case stays, the port goes, and text without a scheme
  // contributes no host.
  it.each([
    ['https://cj.site-a.example/api.php/provide/vod', 'src_cj_site_a_example_'],
    ['https://Site.Example:8443/api.php', 'src_Site_Example_'],
    ['http://[::1]:8080/api.php', 'src____1__'],
    ['site.example/api.php', 'src__'],
    ['not an address at all', 'src__'],
    ['', 'src__'],
  ])('%j gets the prefix %s and the hash of the whole address', (address, prefix) => {
    expect(makeSourceId(address)).toBe(prefix + fnv1a32Hex(address));
  });

  it('gives distinct ids to addresses that differ only after the host', () => {
    expect(makeSourceId('https://h/a')).not.toBe(makeSourceId('https://h/b'));
  });
});
