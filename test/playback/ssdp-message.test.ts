/*
 * Checks the SSDP message helpers as plain functions, without a socket: the bytes of a search, the
 * headers of an answer, and the way from an announced location to a fetch. On that way
 * normalizeLocation() puts the sender's address in place of a host name, locationKey() takes host
 * and port from the result, and isFetchableLocation() decides whether this sender may have the
 * address fetched.
 */
import { describe, expect, it } from 'vitest';
import { buildMSearch, isFetchableLocation, isIpLiteral, locationKey, normalizeLocation, parseSsdpHeaders } from '../../src/playback/ssdp-message.js';

describe('the search datagram', () => {
  it('asks for renderers with CR LF lines and a closing blank line', () => {
    expect(buildMSearch('urn:schemas-upnp-org:device:MediaRenderer:1').toString('latin1')).toBe(
      'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 3\r\nST: urn:schemas-upnp-org:device:MediaRenderer:1\r\n\r\n',
    );
  });

  // A blank target falls back to the renderer type, so no empty ST line is sent.
  it.each([
    ['ssdp:all', 'ST: ssdp:all\r\n'],
    ['  ', 'ST: urn:schemas-upnp-org:device:MediaRenderer:1\r\n'],
  ])('names the target %j', (target, line) => {
    expect(buildMSearch(target).toString('latin1')).toContain(line);
  });
});

describe('the headers of a response', () => {
  it.each([
    ['LOCATION: http://a/d.xml', 'http://a/d.xml'],
    ['location: http://a/d.xml', 'http://a/d.xml'],
    ['Location:   http://a/d.xml  ', 'http://a/d.xml'],
    ['LoCaTiOn:http://a:8080/d.xml', 'http://a:8080/d.xml'],
  ])('reads %j in any letter case', (line, location) => {
    expect(parseSsdpHeaders(Buffer.from(`HTTP/1.1 200 OK\r\n${line}\r\nST: x\r\n\r\n`, 'latin1')).get('LOCATION')).toBe(location);
  });

  it('keeps the first of a repeated name, splits at a bare LF and skips lines without a name', () => {
    const headers = parseSsdpHeaders(Buffer.from('HTTP/1.1 200 OK\nLOCATION: first\nLOCATION: second\n: nameless\nEXT:\n', 'latin1'));
    // Spreading the map checks content and order together: the status line and the nameless line
    // leave no entry, while EXT stays with an empty value.
    expect([...headers]).toEqual([
      ['LOCATION', 'first'],
      ['EXT', ''],
    ]);
  });

  it('reads each byte as one character', () => {
    // The bytes 0x53 0x3a are "S:", and 0xe9 is é in latin1. Read as UTF-8, that lone byte would
    // be invalid and become a replacement character.
    expect(parseSsdpHeaders(Buffer.from([0x53, 0x3a, 0xe9])).get('S')).toBe('é');
  });
});

describe('where an announced description is fetched', () => {
  it.each([
    ['an IP literal as given', 'http://192.168.1.20:49152/desc.xml?x=1', '192.168.1.9', 'http://192.168.1.20:49152/desc.xml?x=1', '192.168.1.20', 49152],
    ['an IPv6 literal in brackets unchanged', 'http://[fe80::1]:8200/d.xml', 'fe80::1', 'http://[fe80::1]:8200/d.xml', '[fe80::1]', 8200],
    ['a host name at the sender with the same port, path and query', 'http://tv.local:1400/xml/d.xml?a=b#f', '10.0.0.7', 'http://10.0.0.7:1400/xml/d.xml?a=b#f', '10.0.0.7', 1400],
    ['a host name without port at the sender on port 80', 'http://tv.local/d.xml', '10.0.0.7', 'http://10.0.0.7:80/d.xml', '10.0.0.7', 80],
    ['a host name without a path at "/"', 'http://tv.local', '10.0.0.7', 'http://10.0.0.7:80/', '10.0.0.7', 80],
    ['an address without scheme as http', '10.0.0.8:5000/d.xml', '10.0.0.7', 'http://10.0.0.8:5000/d.xml', '10.0.0.8', 5000],
    ['an IP literal without a port, keyed on port 80', 'http://10.0.0.8/d.xml', '10.0.0.7', 'http://10.0.0.8/d.xml', '10.0.0.8', 80],
    ['a location without a host as the sender only', 'http:///d.xml', '10.0.0.7', '10.0.0.7', '10.0.0.7', 80],
    ['a host that only looks like an address at the sender', 'http://beef.cafe:1400/d.xml', '10.0.0.7', 'http://10.0.0.7:1400/d.xml', '10.0.0.7', 1400],
    ['a host name announced by an IPv6 sender in brackets', 'http://tv.local:1400/d.xml', 'fe80::2', 'http://[fe80::2]:1400/d.xml', '[fe80::2]', 1400],
  ])('takes %s', (_, location, sender, url, host, port) => {
    const normalized = normalizeLocation(location, sender);
    expect(normalized).toBe(url);
    expect(locationKey(normalized, sender)).toEqual({ host, port });
  });

  // Goes by the characters: beef.cafe is made of hex digits and a dot and counts, although
  // normalizeLocation() above still replaces it by the sender. A true result alone therefore
  // doesn't prove an address.
  it.each([
    ['192.168.1.10', true],
    ['[fe80::1]', true],
    ['beef.cafe', true],
    ['tv.local', false],
    ['', false],
    ['[]', false],
  ])('counts %j as an IP literal: %s', (host, literal) => {
    expect(isIpLiteral(host)).toBe(literal);
  });

  it.each([
    ['http://10.0.0.1/d.xml', '10.0.0.1', true],
    ['HTTPS://10.0.0.1/d.xml', '10.0.0.1', true],
    ['file:///etc/passwd', '10.0.0.1', false],
    ['ftp://10.0.0.1/d.xml', '10.0.0.1', false],
    ['gopher://10.0.0.1:70/', '10.0.0.1', false],
    ['10.0.0.7', '10.0.0.7', false],
    ['http://127.0.0.1:8080/hls?u=x', '10.0.0.1', false],
    ['http://127.1.2.3/d.xml', '10.0.0.1', false],
    ['http://[::1]:8080/d.xml', '10.0.0.1', false],
    ['http://127.0.0.1:8080/d.xml', '127.0.0.1', true],
    ['http://2130706433:8080/d.xml', '10.0.0.1', false],
    ['http://[::ffff:7f00:1]:8080/d.xml', '10.0.0.1', false],
    ['http://169.254.169.254/d.xml', '10.0.0.1', false],
  ])('fetches %j announced by %s: %s', (url, sender, fetched) => {
    expect(isFetchableLocation(url, sender)).toBe(fetched);
  });
});
