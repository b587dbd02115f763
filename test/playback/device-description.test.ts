/*
 * Covers the way from a description document to a DlnaDevice in three stages: parsing the XML
 * alone, fetching it from a live renderer, and judging whether the control address may be used.
 * Parsing takes the name and the first usable AVTransport control address, resolved against the
 * description's own address. Judging then drops a device whose control address points somewhere a
 * description from that place may not send requests. Undefined is the answer for every refusal, so
 * callers see no device rather than an error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DohResolver } from '../../src/net/doh-resolver.js';
import { describedDevice, fetchDeviceDescription, parseDeviceDescription } from '../../src/playback/device-description.js';
import { DlnaDevice } from '../../src/playback/dlna-device.js';
import { rendererDescription, startDlnaRenderer, type DlnaRendererPeer } from '../peers/dlna-renderer.js';
import { type AppOwnServers, startAppOwnServers } from './own-servers-fixture.js';

/**
 * Neither argument is escaped, so callers pass text that is already valid inside XML.
 */
const service = (type: string, control: string) => `<service><serviceType>${type}</serviceType><controlURL>${control}</controlURL></service>`;
const avTransport = 'urn:schemas-upnp-org:service:AVTransport:1';
/**
 * Some rows put services straight under the device and others inside a serviceList; both are
 * found, so the depth of a service doesn't matter.
 */
const root = (inner: string) => `<?xml version="1.0"?><root><device>${inner}</device></root>`;

describe('a device description', () => {
  it.each([
    ['a relative control address against the description', rendererDescription('客厅电视'), new DlnaDevice('客厅电视', '10.0.0.5', 1400, 'http://10.0.0.5:1400/upnp/AVTransport/control')],
    ['an absolute-path control address', root(`<friendlyName> 卧室 </friendlyName><serviceList>${service(avTransport, '/AVTransport/control')}</serviceList>`), new DlnaDevice('卧室', '10.0.0.5', 1400, 'http://10.0.0.5:1400/AVTransport/control')],
    ['the first of two AVTransport services', root(`<friendlyName>TV</friendlyName>${service(avTransport, '/first')}${service(`${avTransport}`, '/second')}`), new DlnaDevice('TV', '10.0.0.5', 1400, 'http://10.0.0.5:1400/first')],
    ['an AVTransport service after one without a control address', root(`${service(avTransport, ' ')}${service(avTransport, 'http://10.0.0.6/c')}`), new DlnaDevice('10.0.0.5', '10.0.0.5', 1400, 'http://10.0.0.6/c')],
    ['a blank friendly name as the host', root(`<friendlyName> </friendlyName>${service(avTransport, '/c')}`), new DlnaDevice('10.0.0.5', '10.0.0.5', 1400, 'http://10.0.0.5:1400/c')],
    ['a friendly name with references', root(`<friendlyName>Tom &amp; Jerry&#x2019;s TV</friendlyName>${service(avTransport, '/c')}`), new DlnaDevice('Tom & Jerry’s TV', '10.0.0.5', 1400, 'http://10.0.0.5:1400/c')],
  ])('gives %s', (_, xml, device) => {
    expect(parseDeviceDescription('10.0.0.5', 'http://10.0.0.5:1400/upnp/description.xml', 1400, xml)).toEqual(device);
  });

  it('is named "DLNA 设备" without a friendly name or host, and resolved against the host and port when its address is unusable', () => {
    expect(parseDeviceDescription('', 'no address', 8080, root(service(avTransport, 'c')))).toEqual(new DlnaDevice('DLNA 设备', '', 8080, 'http://:8080/c'));
  });

  // Tag names are matched whole, prefix included, so "d:service" is not taken for "service" even
  // though its contents are complete.
  it.each([
    ['not XML', 'Not Found'],
    ['without an AVTransport service', root(service('urn:schemas-upnp-org:service:RenderingControl:1', '/rc'))],
    ['with its service elements under a namespace prefix', `<d:root xmlns:d="x"><d:service><d:serviceType>${avTransport}</d:serviceType><d:controlURL>/c</d:controlURL></d:service></d:root>`],
    ['with an AVTransport service without a control address', root(`<service><serviceType>${avTransport}</serviceType></service>`)],
  ])('gives no device when %s', (_, xml) => {
    expect(parseDeviceDescription('10.0.0.5', 'http://10.0.0.5/d.xml', 80, xml)).toBeUndefined();
  });
});

describe('fetching a description', () => {
  let renderer: DlnaRendererPeer;
  const doh = new DohResolver();
  beforeAll(async () => {
    renderer = await startDlnaRenderer({ friendlyName: '书房电视' });
  });
  afterAll(() => renderer.close());

  it('gives the renderer it describes', async () => {
    // The host and port passed in end up in the device, while the control address is resolved from
    // the description's address.
    const device = await fetchDeviceDescription(renderer.descriptionUrl, '127.0.0.1', renderer.httpPort, doh);
    expect(device).toEqual(new DlnaDevice('书房电视', '127.0.0.1', renderer.httpPort, `${renderer.origin}/AVTransport/control`));
  });

  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has set the renderer.
  it.each([
    ['a status other than 2xx', () => `${renderer.origin}/missing.xml`],
    ['no server', () => 'http://127.0.0.1:1/description.xml'],
  ])('gives nothing for %s', async (_, url) => {
    // The promise resolves with undefined instead of rejecting, so a caller needs no error
    // handling for a host that doesn't answer.
    await expect(fetchDeviceDescription(url(), '127.0.0.1', 1, doh)).resolves.toBeUndefined();
  });
});

describe('the control address a description gives', () => {
  const doh = new DohResolver();
  let own: AppOwnServers;
  beforeAll(async () => {
    own = await startAppOwnServers();
  });
  afterAll(() => own.close());

  // Where the description came from decides what it may point at: a renderer elsewhere must not
  // send control requests to this machine, while one on this machine may use loopback.
  const remote = 'http://192.168.1.20:1400/d.xml';
  const local = 'http://127.0.0.1:1400/d.xml';
  // Taken once the servers are up.
  const proxy = () => `127.0.0.1:${own.proxyPort}`;
  // Both servers take their ports at start, so these helpers may only be called from inside a
  // running test.
  const screen = () => `127.0.0.1:${own.screenPort}`;
  it.each([
    ['a renderer elsewhere, relative', remote, () => '/AVTransport/control', 'http://192.168.1.20:1400/AVTransport/control'],
    ['a renderer elsewhere, at another renderer', remote, () => 'http://192.168.1.21:1400/c', 'http://192.168.1.21:1400/c'],
    ['a renderer elsewhere, at loopback', remote, () => 'http://127.0.0.1:8080/c', undefined],
    ['a renderer elsewhere, at loopback spelt 2130706433', remote, () => 'http://2130706433:8080/c', undefined],
    ['a renderer elsewhere, at the unspecified address', remote, () => 'http://0.0.0.0:8080/c', undefined],
    ['a renderer elsewhere, at a link-local address', remote, () => 'http://169.254.169.254/c', undefined],
    ['a renderer on its own link-local address', 'http://169.254.7.7:1400/d.xml', () => '/c', 'http://169.254.7.7:1400/c'],
    ['a renderer on this machine, at loopback spelt 127.1, as the address itself', local, () => 'http://127.1:8080/c', 'http://127.0.0.1:8080/c'],
    ['a renderer on this machine, at the HLS proxy', local, () => `http://${proxy()}/hls?u=x`, undefined],
    ['a renderer on this machine, at the screen server', local, () => `http://${screen()}/c`, undefined],
    ['a renderer on this machine, at the screen server by name', local, () => `http://localhost:${own.screenPort}/c`, undefined],
    ['a renderer on this machine, at the HLS proxy spelt [::ffff:7f00:1]', local, () => `http://[::ffff:7f00:1]:${own.proxyPort}/hls?u=x`, undefined],
  ])('judges the control address of %s', async (_, descriptionUrl, control, controlUrl) => {
    const xml = root(`<friendlyName>TV</friendlyName>${service(avTransport, control())}`);
    const device = await describedDevice('10.0.0.5', descriptionUrl, 1400, xml, doh);
    // A refused address yields no device at all, and the optional chaining turns that into the
    // undefined the table expects.
    expect(device?.controlUrl).toBe(controlUrl);
  });

  it("lists no renderer whose fetched description sends control to the app's own servers", async () => {
    const renderer = await startDlnaRenderer({ friendlyName: '书房电视' });
    try {
      // The description itself is served normally by the renderer; only its control address points
      // at the screen server, so the refusal must come from the judging step.
      renderer.description = rendererDescription('书房电视', `http://${screen()}/AVTransport/control`);
      await expect(fetchDeviceDescription(renderer.descriptionUrl, '127.0.0.1', renderer.httpPort, doh)).resolves.toBeUndefined();
      // Judging must not contact the address it is judging.
      expect(own.screenRequests).toEqual([]);
    } finally {
      await renderer.close();
    }
  });
});
