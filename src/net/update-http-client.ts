import { createHash } from 'node:crypto';
import type { PeerCertificate } from 'node:tls';
import { tryParseUri } from '../core/uri.js';
import type { Disposable } from '../platform/base/disposable.js';
import type { HttpClient } from '../platform/http/http-client.js';
import type { HttpClientFactory } from '../platform/http/http-client-factory.js';

// Which certificates of the maker's service are accepted without a chain to a trusted root.
interface UpdateCertificatePins {
  // Only its host counts; the port is not compared.
  readonly pinnedServiceUrl: string;
  // Hexadecimal SHA-256 digests of accepted certificates' DER encodings, in any case.
  readonly pins: readonly string[];
}

export interface UpdateHttpClientOptions extends UpdateCertificatePins {
  readonly http: HttpClientFactory;
}

// The deadline lets each phase take its whole limit; the package download lifts it for a floor
// under its throughput instead.
export const updateClientLimits = { connectTimeoutMs: 10_000, sendTimeoutMs: 30_000, receiveTimeoutMs: 30_000, deadlineMs: 70_000 } as const;

// Consulted only for a certificate that failed normal validation (chain or name): it passes
// when the connection is to the pinned host and the certificate is one of the pinned ones.
export function checkUpdateCertificate(rule: UpdateCertificatePins, certificate: Pick<PeerCertificate, 'raw'>, host: string): boolean {
  const pinnedHost = hostOf(rule.pinnedServiceUrl);
  if (pinnedHost === undefined || normaliseHost(host) !== pinnedHost) return false;
  const pins = rule.pins.map((pin) => pin.trim().toLowerCase()).filter((pin) => pin !== '');
  const der = certificate.raw as Buffer | undefined;
  if (pins.length === 0 || der === undefined || der.length === 0) return false;
  return pins.includes(createHash('sha256').update(der).digest('hex'));
}

function hostOf(address: string): string | undefined {
  const host = tryParseUri(address.trim())?.host;
  return host === undefined || host === '' ? undefined : normaliseHost(host);
}

// Names compare without case; an IPv6 literal with or without its brackets.
function normaliseHost(host: string): string {
  return host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
}

// The one client of the maker's update host, shared by the update check, the package
// download and the live manifest. Made on first use, so that it takes the DoH choice of that
// moment; the pin rule applies to every TLS handshake, through DoH or not.
export class UpdateHttpClient implements Disposable {
  private http: HttpClient | undefined;

  constructor(private readonly options: UpdateHttpClientOptions) {}

  get client(): HttpClient {
    this.http ??= this.options.http
      .withBadCertificateCallback((certificate, host) => checkUpdateCertificate(this.options, certificate, host))
      .createClient(updateClientLimits);
    return this.http;
  }

  dispose(): void {
    this.http?.dispose(true);
  }
}
