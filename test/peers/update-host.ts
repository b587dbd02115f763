import { createServer as createHttpsServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parse } from 'lossless-json';
import { encodeCanonicalJson } from '../../src/net/canonical-json.js';
import { startLoopbackServer } from '../support/loopback.js';
import type { KeyPair } from '../support/test-certificates.js';
import type { TestSigner } from '../net/p256-signer.js';

// The maker's update host on 127.0.0.1 over HTTPS: version and live manifests, packages.
// Answers as a static file server does: JSON manifests as application/json, packages as
// application/vnd.android.package-archive with their length, 404 with an nginx-like HTML
// body for anything it does not hold. Query strings are ignored.

export type UpdateHostAnswer =
  | { kind: 'body'; body: string | Uint8Array; contentType?: string; status?: number }
  // Sends `body` in `chunkSize` pieces, one every `intervalMs`, then ends.
  | { kind: 'trickle'; body: Uint8Array; chunkSize: number; intervalMs: number; contentType?: string }
  // Headers and then bytes without end.
  | { kind: 'endless'; contentType?: string }
  // Takes the request and never answers.
  | { kind: 'stall' };

export interface UpdateHostRequest {
  path: string;
  headers: IncomingMessage['headers'];
}

export interface UpdateHost {
  // "https://127.0.0.1:<port>"
  origin: string;
  port: number;
  requests: UpdateHostRequest[];
  // A later route for the same path replaces the earlier one.
  route(path: string, answer: UpdateHostAnswer): void;
  close(): Promise<void>;
}

const notFoundPage =
  '<html>\r\n<head><title>404 Not Found</title></head>\r\n<body>\r\n<center><h1>404 Not Found</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n';

const defaultContentType = (path: string): string =>
  path.endsWith('.json') ? 'application/json' : path.endsWith('.apk') ? 'application/vnd.android.package-archive' : 'application/octet-stream';

export async function startUpdateHost(certificate: KeyPair): Promise<UpdateHost> {
  const routes = new Map<string, UpdateHostAnswer>();
  const requests: UpdateHostRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const answer = (req: IncomingMessage, res: ServerResponse): void => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    requests.push({ path, headers: req.headers });
    const route = routes.get(path);
    if (route === undefined) {
      res.writeHead(404, { 'content-type': 'text/html' }).end(notFoundPage);
      return;
    }
    const contentType = route.kind === 'stall' ? '' : (route.contentType ?? defaultContentType(path));
    switch (route.kind) {
      case 'body': {
        const body = typeof route.body === 'string' ? Buffer.from(route.body, 'utf8') : Buffer.from(route.body);
        res.writeHead(route.status ?? 200, { 'content-type': contentType, 'content-length': body.length }).end(body);
        return;
      }
      case 'trickle': {
        res.writeHead(200, { 'content-type': contentType, 'content-length': route.body.length });
        let offset = 0;
        const timer = setInterval(() => {
          res.write(route.body.subarray(offset, offset + route.chunkSize));
          offset += route.chunkSize;
          if (offset >= route.body.length) {
            clearInterval(timer);
            timers.delete(timer);
            res.end();
          }
        }, route.intervalMs);
        timers.add(timer);
        res.on('close', () => {
          clearInterval(timer);
          timers.delete(timer);
        });
        return;
      }
      case 'endless': {
        res.writeHead(200, { 'content-type': contentType });
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        const pump = (): void => {
          while (!res.destroyed && res.write(chunk));
        };
        res.on('drain', pump);
        pump();
        return;
      }
      case 'stall':
        return;
    }
  };

  const loopback = await startLoopbackServer(answer, createHttpsServer({ key: certificate.key, cert: certificate.cert }));
  const origin = `https://127.0.0.1:${loopback.port}`;
  return {
    origin,
    port: loopback.port,
    requests,
    route: (path, routeAnswer) => routes.set(path, routeAnswer),
    close: () => {
      for (const timer of timers) clearInterval(timer);
      return loopback.close();
    },
  };
}

// The manifest text with "sigs" over the canonical JSON of everything else, as the maker signs.
// `signers` empty gives a manifest without "sigs"; `alg` defaults to "es256".
export function signManifest(document: Record<string, unknown>, signers: readonly TestSigner[], alg = 'es256'): string {
  const unsigned = { ...document };
  delete unsigned.sigs;
  const text = JSON.stringify(unsigned);
  const signedBytes = new TextEncoder().encode(encodeCanonicalJson(parse(text)));
  if (signers.length === 0) return text;
  const sigs = signers.map((signer, index) => ({
    alg,
    keyid: `key-${index + 1}`,
    value: Buffer.from(signer.signDer(signedBytes)).toString('hex'),
  }));
  return JSON.stringify({ ...unsigned, sigs });
}
