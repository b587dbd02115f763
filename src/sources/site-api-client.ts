import { isJsonObject, type JsonObject } from '../core/json-value.js';
import { decodeVideoDetail, type VideoDetail } from '../core/video-detail.js';
import type { VideoItem } from '../core/video-item.js';
import { describeError } from '../platform/base/fire-and-forget.js';
import type { HttpClient } from '../platform/http/http-client.js';
import { AcRequestSpec, actionOrderForProfile, withPreferredAction } from './ac-request-spec.js';
import { ApiException, apiErrorRanks, makeApiException } from './api-exception.js';
import { freshCacheMs, staleCacheMs } from './cache-ages.js';
import { buildCategoriesCacheKey, buildDetailCacheKey, buildMediaCacheKey, buildSearchCacheKey, type MediaKeyParts } from './cache-keys.js';
import { mapHttpError } from './classify-api-failure.js';
import { isNonVideoCategory } from './non-video-category.js';
import { decodeJsonObjectText, decodeVideoList } from './site-api-answer.js';
import { parseCategories, type SiteCategory } from './site-category.js';
import type { SiteApiContext } from './site-api-context.js';
import { getSourceOrigin } from './source-origin.js';
import { staleWhileRevalidate } from './stale-while-revalidate.js';
import { mobileBrowserUserAgent } from '../core/mobile-browser-user-agent.js';
import type { SourceRecord } from '../core/source-record.js';
import { searchJudgedUnsupported, type CapabilityProfile } from '../core/capability-profile.js';

const searchUnsupportedMessage = '该资源源不支持搜索';

type MediaListQuery = MediaKeyParts;

interface SiteAnswer {
  status: number;
  // Decoded JSON when the site labelled the body JSON and it parsed, else the text.
  body: unknown;
}

type Decode<T> = (answer: JsonObject) => T;
type Accept<T> = (value: T) => boolean;

// The MacCMS v10 client of one source. Cheap to make: what must outlive it (the `ac` that
// worked, the sources that cannot search, the caches) is in the context all clients share.
export class SiteApiClient {
  readonly httpClient: HttpClient;
  // The Referer of every request and the base of relative picture addresses.
  readonly origin: string;

  constructor(
    readonly source: SourceRecord,
    readonly context: SiteApiContext,
  ) {
    this.origin = getSourceOrigin(source);
    this.httpClient = context.http.createClient({
      connectTimeoutMs: 8_000,
      receiveTimeoutMs: 12_000,
      deadlineMs: 12_000,
      // Sites say "unsupported" or "blocked" in 4xx bodies; only 5xx is a transport failure.
      validateStatus: (status) => status >= 100 && status < 500,
      headers: { 'User-Agent': mobileBrowserUserAgent, Referer: this.origin },
    });
  }

  // The profile the site's requests follow, if probing found one.
  get registeredProfile(): CapabilityProfile | undefined {
    return this.context.profileRegistry.lookupRegisteredProfile(this.source.id);
  }

  dispose(): void {
    this.httpClient.dispose();
  }

  loadMediaList(query: MediaListQuery, force = false): Promise<VideoItem[]> {
    const params: Record<string, string> = { pg: String(query.pg), ...pageSizeParams(query.limit) };
    if (query.t !== undefined) params.t = String(query.t);
    if (query.area) params.area = query.area;
    if (query.year) params.year = query.year;
    const key = buildMediaCacheKey(this.source.id, query);
    return this.requestWithActionFallback(params, AcRequestSpec.media, this.decodeList, (items) => this.acceptMedia(items), key, force);
  }

  getMediaList(limit: number, pg: number, t?: number, area?: string, year?: string): Promise<VideoItem[]> {
    return this.loadMediaList({ limit, pg, t, area, year });
  }

  async searchVideos(keyword: string, limit: number, force = false): Promise<VideoItem[]> {
    const sourceId = this.source.id;
    const { actions } = this.context;
    const profile = this.registeredProfile;
    if (profile && searchJudgedUnsupported(profile)) {
      actions.markSearchUnsupported(sourceId);
      throw makeApiException('sourceUnsupported', `profile: source ${sourceId} searchSupported=false`, searchUnsupportedMessage);
    }
    if (!actions.isSearchSupported(sourceId)) {
      throw makeApiException('sourceUnsupported', `cached: source ${sourceId} search unsupported`, searchUnsupportedMessage);
    }
    const params = { wd: keyword, pg: '1', ...pageSizeParams(limit) };
    const key = buildSearchCacheKey(sourceId, keyword, limit);
    try {
      return await this.requestWithActionFallback(params, AcRequestSpec.search, this.decodeList, (items) => items.length > 0, key, force);
    } catch (error) {
      if (!(error instanceof ApiException) || error.kind !== 'sourceUnsupported') throw error;
      actions.markSearchUnsupported(sourceId);
      throw makeApiException('sourceUnsupported', error.detail, searchUnsupportedMessage);
    }
  }

  requestCategories(): Promise<JsonObject> {
    return this.requestWithActionFallback(
      { pg: '1', ...pageSizeParams(1) },
      AcRequestSpec.misc,
      (answer) => answer,
      (answer) => Array.isArray(answer.class) && answer.class.length > 0,
    );
  }

  async getCategories(force = false, onUpdate?: (categories: SiteCategory[]) => void): Promise<SiteCategory[]> {
    const key = buildCategoriesCacheKey(this.source.id);
    const answer = await staleWhileRevalidate({
      hit: force ? null : await this.context.dataCache.lookupDataCache(key, this.context.pageCache),
      freshMs: freshCacheMs,
      staleMs: staleCacheMs,
      load: () => this.requestCategories(),
      // When no `ac` answers with categories the answer of another is given; stored or handed
      // on, it would replace good categories with none.
      isUsable: (loaded): loaded is JsonObject => parseCategories(loaded).length > 0,
      storeBack: (loaded) => this.storeCategories(key, loaded),
      onRefresh: onUpdate && ((loaded) => onUpdate(parseCategories(loaded))),
    });
    return parseCategories(answer);
  }

  // The raw item of one title: "detail", then "videolist"; null when neither gives it. The
  // one error raised is that of a site whose API is switched off and answered nothing else:
  // its titles are not gone, and the user is to be told why none shows.
  async requestDetail(vodId: number): Promise<JsonObject | null> {
    let closed: ApiException | undefined;
    let answered = false;
    for (const ac of AcRequestSpec.detail.defaultOrder) {
      try {
        const { status, body } = await this.send({ ac, ids: String(vodId) });
        if (status >= 400) continue;
        const answer = decodeJsonObjectText(body);
        if (!answer) {
          const failure = mapHttpError(status, body, ac);
          if (failure.kind === 'emptyBody') closed ??= failure;
          continue;
        }
        answered = true;
        const list = answer.list;
        const first: unknown = Array.isArray(list) ? list[0] : undefined;
        if (isJsonObject(first)) return first as JsonObject;
      } catch {
        // The next `ac` may answer.
      }
    }
    if (closed && !answered) throw closed;
    return null;
  }

  async fetchVideoDetail(vodId: number, force = false): Promise<VideoDetail | null> {
    const key = buildDetailCacheKey(this.source.id, vodId);
    if (!force) {
      const cached = this.context.dataCache.readDataCache(key, freshCacheMs);
      if (cached) return decodeVideoDetail(cached.data, this.origin);
    }
    const item = await this.requestDetail(vodId);
    if (!item) return null;
    this.context.dataCache.putDataCache(key, item);
    return decodeVideoDetail(item, this.origin);
  }

  async getVideoDetail(vodId: number, force = false, onUpdate?: (detail: VideoDetail) => void): Promise<VideoDetail | null> {
    const key = buildDetailCacheKey(this.source.id, vodId);
    const { dataCache, pageCache } = this.context;
    const item = await staleWhileRevalidate({
      hit: force ? null : await dataCache.lookupDataCache(key, pageCache),
      freshMs: freshCacheMs,
      staleMs: staleCacheMs,
      load: () => this.requestDetail(vodId),
      isUsable: (loaded): loaded is JsonObject => loaded !== null,
      storeBack: (loaded) => dataCache.putDataCache(key, loaded),
      onRefresh: onUpdate && ((loaded) => onUpdate(decodeVideoDetail(loaded, this.origin))),
    });
    return item && decodeVideoDetail(item, this.origin);
  }

  // Tries each `ac` in turn. The first accepted value wins and teaches the source's preferred
  // `ac`; a valid empty list, where a list was asked for, ends the turn as it is; when none is
  // accepted the last rejected value is given, else the weightiest error.
  requestWithActionFallback(
    params: Readonly<Record<string, string>>,
    spec: AcRequestSpec,
    decode: Decode<VideoItem[]>,
    accept: Accept<VideoItem[]>,
    cacheKey: string,
    force?: boolean,
  ): Promise<VideoItem[]>;
  requestWithActionFallback<T>(params: Readonly<Record<string, string>>, spec: AcRequestSpec, decode: Decode<T>, accept: Accept<T>): Promise<T>;
  async requestWithActionFallback<T>(
    params: Readonly<Record<string, string>>,
    spec: AcRequestSpec,
    decode: Decode<T>,
    accept: Accept<T>,
    cacheKey?: string,
    force = false,
  ): Promise<T> {
    // A cache key comes only with list values (see the overloads).
    if (cacheKey !== undefined && !force) {
      const cached = this.context.listCache.getListCache(cacheKey);
      if (cached) return [...cached] as T;
    }
    let kept: ApiException | undefined;
    let rejected: { value: T } | undefined;
    const offer = (error: ApiException) => {
      if (!kept || apiErrorRanks[error.kind] > apiErrorRanks[kept.kind]) kept = error;
    };
    const asksForList = spec.purpose === 'media' || spec.purpose === 'search';
    for (const ac of this.actionOrder(spec)) {
      try {
        const { status, body } = await this.send({ ac, ...params });
        const answer = status >= 400 ? null : decodeJsonObjectText(body);
        if (!answer) {
          offer(mapHttpError(status, body, ac));
          continue;
        }
        const value = decode(answer);
        if (!accept(value)) {
          // An empty category or a search without a match: asked for a list, the site gave
          // a valid empty one, which the other `ac` values would only repeat.
          if (asksForList && isEmptyList(answer)) return rejected?.value ?? value;
          rejected = { value };
          continue;
        }
        this.context.actions.setPreferredAction(this.source.id, spec.purposeKey, ac);
        if (cacheKey !== undefined) this.context.listCache.putListCache(cacheKey, value as VideoItem[]);
        return value;
      } catch (error) {
        offer(error instanceof ApiException ? error : makeApiException('network', describeError(error)));
      }
    }
    if (rejected) return rejected.value;
    if (kept) throw kept;
    return decode({});
  }

  private actionOrder(spec: AcRequestSpec): string[] {
    const order = actionOrderForProfile(spec, this.registeredProfile);
    return withPreferredAction(order, this.context.actions.getPreferredAction(this.source.id, spec.purposeKey));
  }

  private async send(params: Readonly<Record<string, string>>): Promise<SiteAnswer> {
    const response = await this.httpClient.get(buildRequestUrl(this.source.apiUrl, params), { responseType: 'text' });
    const labelledJson = /json/i.test(response.headers.get('content-type') ?? '');
    return { status: response.status, body: labelledJson ? parseJsonOrText(response.data) : response.data };
  }

  private readonly decodeList = (answer: JsonObject): VideoItem[] => decodeVideoList(answer, this.origin);

  // A list without any picture may be an answer of the wrong `ac`, unless the source has no
  // covers at all or the list holds reading matter.
  private acceptMedia(items: readonly VideoItem[]): boolean {
    if (items.length === 0) return false;
    if (!(this.registeredProfile?.coverSupported ?? true)) return true;
    return items.some((item) => item.vod_pic?.trim()) || items.every((item) => isNonVideoCategory(item.type_name));
  }

  private async storeCategories(key: string, answer: JsonObject): Promise<void> {
    this.context.dataCache.putDataCache(key, answer);
    await this.context.pageCache.writePageCacheData(key, answer);
  }
}

// MacCMS v10 keeps its own page size against "limit" and reads "pagesize"; older and
// lenient sites read "limit". Without "pagesize" a site of 10 a page would answer 10 where
// 20 were asked, which reads as the last page.
export function pageSizeParams(size: number): { limit: string; pagesize: string } {
  return { limit: String(size), pagesize: String(size) };
}

export function buildRequestUrl(apiUrl: string, params: Readonly<Record<string, string>>): string {
  const hash = apiUrl.indexOf('#');
  const base = hash < 0 ? apiUrl : apiUrl.slice(0, hash);
  const query = Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${joiner}${query}`;
}

function isEmptyList(answer: JsonObject): boolean {
  return Array.isArray(answer.list) && answer.list.length === 0;
}

function parseJsonOrText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
