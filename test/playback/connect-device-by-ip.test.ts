/*
 * Checks how a typed address is split into host and port, and how a renderer is then found by
 * trying fixed description paths there. The connection tests share one local renderer that serves
 * its description at descriptionPath and records each description path asked for. That record
 * proves which paths were tried and in what order, so it is emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DohResolver } from '../../src/net/doh-resolver.js';
import { connectDeviceByIp, parseManualAddress } from '../../src/playback/connect-device-by-ip.js';
import { DlnaControlError } from '../../src/playback/dlna-error.js';
import { startDlnaRenderer, type DlnaRendererPeer } from '../peers/dlna-renderer.js';

describe('a typed renderer address', () => {
  it.each([
    ['192.168.1.10', '192.168.1.10', 1400],
    ['192.168.1.10:8080', '192.168.1.10', 8080],
    ['192.168.1.10:abc', '192.168.1.10:abc', 1400],
    ['192.168.1.10:', '192.168.1.10:', 1400],
    ['[fe80::1]:8080', '[fe80::1]:8080', 1400],
    [':8080', ':8080', 1400],
    ['tv.local:+49152', 'tv.local', 49152],
  ])('%j probes host %j on port %d', (text, host, port) => {
    expect(parseManualAddress(text)).toEqual({ host, port });
  });
});

describe('connecting to a renderer by its address', () => {
  let renderer: DlnaRendererPeer;
  const doh = new DohResolver();
  beforeAll(async () => {
    renderer = await startDlnaRenderer({ friendlyName: '投影仪' });
  });
  afterAll(() => renderer.close());
  // Tests move descriptionPath, so it goes back to the first path tried; otherwise a later test
  // would inherit the move.
  beforeEach(() => {
    renderer.descriptionRequests.length = 0;
    renderer.descriptionPath = '/description.xml';
  });

  it('finds a description at "/rootDesc.xml" after "/description.xml" failed', async () => {
    renderer.descriptionPath = '/rootDesc.xml';
    // The spaces around the address show that it is trimmed before parsing.
    const device = await connectDeviceByIp(` 127.0.0.1:${renderer.httpPort} `, doh);
    expect(device).toMatchObject({ name: '投影仪', host: '127.0.0.1', port: renderer.httpPort, controlUrl: `${renderer.origin}/AVTransport/control` });
    expect(renderer.descriptionRequests).toEqual(['/description.xml', '/rootDesc.xml']);
  });

  it('tries the four paths in order, then gives up', async () => {
    renderer.descriptionPath = '/elsewhere.xml';
    await expect(connectDeviceByIp(`127.0.0.1:${renderer.httpPort}`, doh)).rejects.toEqual(new DlnaControlError('未能连接到该 IP 的投屏设备'));
    expect(renderer.descriptionRequests).toEqual(['/description.xml', '/rootDesc.xml', '/upnp/desc.xml', '/ds.xml']);
  });

  it('passes over a description that names no renderer', async () => {
    // The renderer outlives this test, so its description is put back in the finally block even
    // when an expectation fails.
    const saved = renderer.description;
    renderer.description = '<root><device><friendlyName>NAS</friendlyName></device></root>';
    try {
      await expect(connectDeviceByIp(`127.0.0.1:${renderer.httpPort}`, doh)).rejects.toThrow('未能连接到该 IP 的投屏设备');
      // A readable answer without a usable renderer counts as a miss, so all four paths are still
      // tried.
      expect(renderer.descriptionRequests).toHaveLength(4);
    } finally {
      renderer.description = saved;
    }
  });

  it('asks for an address before any request', async () => {
    await expect(connectDeviceByIp('   ', doh)).rejects.toEqual(new DlnaControlError('请输入设备 IP'));
    expect(renderer.descriptionRequests).toEqual([]);
  });
});
