/*
 * Checks where the renderer client will connect, using real local servers: a renderer, the app's
 * own HLS proxy and screen server, and a DoH resolver. A host is judged by the address it resolves
 * to, not by its spelling. Renderers on this machine are therefore reachable under any name, while
 * the app's own servers are refused under any listed one. The request records of the servers show
 * whether anything was sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DohResolver } from '../../src/net/doh-resolver.js';
import { createDlnaHttpClient, dlnaGet } from '../../src/playback/dlna-http-client.js';
import { DlnaControlError } from '../../src/playback/dlna-error.js';
import { startDlnaRenderer, type DlnaRendererPeer } from '../peers/dlna-renderer.js';
import { startDohResolver, type DohResolverPeer } from '../peers/doh-resolver.js';
import { createTestCertificates } from '../support/test-certificates.js';
import { startAppOwnServers, type AppOwnServers } from './own-servers-fixture.js';

let renderer: DlnaRendererPeer;
let own: AppOwnServers;
let dohPeer: DohResolverPeer;
let doh: DohResolver;

beforeAll(async () => {
  // Certificates come first because the DoH peer serves with one, and the resolver must be given
  // the matching CA to accept it.
  const certificates = await createTestCertificates();
  [renderer, own, dohPeer] = await Promise.all([startDlnaRenderer(), startAppOwnServers(), startDohResolver(certificates.trusted)]);
  doh = new DohResolver({ ca: certificates.ca });
}, 30_000);
afterAll(async () => {
  await Promise.all([renderer.close(), own.close(), dohPeer.close()]);
});
beforeEach(() => {
  renderer.reset();
  own.screenRequests.length = 0;
  // DoH is switched off before each test, so the test that turns it on doesn't affect others.
  doh.configureDohResolver(false, 'loopback', dohPeer.url);
});

async function get(url: string) {
  const client = createDlnaHttpClient(doh);
  try {
    return await dlnaGet(client, url);
  } finally {
    // Each call has its own client, disposed even when the request is refused.
    client.dispose();
  }
}

describe('the renderer client', () => {
  // Each is 127.0.0.1 to the system's resolver, and so to the checks that judge it.
  it.each(['127.0.0.1', '127.1', '2130706433', '0x7f000001', '0177.0.0.1', '[::ffff:7f00:1]', '0.0.0.0', 'localhost'])(
    'reaches a renderer on this machine named %s',
    async (host) => {
      await expect(get(`http://${host}:${renderer.httpPort}/description.xml`)).resolves.toMatchObject({ status: 200 });
      expect(renderer.descriptionRequests).toEqual(['/description.xml']);
    },
  );

  it.each(['127.0.0.1', 'localhost', '127.1', '2130706433', '[::ffff:7f00:1]', '[::ffff:127.0.0.1]', '0.0.0.0'])(
    'sends nothing to the app\'s own servers named %s',
    async (host) => {
      // The proxy address asks it to relay to the renderer's description, so a request that got
      // through would show up in the renderer's record.
      const relayed = `/hls?u=${encodeURIComponent(renderer.descriptionUrl)}`;
      await expect(get(`http://${host}:${own.proxyPort}${relayed}`)).rejects.toEqual(new DlnaControlError('无法连接投屏设备，请检查网络'));
      await expect(get(`http://${host}:${own.screenPort}/description.xml`)).rejects.toBeInstanceOf(DlnaControlError);
      expect(renderer.descriptionRequests).toEqual([]);
      expect(own.screenRequests).toEqual([]);
    },
  );

  it('judges a name by the address DoH gives it, and connects there', async () => {
    doh.configureDohResolver(true, 'loopback', dohPeer.url);
    await expect(get(`http://tv.test:${renderer.httpPort}/description.xml`)).resolves.toMatchObject({ status: 200 });
    // The port belongs to the screen server, and the name resolves to this machine, so it is
    // refused although nothing in the name tells.
    await expect(get(`http://screen.test:${own.screenPort}/description.xml`)).rejects.toBeInstanceOf(DlnaControlError);
    // Proves the name was looked up through DoH before the refusal, instead of failing for another
    // reason.
    expect(dohPeer.queries.map((query) => query.name)).toContain('screen.test');
    expect(own.screenRequests).toEqual([]);
  });
});
