import { capabilityProfileSchemaVersion, currentProbeRevision, type AcCapability, type CapabilityProfile, type PlayUrlShape, type ResolverSpec } from '../core/capability-profile.js';
import { getCurrentTimeMs } from '../core/current-time.js';
import { parseDecimalInteger } from '../core/decimal-text.js';
import { textForm } from '../core/json-value.js';
import { normalizeCategoryNames } from '../core/normalize-category-names.js';
import type { SourceRecord } from '../core/source-record.js';
import { tryParseUri } from '../core/uri.js';
import type { HttpClient } from '../platform/http/http-client.js';
import { detectAdultSource } from './detect-adult-source.js';
import { mergeQueryParams } from './merge-query-params.js';
import {
  bodyText,
  categoryNamesOf,
  decodeJsonBody,
  filtersByWord,
  firstItemTypeId,
  firstPlayAddress,
  isHtmlPage,
  isXmlBody,
  listItems,
  quotedM3u8Address,
  splitPlayFromTags,
  vodIdsOf,
} from './probe-answer.js';
import { createProbeHttpClient, probeGet, type ProbeClientOptions, type ProbeResponse } from './probe-get.js';
import { pageSizeParams } from './site-api-client.js';
import { Stopwatch } from '../platform/base/stopwatch.js';

const budgetMs = 8_000;
const searchWord = '爱情';

type Accept = (answer: ProbeResponse | undefined) => boolean;

interface CollectedProfile {
  readonly profile: CapabilityProfile;
  // from the start of the collection to the first action answer that listed titles; absent
  // when none did
  readonly firstAnswerMs?: number;
}

// Finds out what one source's API can do with a fixed series of small GETs, one at a time,
// within 8 s. One prober serves the app; its HTTP client is made on the first GET and kept.
export class CapabilityProber {
  private client: HttpClient | undefined;

  constructor(private readonly options: ProbeClientOptions) {}

  dispose(): void {
    this.client?.dispose();
    this.client = undefined;
  }

  // Fails only when the source's API address does not parse.
  async probeCapabilities(source: SourceRecord): Promise<CapabilityProfile> {
    return (await this.collectProfile(source)).profile;
  }

  // The profile, and how soon the API first answered with titles.
  collectProfile(source: SourceRecord): Promise<CollectedProfile> {
    if (!tryParseUri(source.apiUrl)) return Promise.reject(new Error(`not an address: ${source.apiUrl}`));
    return new ProfileCollection(source, (url) => probeGet(this.httpClient(), url), new Stopwatch(this.options.clock)).run();
  }

  private httpClient(): HttpClient {
    this.client ??= createProbeHttpClient(this.options);
    return this.client;
  }
}

// One collection: its own stopwatch and budget flag; nothing of it outlives the run.
class ProfileCollection {
  private budgetExceeded = false;

  constructor(
    private readonly source: SourceRecord,
    private readonly fetch: (url: string) => Promise<ProbeResponse>,
    private readonly stopwatch: Stopwatch,
  ) {}

  async run(): Promise<CollectedProfile> {
    const hasItems: Accept = (answer) => listItems(answer).length > 0;
    let firstAnswerMs: number | undefined;
    const action = async (ac: string) => {
      const answer = await this.probeWithRetry({ ac, pg: '1', ...pageSizeParams(5) }, hasItems);
      if (hasItems(answer)) firstAnswerMs ??= Math.round(this.stopwatch.elapsedMs());
      return answer;
    };
    const listAnswer = await action('list');
    const videolistAnswer = await action('videolist');
    const detailAnswer = await action('detail');
    const acCapability: AcCapability = {
      list: hasItems(listAnswer),
      videolist: hasItems(videolistAnswer),
      detail: hasItems(detailAnswer),
    };
    const sampleAnswer = acCapability.videolist ? videolistAnswer : acCapability.detail ? detailAnswer : undefined;
    const sampleItem = listItems(sampleAnswer)[0];
    const hasPicture = (answer: ProbeResponse | undefined) => !!textForm(listItems(answer)[0]?.vod_pic)?.trim();
    const coverSupported = hasPicture(videolistAnswer) || hasPicture(detailAnswer);

    const outputFormats: string[] = [];
    const anySupported = acCapability.list || acCapability.videolist || acCapability.detail;
    if (anySupported && decodeJsonBody(sampleAnswer ?? listAnswer)) outputFormats.push('json');
    const xmlAnswer = await this.probeWithRetry({ ac: 'videolist', at: 'xml', ...pageSizeParams(5) }, isXmlBody);
    if (isXmlBody(xmlAnswer)) outputFormats.push('xml');

    const filtersBySearchWord: Accept = (answer) => filtersByWord(answer, searchWord);
    const searchAnswer = await this.probeWithRetry({ ac: 'videolist', wd: searchWord, ...pageSizeParams(10) }, filtersBySearchWord);
    const searchSupported = filtersBySearchWord(searchAnswer);
    const categoryFilterSupported = await this.probeCategoryFilter(firstItemTypeId([listAnswer, videolistAnswer, detailAnswer]));
    const pagingSupported = await this.probePaging(vodIdsOf(videolistAnswer));

    const playFromTags = sampleItem ? splitPlayFromTags(textForm(sampleItem.vod_play_from)) : [];
    const sampleAddress = firstPlayAddress(sampleItem);
    const { playUrlShape, resolver } = await this.probePlayShape(sampleAddress);
    const picture = textForm(sampleItem?.vod_pic);
    const names = categoryNamesOf(listAnswer);
    const adult = detectAdultSource(names, this.source.name);
    const status = !anySupported ? 'failed' : this.budgetExceeded ? 'partial' : 'ok';
    const profile: CapabilityProfile = {
      schemaVersion: capabilityProfileSchemaVersion,
      sourceId: this.source.id,
      apiUrl: this.source.apiUrl,
      collectedAt: getCurrentTimeMs(),
      collectMs: Math.round(this.stopwatch.elapsedMs()),
      collectStatus: status,
      collectErrorCode: status === 'failed' ? 'ALL_AC_FAILED' : status === 'partial' ? 'BUDGET_EXCEEDED' : undefined,
      acCapability,
      coverSupported,
      outputFormats,
      searchSupported,
      categoryFilterSupported,
      pagingSupported,
      playFromTags,
      playUrlShape,
      resolver,
      hosts: {
        api: hostOf(this.source.apiUrl),
        pic: picture?.startsWith('http') ? hostOf(picture) : undefined,
        play: sampleAddress?.startsWith('http') ? hostOf(sampleAddress) : undefined,
      },
      adultCategoryNames: adult.adultCategoryNames,
      allCategoryNames: normalizeCategoryNames(names).names,
      isAdultSource: adult.isAdultSource,
      filterCapability: { area: false, year: false },
      probeRevision: currentProbeRevision,
    };
    return { profile, firstAnswerMs };
  }

  // The category is one a listed title is filed under, so filtering by it finds titles; a
  // site that ignores "t" answers titles of other categories beside that one.
  private async probeCategoryFilter(typeId: number | undefined): Promise<boolean> {
    if (typeId === undefined) return false;
    const filtered: Accept = (answer) => {
      const items = listItems(answer);
      return items.length > 0 && items.every((item) => parseDecimalInteger(textForm(item.type_id)) === typeId);
    };
    return filtered(await this.probeWithRetry({ ac: 'videolist', t: String(typeId), ...pageSizeParams(5) }, filtered));
  }

  // Page 2 must lack at least one id of page 1.
  private async probePaging(firstPageIds: readonly string[]): Promise<boolean> {
    if (firstPageIds.length === 0) return false;
    const secondPageIds = new Set(vodIdsOf(await this.budgetedGet({ ac: 'videolist', pg: '2', ...pageSizeParams(5) })));
    return secondPageIds.size > 0 && firstPageIds.some((id) => !secondPageIds.has(id));
  }

  // An address that names its kind decides by itself; any other is fetched once. An address
  // that gave no usable answer says nothing about the source, so it leaves the shape empty
  // and resolution is still tried when the episode is played.
  private async probePlayShape(address: string | undefined): Promise<{ playUrlShape: PlayUrlShape; resolver: ResolverSpec }> {
    const none: ResolverSpec = { kind: 'none' };
    if (address === undefined) return { playUrlShape: 'empty', resolver: none };
    const lower = address.toLowerCase();
    if (lower.includes('.m3u8')) return { playUrlShape: 'direct_m3u8', resolver: none };
    if (lower.includes('.mp4')) return { playUrlShape: 'direct_mp4', resolver: none };
    const answer = tryParseUri(address) ? await this.budgetedFetch(address) : undefined;
    if (!answer || answer.status === 0 || answer.status >= 400) return { playUrlShape: 'empty', resolver: none };
    if (!isHtmlPage(answer)) return { playUrlShape: 'direct_mp4', resolver: none };
    return { playUrlShape: 'html_share_page', resolver: { kind: 'embedded_regex', sampleUrl: quotedM3u8Address(bodyText(answer)) } };
  }

  private async probeWithRetry(params: Readonly<Record<string, string>>, accept: Accept): Promise<ProbeResponse | undefined> {
    const first = await this.budgetedGet(params);
    if (first && accept(first)) return first;
    const second = await this.budgetedGet(params);
    if (second && accept(second)) return second;
    return first ?? second;
  }

  private budgetedGet(params: Readonly<Record<string, string>>): Promise<ProbeResponse | undefined> {
    return this.budgetedFetch(mergeQueryParams(this.source.apiUrl, params));
  }

  // Nothing is sent once 8 s are spent; an answer that came back after them spends them too.
  private async budgetedFetch(url: string): Promise<ProbeResponse | undefined> {
    if (this.stopwatch.elapsedMs() >= budgetMs) {
      this.budgetExceeded = true;
      return undefined;
    }
    const answer = await this.fetch(url);
    if (this.stopwatch.elapsedMs() >= budgetMs) this.budgetExceeded = true;
    return answer;
  }
}

function hostOf(address: string): string | undefined {
  return tryParseUri(address)?.host || undefined;
}

