import { STATUS_CODES, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { defaultCatalogue, type MaccmsCatalogue, type MaccmsVideo } from '../fixtures/maccms/catalogue.js';
import { startLoopbackServer } from '../support/loopback.js';
import type { KeyPair } from '../support/test-certificates.js';

// A MacCMS v10 collection site on 127.0.0.1 that answers the way real installations do:
// status 200 and text/html for JSON too, the {"code":1,"msg":"数据列表",...} envelope with
// numbers for the paging fields and texts for the scores, PHP-style "\/" in JSON, a page
// size of the site's own that only "pagesize" changes ("limit" and "area" are ignored),
// "t" matching one category exactly, article categories in the "class" list, an unknown
// ac read as list, fewer fields for ac=list than for videolist/detail, the RSS form for
// at=xml, the last of repeated query parameters winning, "/at/xml"-style path pairs winning
// over the query (so the XML form of the address answers XML whatever is asked), the text
// "closed" when the API is switched off, and failure modes switched per path or request.
// Options turn on the lenient behaviour some sites have, and name the site by a host name
// (reached through a connection factory that connects every name to 127.0.0.1), over TLS.

export type MaccmsAction = 'list' | 'videolist' | 'detail';

export type MaccmsFailure =
  // 403, 429, 5xx …; the body defaults to the nginx error page of the status
  | { kind: 'status'; status: number; body?: string; contentType?: string }
  // 200 with an empty body
  | { kind: 'blank' }
  // the "Just a moment..." challenge page of a CDN, 503 unless told otherwise
  | { kind: 'challenge'; status?: number }
  // 200 text saying the action is unsupported
  | { kind: 'unsupported'; text?: string }
  // no answer at all, or headers and part of the body and then nothing
  | { kind: 'stall'; afterHeaders?: boolean }
  // the normal answer, one byte every `everyMs`
  | { kind: 'trickle'; everyMs: number }
  // the normal answer once `until` has settled, as a busy site keeps a request waiting
  | { kind: 'hold'; until: Promise<unknown> }
  // the normal answer labelled text/html, as real sites do, on a site told to label JSON
  | { kind: 'jsonAsHtml' }
  // this JSON instead of the normal answer
  | { kind: 'json'; body: unknown }
  // the normal answer, once `until` has settled
  | { kind: 'hold'; until: Promise<unknown> };

export interface MaccmsRequest {
  method: string;
  path: string;
  rawQuery: string;
  // last value wins, as PHP reads a repeated parameter
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
}

// Every given condition must hold; `times` limits the rule to that many matching requests.
export interface FailureMatch {
  path?: string;
  ac?: MaccmsAction;
  times?: number;
  where?: (request: MaccmsRequest) => boolean;
}

export interface SitePage {
  status?: number;
  contentType?: string;
  body: string | Buffer;
}

export interface MaccmsSiteOptions {
  catalogue?: MaccmsCatalogue;
  // default "/api.php/provide/vod"; "/at/xml"-style pairs after it are read as parameters
  apiPath?: string;
  // query the API address already carries, e.g. "ac=videolist"
  apiQuery?: string;
  // the page size the site is set to, 20 unless told; "pagesize" (at most 100) overrides it
  pageSize?: number;
  // "limit" sets the page size as "pagesize" does
  honourLimit?: boolean;
  // "area" filters the titles
  honourArea?: boolean;
  // JSON labelled application/json
  jsonContentType?: boolean;
  // the older versions' shape: page, pagecount, limit, total and every id as texts
  stringNumbers?: boolean;
  // the API switched off in the site's settings
  apiClosed?: boolean;
  // filter parameters the site does not honour ("t", "wd", "ids", "year")
  ignoredParams?: string[];
  // further paths, "/" (the home page) and pictures included; "{origin}" and "{authority}"
  // in a text body stand for the site's own
  pages?: Record<string, SitePage>;
  // the name the site is reached by, 127.0.0.1 unless told
  host?: string;
  // served over TLS with this certificate
  tls?: KeyPair;
  // the host names (no port) on whose Host header the API answers; any when not given
  apiHosts?: string[];
  // every answer waits this long
  answerDelayMs?: number;
  // sees every request as it arrives
  onRequest?: (request: MaccmsRequest) => void;
}

export interface MaccmsSite {
  apiUrl: string;
  homeUrl: string;
  origin: string;
  port: number;
  requests: MaccmsRequest[];
  setFailure(failure: MaccmsFailure, match?: FailureMatch): void;
  clearFailures(): void;
  // resolves once the site has received that many requests in all
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
}

interface FailureRule {
  failure: MaccmsFailure;
  match: FailureMatch;
  left: number;
}

const listFields = ['vod_id', 'vod_name', 'type_id', 'type_name', 'vod_en', 'vod_time', 'vod_remarks', 'vod_play_from'];
const jsonType = 'application/json; charset=utf-8';
const htmlType = 'text/html; charset=utf-8';
const defaultHome =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>示例影视</title></head><body><h1>示例影视</h1></body></html>';
const challengePage =
  '<!DOCTYPE html><html lang="en-US"><head><title>Just a moment...</title>' +
  '<meta http-equiv="Content-Type" content="text/html; charset=UTF-8"><meta name="robots" content="noindex,nofollow">' +
  '</head><body><div class="main-wrapper" role="main"><div class="main-content">' +
  '<h2 class="h2" id="challenge-running">Checking if the site connection is secure</h2>' +
  '<noscript><div class="h2"><span id="challenge-error-text">Enable JavaScript and cookies to continue</span>' +
  '</div></noscript>' +
  '</div></div><script src="/cdn-cgi/challenge-platform/h/g/orchestrate/chl_page/v1"></script></body></html>';
// 1×1 transparent PNG for every address under /upload/
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export async function startMaccmsSite(options: MaccmsSiteOptions = {}): Promise<MaccmsSite> {
  const catalogue = options.catalogue ?? defaultCatalogue;
  const apiPath = options.apiPath ?? '/api.php/provide/vod';
  const requests: MaccmsRequest[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  let rules: FailureRule[] = [];
  let origin = '';

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', origin);
    const request: MaccmsRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      rawQuery: url.search.slice(1),
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
    };
    requests.push(request);
    options.onRequest?.(request);
    for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    const hostName = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    const servesApi = !options.apiHosts || options.apiHosts.includes(hostName);
    const params = servesApi ? apiParams(request, apiPath) : null;
    const normal = (): Answer => {
      if (params && options.apiClosed) return { status: 200, type: htmlType, body: 'closed' };
      if (params) return apiAnswer(catalogue, params, options, origin);
      const page = options.pages?.[request.path];
      if (page) return { status: page.status ?? 200, type: page.contentType ?? htmlType, body: withPlaceholders(page.body, origin) };
      if (request.path === '/') return { status: 200, type: htmlType, body: defaultHome };
      if (request.path.startsWith('/upload/')) return { status: 200, type: 'image/png', body: pixel };
      return { status: 404, type: htmlType, body: errorPage(404) };
    };
    const failure = takeFailure(rules, request, params);
    rules = rules.filter((rule) => rule.left > 0);
    const answer = () => {
      if (failure) sendFailure(res, failure, normal, jsonLabel(options));
      else send(res, normal());
    };
    if (options.answerDelayMs) setTimeout(answer, options.answerDelayMs);
    else answer();
  };

  const loopback = await startLoopbackServer(handle, options.tls ? createHttpsServer(options.tls) : undefined);
  origin = `${options.tls ? 'https' : 'http'}://${options.host ?? '127.0.0.1'}:${loopback.port}`;
  return {
    apiUrl: `${origin}${apiPath}${options.apiQuery ? `?${options.apiQuery}` : ''}`,
    homeUrl: `${origin}/`,
    origin,
    port: loopback.port,
    requests,
    setFailure(failure, match = {}) {
      rules.unshift({ failure, match, left: match.times ?? Infinity });
    },
    clearFailures() {
      rules = [];
    },
    waitForRequests(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close: () => loopback.close(),
  };
}

// The parameters of an API request, or null when the request is not for the API. The
// framework reads "/at/xml"-style path pairs as route parameters, which override the query.
function apiParams(request: MaccmsRequest, apiPath: string): Record<string, string> | null {
  if (request.path !== apiPath && !request.path.startsWith(`${apiPath}/`)) return null;
  const segments = request.path.slice(apiPath.length).split('/').filter(Boolean);
  const params: Record<string, string> = {};
  for (let i = 0; i + 1 < segments.length; i += 2) params[segments[i]!] = segments[i + 1]!;
  return { ...request.query, ...params };
}

function withPlaceholders(body: string | Buffer, origin: string): string | Buffer {
  if (typeof body !== 'string') return body;
  return body.replaceAll('{origin}', origin).replaceAll('{authority}', origin.replace(/^https?:\/\//, ''));
}

function actionOf(params: Record<string, string>): MaccmsAction {
  return params.ac === 'videolist' || params.ac === 'detail' ? params.ac : 'list';
}

function takeFailure(rules: FailureRule[], request: MaccmsRequest, params: Record<string, string> | null) {
  const rule = rules.find(({ match }) => {
    if (match.path !== undefined && match.path !== request.path) return false;
    if (match.ac !== undefined && (!params || actionOf(params) !== match.ac)) return false;
    return !match.where || match.where(request);
  });
  if (!rule) return undefined;
  rule.left -= 1;
  return rule.failure;
}

interface Answer {
  status: number;
  type: string;
  body: string | Buffer;
}

function send(res: ServerResponse, answer: Answer, headers: Record<string, string> = {}): void {
  res.writeHead(answer.status, {
    'content-type': answer.type,
    'content-length': Buffer.byteLength(answer.body),
    ...headers,
  });
  res.end(answer.body);
}

function sendFailure(res: ServerResponse, failure: MaccmsFailure, normal: () => Answer, jsonLabel: string): void {
  switch (failure.kind) {
    case 'status':
      return send(res, {
        status: failure.status,
        type: failure.contentType ?? htmlType,
        body: failure.body ?? errorPage(failure.status),
      });
    case 'blank':
      return send(res, { status: 200, type: htmlType, body: '' });
    case 'challenge':
      return send(
        res,
        { status: failure.status ?? 503, type: htmlType, body: challengePage },
        { server: 'cloudflare', 'cf-mitigated': 'challenge' },
      );
    case 'unsupported':
      return send(res, { status: 200, type: htmlType, body: failure.text ?? '暂不支持该操作' });
    case 'jsonAsHtml':
      return send(res, { ...normal(), type: htmlType });
    case 'json':
      return send(res, { status: 200, type: jsonLabel, body: phpJson(failure.body) });
    case 'hold': {
      const answer = () => {
        if (!res.destroyed) send(res, normal());
      };
      failure.until.then(answer, answer);
      return;
    }
    case 'stall': {
      if (!failure.afterHeaders) return;
      const { status, type, body } = normal();
      const bytes = Buffer.from(body);
      res.writeHead(status, { 'content-type': type, 'content-length': bytes.length });
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
      return;
    }
    case 'trickle': {
      const { status, type, body } = normal();
      const bytes = Buffer.from(body);
      res.writeHead(status, { 'content-type': type, 'content-length': bytes.length });
      let sent = 0;
      const drip = () => {
        if (res.destroyed) return;
        sent += 1;
        if (sent < bytes.length) res.write(bytes.subarray(sent - 1, sent), () => setTimeout(drip, failure.everyMs));
        else res.end(bytes.subarray(sent - 1));
      };
      drip();
      return;
    }
  }
}

// Real installations label their JSON text/html.
function jsonLabel(options: MaccmsSiteOptions): string {
  return options.jsonContentType ? jsonType : htmlType;
}

function errorPage(status: number): string {
  const title = `${status} ${STATUS_CODES[status] ?? ''}`.trim();
  const lines = ['<html>', `<head><title>${title}</title></head>`, '<body>', `<center><h1>${title}</h1></center>`];
  return [...lines, '<hr><center>nginx</center>', '</body>', '</html>', ''].join('\r\n');
}

// PHP's json_encode writes "/" as "\/".
function phpJson(value: unknown): string {
  return JSON.stringify(value).replaceAll('/', '\\/');
}

type ServedVideo = MaccmsVideo & { type_name: string };

function apiAnswer(
  catalogue: MaccmsCatalogue,
  params: Record<string, string>,
  options: MaccmsSiteOptions,
  origin: string,
): Answer {
  const action = actionOf(params);
  const limit = pageSizeOf(params, options);
  const page = clampInteger(params.pg, 1, 1, Number.MAX_SAFE_INTEGER);
  const matching = catalogue.videos.filter((video) => matchesFilters(video, params, options));
  const paging = { page, pageCount: Math.ceil(matching.length / limit), limit, total: matching.length };
  const videos: ServedVideo[] = matching.slice((page - 1) * limit, page * limit).map((video) => ({
    ...withOrigin(video, origin),
    type_name: catalogue.categories.find((c) => String(c.type_id) === String(video.type_id))?.type_name ?? '',
  }));
  if (params.at === 'xml') {
    return { status: 200, type: 'text/xml; charset=utf-8', body: xmlAnswer(catalogue, action, videos, paging) };
  }
  const number = (value: number | string) => (options.stringNumbers ? String(value) : value);
  const served = (video: ServedVideo): Record<string, unknown> => {
    const full: Record<string, unknown> = {
      ...video,
      vod_id: number(video.vod_id),
      type_id: number(video.type_id),
      // an unrated title has the column's default
      vod_score: video.vod_score ?? '0.0',
      vod_douban_score: video.vod_douban_score ?? '0.0',
    };
    return action === 'list' ? Object.fromEntries(listFields.filter((f) => f in full).map((f) => [f, full[f]])) : full;
  };
  const envelope: Record<string, unknown> = {
    code: 1,
    msg: '数据列表',
    page: number(paging.page),
    pagecount: number(paging.pageCount),
    limit: number(limit),
    total: number(paging.total),
    list: videos.map(served),
  };
  if (action === 'list') {
    envelope.class = catalogue.categories.map((c) => ({
      type_id: number(c.type_id),
      type_pid: number(c.type_pid),
      type_name: c.type_name,
    }));
  }
  return { status: 200, type: jsonLabel(options), body: phpJson(envelope) };
}

function pageSizeOf(params: Record<string, string>, options: MaccmsSiteOptions): number {
  const own = options.pageSize ?? 20;
  const asked = params.pagesize ?? (options.honourLimit ? params.limit : undefined);
  return clampInteger(asked, own, 1, 100);
}

function clampInteger(text: string | undefined, fallback: number, min: number, max: number): number {
  const value = Number.parseInt(text ?? '', 10);
  return Number.isNaN(value) ? fallback : Math.min(max, Math.max(min, value));
}

function matchesFilters(video: MaccmsVideo, params: Record<string, string>, options: MaccmsSiteOptions): boolean {
  const ignored = options.ignoredParams ?? [];
  const given = (name: string) => (ignored.includes(name) ? undefined : params[name] || undefined);
  // one category exactly: a parent's id does not take in its children's titles
  const t = given('t');
  if (t !== undefined && String(video.type_id) !== t) return false;
  const wd = given('wd');
  if (wd !== undefined && !video.vod_name.toLowerCase().includes(wd.toLowerCase())) return false;
  const ids = given('ids');
  if (ids !== undefined && !ids.split(',').map((id) => id.trim()).includes(String(video.vod_id))) return false;
  const area = options.honourArea ? given('area') : undefined;
  if (area !== undefined && video.vod_area !== area) return false;
  const year = given('year');
  if (year !== undefined && !matchesYear(video.vod_year, year)) return false;
  return true;
}

// "2021" or a range "2020-2023", as MacCMS reads it
function matchesYear(videoYear: string | undefined, wanted: string): boolean {
  const year = Number(videoYear);
  const [from = NaN, to = from] = wanted.split('-').map(Number);
  return year >= from && year <= to;
}

function withOrigin(video: MaccmsVideo, origin: string): MaccmsVideo {
  const copy: Record<string, unknown> = { ...video };
  for (const [key, value] of Object.entries(copy)) {
    if (typeof value === 'string') copy[key] = value.replaceAll('{origin}', origin);
  }
  return copy as unknown as MaccmsVideo;
}

interface XmlPaging {
  page: number;
  pageCount: number;
  limit: number;
  total: number;
}

function xmlAnswer(catalogue: MaccmsCatalogue, action: MaccmsAction, videos: ServedVideo[], paging: XmlPaging): string {
  const classes = catalogue.categories.map((c) => `<ty id="${c.type_id}">${escapeXml(c.type_name)}</ty>`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?><rss version="5.1">' +
    `<list page="${paging.page}" pagecount="${paging.pageCount}" pagesize="${paging.limit}" recordcount="${paging.total}">` +
    videos.map((video) => xmlVideo(action, video)).join('') +
    '</list>' +
    (action === 'list' ? `<class>${classes}</class>` : '') +
    '</rss>'
  );
}

function xmlVideo(action: MaccmsAction, video: ServedVideo): string {
  const text = (name: string, value: string | number | undefined) => `<${name}>${escapeXml(String(value ?? ''))}</${name}>`;
  const head =
    text('last', video.vod_time) +
    text('id', video.vod_id) +
    text('tid', video.type_id) +
    `<name>${cdata(video.vod_name)}</name>` +
    text('type', video.type_name);
  const note = `<note>${cdata(video.vod_remarks)}</note>`;
  if (action === 'list') return `<video>${head}${text('dt', video.vod_play_from)}${note}</video>`;
  const flags = (video.vod_play_from ?? '').split('$$$');
  const lines = (video.vod_play_url ?? '')
    .split('$$$')
    .map((line, i) => `<dd flag="${escapeXml(flags[i] ?? '')}">${cdata(line)}</dd>`);
  return (
    `<video>${head}${text('pic', video.vod_pic)}${text('lang', video.vod_lang)}${text('area', video.vod_area)}` +
    `${text('year', video.vod_year)}<state></state>${note}${text('actor', video.vod_actor)}` +
    `${text('director', video.vod_director)}<dl>${lines.join('')}</dl><des>${cdata(video.vod_content)}</des></video>`
  );
}

function cdata(text: string | undefined): string {
  return `<![CDATA[${(text ?? '').replaceAll(']]>', ']]]]><![CDATA[>')}]]>`;
}

function escapeXml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');
}
