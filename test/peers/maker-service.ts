import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createHmac } from 'node:crypto';
import { encodeCanonicalJson } from '../../src/net/canonical-json.js';
import { startLoopbackServer, trickleBody } from '../support/loopback.js';
import { installAccountRoutes, MakerAccounts } from './maker-accounts.js';

// The maker's service on 127.0.0.1: a small router of "METHOD path" to handlers, a log of
// every request, and the checks of the signed request format (header signature and body
// envelope) for the routes that require them. The search statistics count the reported
// keywords and rank them for the hot lists, the same for every period (a test runs within
// one day).

export interface MakerServiceRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: string;
}

// 'stall': the service takes the request and never answers; 'drop': it closes the
// connection without an answer; delayMs: it answers that much later; trickleMs: it sends
// the body one byte every that many milliseconds.
export type MakerServiceAnswer = { status: number; body: string; contentType?: string; delayMs?: number; trickleMs?: number } | 'stall' | 'drop';

export type MakerServiceHandler = (request: MakerServiceRequest) => MakerServiceAnswer;

// What "/api/v1/sources/defaults" answers.
export type DefaultsAnswer =
  | { kind: 'ok'; items: readonly unknown[] }
  | { kind: 'status'; status: number }
  | { kind: 'code'; code: number }
  | { kind: 'text'; body: string }
  | { kind: 'stall' };

export interface MakerService {
  origin: string;
  signKey: string;
  requests: MakerServiceRequest[];
  defaults: DefaultsAnswer;
  // Reported keyword → how often, in the order first reported; tests may seed it.
  searchCounts: Map<string, number>;
  // A later route of the same method and path replaces the earlier one, and one added later
  // wins over an earlier pattern that also matches. Signed routes answer
  // 401 with code 1301 to a request whose signature does not verify.
  route(method: string, path: string | RegExp, handler: MakerServiceHandler, options?: { signed?: boolean }): void;
  // The next requests of "METHOD path" get these answers in turn, before their route sees them.
  // An answer given as a promise is sent when it settles, so a test decides when.
  script(method: string, path: string, ...answers: Array<MakerServiceAnswer | Promise<MakerServiceAnswer>>): void;
  // The account service and the cloud lists behind the account and cloud routes.
  accounts: MakerAccounts;
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
}

export const testSignKey = 'a'.repeat(64);

export function envelope(data: unknown, code = 0, message = 'ok'): string {
  return JSON.stringify({ code, message, data });
}

// The answer data of a signed request with a body: the inner map of its envelope.
export function envelopeData(request: MakerServiceRequest): Record<string, unknown> {
  return (JSON.parse(request.body) as { d: Record<string, unknown> }).d;
}

export function verifySignedRequest(request: MakerServiceRequest, signKey: string): boolean {
  const sign = (text: string) => createHmac('sha256', Buffer.from(signKey, 'utf8')).update(text, 'utf8').digest('hex');
  const ts = request.headers['x-kez-cloud-ts'];
  const nonce = request.headers['x-kez-cloud-nonce'];
  if (typeof ts !== 'string' || typeof nonce !== 'string') return false;
  if (request.headers['x-kez-cloud-sign'] !== sign(`${request.method}\n${request.path}\n${ts}\n${nonce}`)) return false;
  if (request.body === '') return true;
  try {
    const { v, mac, d } = JSON.parse(request.body) as { v: unknown; mac: unknown; d: Record<string, unknown> };
    return v === 1 && d.v === 1 && String(d.ts) === ts && d.nonce === nonce && mac === sign(encodeCanonicalJson(d));
  } catch {
    return false;
  }
}

interface Route {
  method: string;
  path: string | RegExp;
  handler: MakerServiceHandler;
  signed: boolean;
}

export async function startMakerService(options: { signKey?: string } = {}): Promise<MakerService> {
  const signKey = options.signKey ?? testSignKey;
  const requests: MakerServiceRequest[] = [];
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  const routes: Route[] = [];
  const scripted = new Map<string, Array<MakerServiceAnswer | Promise<MakerServiceAnswer>>>();

  const service: MakerService = {
    origin: '',
    signKey,
    requests,
    defaults: { kind: 'ok', items: [] },
    searchCounts: new Map(),
    route(method, path, handler, routeOptions = {}) {
      const index = routes.findIndex((route) => route.method === method && String(route.path) === String(path));
      if (index >= 0) routes.splice(index, 1);
      routes.push({ method, path, handler, signed: routeOptions.signed ?? false });
    },
    waitForRequests(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    script(method, path, ...answers) {
      const key = `${method} ${path}`;
      scripted.set(key, [...(scripted.get(key) ?? []), ...answers]);
    },
    accounts: new MakerAccounts(),
    close: async () => undefined,
  };
  installAccountRoutes(service);

  service.route('GET', '/api/v1/sources/defaults', () => answerDefaults(service.defaults));
  service.route('POST', '/api/v1/search/report', (request) => answerSearchReport(service.searchCounts, request));
  service.route('GET', '/api/v1/search/hot', (request) => answerHotSearches(service.searchCounts, request));

  const server = await startLoopbackServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const request: MakerServiceRequest = {
        method: req.method ?? 'GET',
        // As sent: a path that begins with "//" is no host here.
        path: (req.url ?? '/').split('?')[0]!,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      for (const waiter of waiters.filter((entry) => requests.length >= entry.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      const answer = scripted.get(`${request.method} ${request.path}`)?.shift() ?? answerRequest(routes, request, signKey);
      void Promise.resolve(answer).then((settled) => {
        if (settled === 'stall') return;
        if (settled === 'drop') {
          req.socket.destroy();
          return;
        }
        const send = () => {
          res.writeHead(settled.status, { 'Content-Type': settled.contentType ?? 'application/json; charset=utf-8' });
          if (settled.trickleMs === undefined) res.end(settled.body);
          else trickleBody(res, Buffer.from(settled.body), settled.trickleMs);
        };
        if (settled.delayMs === undefined) send();
        else setTimeout(send, settled.delayMs);
      });
    });
  });
  service.origin = server.origin;
  service.close = () => server.close();
  return service;
}

function answerRequest(routes: readonly Route[], request: MakerServiceRequest, signKey: string): MakerServiceAnswer {
  // The route added last wins over an earlier one that also matches.
  const route = routes.findLast(
    (candidate) =>
      candidate.method === request.method &&
      (typeof candidate.path === 'string' ? candidate.path === request.path : candidate.path.test(request.path)),
  );
  if (!route) return { status: 404, body: envelope(null, 404, 'not found') };
  if (route.signed && !verifySignedRequest(request, signKey)) return { status: 401, body: envelope(null, 1301, '签名校验失败') };
  return route.handler(request);
}

function answerDefaults(answer: DefaultsAnswer): MakerServiceAnswer {
  switch (answer.kind) {
    case 'ok':
      return { status: 200, body: envelope({ items: answer.items }) };
    case 'status':
      return { status: answer.status, body: envelope(null, 1500, '服务内部错误') };
    case 'code':
      return { status: 200, body: envelope({ items: [] }, answer.code, 'refused') };
    case 'text':
      return { status: 200, body: answer.body };
    case 'stall':
      return 'stall';
  }
}

const hotRanges = new Set(['day', 'week', 'month']);
const maxHotLimit = 50;

// {"v":1,"kw":"…"} as JSON; anything else is refused.
function answerSearchReport(counts: Map<string, number>, request: MakerServiceRequest): MakerServiceAnswer {
  if (!/^application\/json\b/i.test(request.headers['content-type'] ?? '')) {
    return { status: 415, body: envelope(null, 415, 'unsupported media type') };
  }
  let report: unknown;
  try {
    report = JSON.parse(request.body);
  } catch {
    return { status: 400, body: envelope(null, 400, 'invalid json') };
  }
  const { v, kw } = (typeof report === 'object' && report !== null ? report : {}) as { v?: unknown; kw?: unknown };
  if (v !== 1 || typeof kw !== 'string' || kw.trim() === '') return { status: 400, body: envelope(null, 400, 'invalid report') };
  counts.set(kw, (counts.get(kw) ?? 0) + 1);
  return { status: 200, body: envelope({ accepted: true }) };
}

// The most reported keywords first; among equal counts, the first reported first.
function answerHotSearches(counts: Map<string, number>, request: MakerServiceRequest): MakerServiceAnswer {
  const range = request.query.range ?? 'day';
  if (!hotRanges.has(range)) return { status: 400, body: envelope(null, 400, 'invalid range') };
  const asked = Number.parseInt(request.query.limit ?? '', 10);
  const limit = Number.isNaN(asked) ? 20 : Math.min(maxHotLimit, Math.max(1, asked));
  const ranked = [...counts].sort((a, b) => b[1] - a[1]).slice(0, limit);
  return { status: 200, body: envelope({ range, list: ranked.map(([kw, count]) => ({ kw, count })) }) };
}
