import { tryParseUri } from '../core/uri.js';
import type { Disposable } from '../platform/base/disposable.js';
import { fireAndForget } from '../platform/base/fire-and-forget.js';
import type { ConnectionFactory } from '../platform/http/connection-factory.js';
import { HttpClient } from '../platform/http/http-client.js';
import { buildImageRequestHeaders } from './image-request-headers.js';

// How a host's covers were last fetched: from the host itself, or through the image
// proxy of that address template.
type CoverRoute = { kind: 'direct' } | { kind: 'proxy'; template: string };

const direct: CoverRoute = { kind: 'direct' };
const raceLimitMs = 2_500;
const attemptLimitMs = 8_000;
const maxCoverBytes = 10 * 1024 * 1024;

// Fetches the bytes of a cover that the image view could not load: from the route that
// last worked for its host, else in a race of the host itself against the configured
// image proxies. The route memory lives as long as the process and is never saved.
export class CoverFetcher implements Disposable {
  private readonly routes = new Map<string, CoverRoute>();
  private readonly proxies: readonly CoverRoute[];
  private readonly clients = new Set<HttpClient>();
  private disposed = false;

  // Each proxy is an address template with "{url}" where the encoded cover address goes.
  // The attempts connect directly (no DoH) unless a test points them elsewhere.
  constructor(
    proxyTemplates: readonly string[],
    private readonly connectionFactory?: ConnectionFactory,
  ) {
    this.proxies = proxyTemplates.map((template) => ({ kind: 'proxy', template }));
  }

  // Cancels the attempts in flight; later fetches give null at once.
  dispose(): void {
    this.disposed = true;
    for (const client of this.clients) client.dispose(true);
  }

  // Valid image bytes (see isValidImageBytes), or null.
  async fetchCoverBytes(address: string): Promise<Uint8Array | null> {
    const host = tryParseUri(address)?.host ?? '';
    const remembered = host === '' ? undefined : this.routes.get(host);
    if (remembered) {
      const bytes = await this.fetchOnce(routeAddress(remembered, address));
      if (bytes) return bytes;
      this.routes.delete(host);
    }
    return this.race(address, host);
  }

  // The first valid answer decides and its route is remembered. Undecided after 2.5 s the
  // race gives up, but the attempts run on, and the first that succeeds still teaches
  // the route memory.
  private race(address: string, host: string): Promise<Uint8Array | null> {
    return new Promise((resolve) => {
      const routes = [direct, ...this.proxies];
      let left = routes.length;
      let won = false;
      const timer = setTimeout(() => resolve(null), raceLimitMs);
      const decide = (bytes: Uint8Array | null) => {
        clearTimeout(timer);
        resolve(bytes);
      };
      for (const route of routes) {
        const attempt = this.fetchOnce(routeAddress(route, address)).then((bytes) => {
          left -= 1;
          if (bytes && !won) {
            won = true;
            if (host !== '') this.routes.set(host, route);
            decide(bytes);
          } else if (left === 0 && !won) {
            decide(null);
          }
        });
        fireAndForget(attempt, 'cover', 'fetchCoverBytes');
      }
    });
  }

  // One GET with a client of its own; a failure, a time-out or bytes that are no picture
  // all count as no answer, since another route may still have one.
  private async fetchOnce(url: string): Promise<Uint8Array | null> {
    if (this.disposed) return null;
    const client = new HttpClient({
      connectTimeoutMs: 6_000,
      receiveTimeoutMs: 8_000,
      deadlineMs: attemptLimitMs,
      maxRedirects: 3,
      connectionFactory: this.connectionFactory,
    });
    this.clients.add(client);
    try {
      const response = await client.get(url, { headers: buildImageRequestHeaders(url), responseType: 'bytes', maxBodyBytes: maxCoverBytes });
      return isValidImageBytes(response.data) ? response.data : null;
    } catch {
      return null;
    } finally {
      this.clients.delete(client);
      client.dispose();
    }
  }
}

// At least 100 bytes that begin like a JPEG, PNG, GIF, RIFF or BMP file.
export function isValidImageBytes(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  const ascii = (text: string) => [...text].every((ch, i) => bytes[i] === ch.charCodeAt(0));
  return (bytes[0] === 0xff && bytes[1] === 0xd8) || ascii('\x89PNG') || ascii('GIF') || ascii('RIFF') || ascii('BM');
}

function routeAddress(route: CoverRoute, address: string): string {
  return route.kind === 'direct' ? address : route.template.replaceAll('{url}', encodeComponent(address));
}

// Percent-encodes the UTF-8 bytes of the text, all but ASCII letters, digits and
// - _ . ! ~ * ' ( ), as encodeURIComponent does, but without failing on a lone surrogate.
function encodeComponent(text: string): string {
  let encoded = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const ch = String.fromCharCode(byte);
    encoded += /[A-Za-z0-9\-_.!~*'()]/.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}
