import { isIP } from 'node:net';
import { cleanUrlText } from '../core/clean-url-text.js';
import type { SourceRecord } from '../core/source-record.js';
import type { HttpClient } from '../platform/http/http-client.js';
import { apiAddressToKeep } from './api-address.js';
import { extractApiCandidates } from './api-candidates.js';
import { bodyText, decodeJsonBody } from './probe-answer.js';
import { createProbeHttpClient, probeGet, type ProbeClientOptions, type ProbeResponse } from './probe-get.js';
import { looksLikeApiUrl, parseHttpUrl, siteRootOf, withAsciiHost } from './site-address.js';
import { mergeQueryParams } from './merge-query-params.js';
import { pageSizeParams } from './site-api-client.js';
import { Stopwatch } from '../platform/base/stopwatch.js';
import { jsonFormOfXmlApiUrl } from './xml-api-form.js';

interface DiscoveryResult {
  // the home address the result refers to
  readonly home?: string;
  // the recognised API address; present exactly when recognition succeeded
  readonly api?: string;
  // the reason shown to the user when nothing was recognised
  readonly failed?: string;
}

export interface DiscovererOptions extends ProbeClientOptions {
  // site host (lower case) → the authority that serves its API under "/api.php/provide/vod"
  readonly hostTable?: ReadonlyMap<string, string>;
}

const notHttpAddressText = '请填写以 http:// 或 https:// 开头的网址';
const discoveryTimedOutText = '识别接口超时，请稍后重试或手动填写接口地址';
export const notRecognisedText = '未能识别该网站的采集接口';
const noSavedHomeText = '该源未保存主页地址，无法自动重发现接口';

const budgetMs = 10_000;
const maxRequests = 24;
const apiPath = '/api.php/provide/vod';
const fixedPaths = [apiPath, `${apiPath}/`, '/provide/vod'];
const subdomainPrefixes = ['api', 'cj', 'caiji', 'www'];

// Finds the MacCMS collection API of a site from the address the user typed, home page or
// API address, within 10 s and 24 requests sent one at a time.
export class SiteApiDiscoverer {
  constructor(private readonly options: DiscovererOptions) {}

  // Never throws.
  async discoverSiteApi(typed: string): Promise<DiscoveryResult> {
    const run = new DiscoveryRun(this.options);
    try {
      return await run.recognise(withAsciiHost(cleanUrlText(typed)));
    } finally {
      run.dispose();
    }
  }
}

// One recognition: its stopwatch, request count and flags, and an HTTP client of its own.
class DiscoveryRun {
  private client: HttpClient | undefined;
  private readonly stopwatch: Stopwatch;
  private requestsSent = 0;
  private timedOut = false;
  private requestLimitReached = false;
  // Request addresses already verified in this run: a second try would answer the same.
  private readonly tried = new Set<string>();

  constructor(private readonly options: DiscovererOptions) {
    this.stopwatch = new Stopwatch(options.clock);
  }

  dispose(): void {
    this.client?.dispose();
  }

  async recognise(address: string): Promise<DiscoveryResult> {
    const uri = parseHttpUrl(address);
    if (!uri) return { failed: notHttpAddressText };
    const { scheme, host, port } = uri;
    const origin = siteRootOf(uri);
    const found = (api: string | undefined, home = address): DiscoveryResult | undefined => (api === undefined ? undefined : { home, api });

    if (looksLikeApiUrl(uri)) {
      const result = found(await this.verifyApiCandidate(address), origin);
      if (result) return result;
    }
    const mapped = this.options.hostTable?.get(host.toLowerCase());
    if (mapped !== undefined) {
      const result = found(await this.verifyApiCandidate(`${scheme}://${mapped}${apiPath}`));
      if (result) return result;
    }
    for (const path of fixedPaths) {
      const result = found(await this.verifyApiCandidate(`${origin}${path}`));
      if (result) return result;
    }
    const pages = [address];
    if (address.replace(/\/+$/, '') !== origin) pages.push(`${origin}/`);
    for (const page of pages) {
      const answer = await this.budgetedGet(page);
      const text = bodyText(answer);
      if (text === '') continue;
      for (const candidate of extractApiCandidates(text, origin, scheme)) {
        const result = found(await this.verifyApiCandidate(candidate));
        if (result) return result;
      }
    }
    // An address has no sub-domains; asking for "api.127.0.0.1" only costs a request.
    if (isIP(host) === 0 && !host.startsWith('[')) {
      const lowerHost = host.toLowerCase();
      for (const prefix of subdomainPrefixes) {
        if (lowerHost.startsWith(`${prefix}.`)) continue;
        // The typed port is kept, as the origin keeps it.
        const result = found(await this.verifyApiCandidate(`${scheme}://${prefix}.${host}${port ? `:${port}` : ''}${apiPath}`));
        if (result) return result;
      }
    }
    return { home: address, failed: this.timedOut || this.requestLimitReached ? discoveryTimedOutText : notRecognisedText };
  }

  // The address to keep when the candidate answers like a MacCMS list. A candidate in the
  // XML form is asked in its JSON form, which is what the site API client can read, and
  // neither keeps the parameters that every request sets.
  private async verifyApiCandidate(candidate: string): Promise<string | undefined> {
    const jsonForm = jsonFormOfXmlApiUrl(candidate);
    const address = apiAddressToKeep(candidate);
    if (!parseHttpUrl(address)) return undefined;
    const request = mergeQueryParams(address, { ac: 'list', pg: '1', ...pageSizeParams(1) });
    if (this.tried.has(request)) return undefined;
    this.tried.add(request);
    const answer = await this.budgetedGet(request);
    const verified = jsonForm === undefined ? isApiAnswer(answer) : isJsonApiAnswer(answer);
    return verified ? address : undefined;
  }

  private async budgetedGet(url: string): Promise<ProbeResponse | undefined> {
    if (this.stopwatch.elapsedMs() >= budgetMs) {
      this.timedOut = true;
      return undefined;
    }
    if (this.requestsSent >= maxRequests) {
      this.requestLimitReached = true;
      return undefined;
    }
    this.requestsSent += 1;
    this.client ??= createProbeHttpClient(this.options);
    const answer = await probeGet(this.client, url);
    if (this.stopwatch.elapsedMs() >= budgetMs) this.timedOut = true;
    return answer;
  }
}

// A MacCMS list in the RSS/XML form or in JSON, with a status from 200 to 399.
function isApiAnswer(answer: ProbeResponse | undefined): boolean {
  return isJsonApiAnswer(answer) || (isAnswered(answer) && isXmlList(answer.body));
}

function isJsonApiAnswer(answer: ProbeResponse | undefined): boolean {
  if (!isAnswered(answer)) return false;
  const list = decodeJsonBody(answer)?.list;
  return Array.isArray(list) && list.length > 0;
}

function isAnswered(answer: ProbeResponse | undefined): answer is ProbeResponse {
  return answer !== undefined && answer.error === undefined && answer.status >= 200 && answer.status <= 399;
}

function isXmlList(body: unknown): boolean {
  if (typeof body !== 'string') return false;
  const text = body.trimStart();
  if (!text.startsWith('<?xml') && !text.startsWith('<rss')) return false;
  return /<(?:list|video|vod)[\s/>]/i.test(text.replace(/<!--[\s\S]*?-->/g, ' '));
}

// Recognition from the home address the source was saved with.
export function discoverFromSavedHome(source: SourceRecord, options: DiscovererOptions): Promise<DiscoveryResult> {
  const home = source.homeUrl?.trim();
  if (!home) return Promise.resolve({ failed: noSavedHomeText });
  return new SiteApiDiscoverer(options).discoverSiteApi(home);
}
