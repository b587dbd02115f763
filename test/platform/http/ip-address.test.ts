/*
 * Pins how a host is read as an IP address, where such an address leads, and who may name it as a
 * target. The tables call the functions separately and share no state.
 */
import { describe, expect, it } from 'vitest';
import { isLinkLocal, mayBeNamedBy, parseIpAddress, reachesThisMachine } from '../../../src/platform/http/ip-address.js';

describe('a host read as the address a connection goes to', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['127.1', '127.0.0.1'],
    ['127.0.1', '127.0.0.1'],
    ['2130706433', '127.0.0.1'],
    ['0x7f000001', '127.0.0.1'],
    ['0X7F.1', '127.0.0.1'],
    ['0177.0.0.1', '127.0.0.1'],
    ['010.0.0.1', '8.0.0.1'],
    ['0', '0.0.0.0'],
    ['0.0.0.0', '0.0.0.0'],
    ['1.16777215', '1.255.255.255'],
    ['4294967295', '255.255.255.255'],
    ['[::1]', '::1'],
    ['[::ffff:7f00:1]', '::ffff:7f00:1'],
    ['::ffff:127.0.0.1', '::ffff:127.0.0.1'],
    ['[fe80::1%25eth0]', 'fe80::1%25eth0'],
  ])('reads %j as %s', (host, address) => {
    expect(parseIpAddress(host)).toBe(address);
  });

  // Just past the range the text counts as a name: 16777216 does not fit three bytes, nor
  // 4294967296 four, and 09 is no octal number.
  it.each(['localhost', 'beef.cafe', '127.0.0.1.', '1.2.3.4.5', '1.2.3.256', '1.2.3.09', '0x', '1.16777216', '4294967296', '1..2', '', '[]'])(
    'reads %j as a name, not an address',
    (host) => {
      expect(parseIpAddress(host)).toBeUndefined();
    },
  );
});

describe('where an address leads', () => {
  it.each([
    ['127.0.0.1', 'this machine'],
    ['127.255.0.9', 'this machine'],
    ['0.0.0.0', 'this machine'],
    ['::', 'this machine'],
    ['::1', 'this machine'],
    ['::ffff:7f00:1', 'this machine'],
    ['::ffff:0.0.0.0', 'this machine'],
    ['::127.0.0.1', 'this machine'],
    ['169.254.169.254', 'the link'],
    ['::ffff:169.254.1.1', 'the link'],
    ['fe80::1', 'the link'],
    ['fe80::1%eth0', 'the link'],
    ['192.168.1.30', 'the network'],
    ['10.0.0.1', 'the network'],
    ['::ffff:192.168.1.30', 'the network'],
    ['2001:db8::1', 'the network'],
  ])('%s leads to %s', (address, place) => {
    // This machine is tested first, so a row labelled the link also proves that reachesThisMachine
    // returned false.
    expect(reachesThisMachine(address) ? 'this machine' : isLinkLocal(address) ? 'the link' : 'the network').toBe(place);
  });

  // In these rows a loopback or link-local target is allowed to a namer on this machine or to the
  // same address, also in its IPv4-mapped form.
  it.each([
    ['127.0.0.1', '127.0.0.1', true],
    ['169.254.169.254', '127.0.0.1', true],
    ['192.168.1.30', '::1', true],
    ['127.0.0.1', '192.168.1.20', false],
    ['0.0.0.0', '192.168.1.20', false],
    ['::ffff:7f00:1', '192.168.1.20', false],
    ['169.254.169.254', '192.168.1.20', false],
    ['fe80::1', '192.168.1.20', false],
    ['169.254.7.7', '169.254.7.7', true],
    ['169.254.7.7', '::ffff:169.254.7.7', true],
    ['169.254.7.8', '169.254.7.7', false],
    ['192.168.1.30', '192.168.1.20', true],
    ['192.168.1.30', '', true],
    ['127.0.0.1', '', false],
  ])('%s may be named by %j: %s', (target, namer, allowed) => {
    expect(mayBeNamedBy(target, namer)).toBe(allowed);
  });
});
