import { sendCloudHttpRequest, succeeded } from '../account/cloud-http.js';
import type { HttpClientFactory } from '../platform/http/http-client-factory.js';
import { parseHotSearches } from './hot-searches.js';

// The periods the maker's service publishes hot lists for; the name is the query's value.
export const searchHotRanges = ['day', 'week', 'month'] as const;
export type SearchHotRange = (typeof searchHotRanges)[number];

const hotListLimit = '20';

// Control characters, zero-width spaces and marks, and the byte-order mark.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const invisibleCharacters = /[\u0000-\u001f\u007f\u200b-\u200f\ufeff]/g;

// The form a keyword is counted and reported in; zero-width characters go before blanks
// are folded, so a zero-width space between two words joins them.
export function normalizeSearchKeyword(text: string): string {
  return text.replace(invisibleCharacters, '').replace(/\s+/g, ' ').trim().toLowerCase();
}

// The client of the maker's search statistics: reports what users search for and fetches
// the hot lists. Its requests carry neither a signature nor the user's login. An empty
// base address switches it off: nothing is sent.
export class SearchStatsClient {
  readonly baseUrl: string;
  // Reported in this run, whether or not the report got through; never persisted.
  private readonly reportedKeywords = new Set<string>();

  constructor(
    baseUrl: string,
    private readonly http: HttpClientFactory,
  ) {
    this.baseUrl = baseUrl.trim();
  }

  buildSearchApiUrl(path: string, query?: ReadonlyArray<readonly [string, string]>): string {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
    const address = `${base}/api/v1${path}`;
    if (!query || query.length === 0) return address;
    return `${address}?${query.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&')}`;
  }

  // Once per normalised keyword and run: the keyword counts as reported before the request
  // is sent, so two quick searches of it send one report.
  async reportSearchKeyword(keyword: string): Promise<boolean> {
    if (this.baseUrl === '') return false;
    const kw = normalizeSearchKeyword(keyword);
    if (kw === '' || this.reportedKeywords.has(kw)) return false;
    this.reportedKeywords.add(kw);
    const response = await sendCloudHttpRequest(
      {
        url: this.buildSearchApiUrl('/search/report'),
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ v: 1, kw }),
      },
      this.http,
    );
    return succeeded(response.status);
  }

  async fetchHotSearches(range: SearchHotRange): Promise<string[]> {
    if (this.baseUrl === '') return [];
    const url = this.buildSearchApiUrl('/search/hot', [
      ['range', range],
      ['limit', hotListLimit],
    ]);
    const response = await sendCloudHttpRequest({ url, method: 'GET', headers: {}, body: '' }, this.http);
    return succeeded(response.status) ? parseHotSearches(response.body) : [];
  }
}
