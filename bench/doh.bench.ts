import { computeMedian } from '../src/net/duration-statistics.js';
import { DohResolver } from '../src/net/doh-resolver.js';
import { startDohResolver } from '../test/peers/doh-resolver.js';
import { createTestCertificates } from '../test/support/test-certificates.js';

// A lookup answered from the cache, and a miss, which pays a fresh HTTPS connection to the
// loopback resolver (TCP, TLS handshake, one POST) because every query has its own client.
const misses = 30;
const hits = 100_000;

export default async function bench(): Promise<void> {
  const certificates = await createTestCertificates();
  const peer = await startDohResolver(certificates.trusted);
  try {
    const resolver = new DohResolver({ ca: certificates.ca });
    resolver.configureDohResolver(true, 'loopback', peer.url);
    await resolver.lookupDohAddress('warm-up.test');

    const missTimes: number[] = [];
    for (let index = 0; index < misses; index += 1) {
      const started = performance.now();
      await resolver.lookupDohAddress(`miss${index}.test`);
      missTimes.push(performance.now() - started);
    }

    await resolver.lookupDohAddress('cached.test');
    const started = performance.now();
    for (let index = 0; index < hits; index += 1) await resolver.lookupDohAddress('cached.test');
    const perHitUs = ((performance.now() - started) * 1000) / hits;

    console.log(`doh: miss (A query over a new HTTPS connection): median ${computeMedian(missTimes).toFixed(2)} ms of ${misses}`);
    console.log(`doh: cached lookup: ${perHitUs.toFixed(2)} µs each over ${hits}`);
  } finally {
    await peer.close();
  }
}
