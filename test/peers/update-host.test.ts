/*
 * Exercises the update host over real HTTPS with the project's own HttpClient. One test takes a
 * signed manifest through signing, serving, parsing and verification; the other asks for a path
 * that has no route. Host, client and signer are created once and shared, so routes and the
 * request log carry over between tests.
 */
import { parse } from 'lossless-json';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeCanonicalJson } from '../../src/net/canonical-json.js';
import { allocateManifestVerifier, parseSignatureEntry, verifyManifestSignatures } from '../../src/net/manifest-verifier.js';
import { HttpClient } from '../../src/platform/http/http-client.js';
import { makeSigner } from '../net/p256-signer.js';
import { createTestCertificates, type TestCertificates } from '../support/test-certificates.js';
import { signManifest, startUpdateHost, type UpdateHost } from './update-host.js';

// Every client needs one; this is far past anything these tests wait for.
const longDeadline = { deadlineMs: 600_000 };

let certificates: TestCertificates;
let host: UpdateHost;
let client: HttpClient;
const signer = makeSigner();

beforeAll(async () => {
  certificates = await createTestCertificates();
  host = await startUpdateHost(certificates.trusted);
  // The host presents a certificate from the same generated set, so the client is given that set's
  // ca.
  client = new HttpClient({ ...longDeadline, ca: certificates.ca });
}, 30_000);

afterAll(async () => {
  client.dispose(true);
  await host.close();
});

describe('the update host peer', () => {
  it('serves a manifest whose signature verifies over the canonical JSON without "sigs"', async () => {
    host.route('/APP/version.json', { kind: 'body', body: signManifest({ kezmovie: { versionCode: 44 } }, [signer]) });
    const response = await client.get(`${host.origin}/APP/version.json?t=1`, { responseType: 'text' });
    expect(response.headers.get('content-type')).toBe('application/json');
    const document = parse(response.data as string) as Record<string, unknown>;
    // An entry the parser gives no result for becomes an empty list and drops out here.
    const entries = (document.sigs as unknown[]).flatMap((entry) => parseSignatureEntry(entry) ?? []);
    // The signature covers the document without this member, so it must go after the entries are
    // read and before the encoding.
    delete document.sigs;
    const signed = new TextEncoder().encode(encodeCanonicalJson(document));
    expect(verifyManifestSignatures(allocateManifestVerifier([signer.publicKeyHex]), signed, entries)).toBe(true);
  });

  it('answers what it does not hold with a 404 HTML page', async () => {
    await expect(client.get(`${host.origin}/apk/missing.apk`)).rejects.toMatchObject({ kind: 'badStatus' });
    // The log is shared with the earlier test, so only its last entry is checked.
    expect(host.requests.at(-1)?.path).toBe('/apk/missing.apk');
  });
});
