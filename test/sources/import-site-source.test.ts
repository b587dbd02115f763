/*
 * Checks the way from a typed address to a saved source. importSiteSource shows its progress on
 * the page, looks for the API behind the address, compares it with the sources in the state, and
 * then either adds a record and reports the import to the native host or shows a short message.
 * Real local sites answer the requests, while the page and the host only record what they are
 * told. The sites started by a test are closed after it.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../src/core/app-state.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import { UsageTracker } from '../../src/core/usage-tracker.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import type { NativeHost } from '../../src/platform/native/native-channel.js';
import { defaultSourceName, importSiteSource, type SiteImportPage } from '../../src/sources/import-site-source.js';
import { makeSourceId } from '../../src/sources/make-source-id.js';
import type { DiscovererOptions } from '../../src/sources/site-api-discoverer.js';
import { startMaccmsSite, type MaccmsSite, type MaccmsSiteOptions } from '../peers/maccms-site.js';
import { connectEveryHostToLoopback } from '../support/loopback.js';
import { appStateOn, openTempPreferences } from '../support/temp-app-state.js';
import { testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

const { prefs } = await openTempPreferences('velyra-site-import-');
/**
 * Connects any host name to the local machine, so the invented names below reach the test site
 * without a DNS entry.
 */
const loopback: DiscovererOptions = { http: new HttpClientFactory({ connections: () => connectEveryHostToLoopback }) };
const started: MaccmsSite[] = [];

async function startSite(options: MaccmsSiteOptions = {}): Promise<MaccmsSite> {
  // The options come after the default host, so a test can give its own name.
  const site = await startMaccmsSite({ host: 'vod.example.test', ...options });
  started.push(site);
  return site;
}

afterEach(async () => {
  // splice(0) empties the list while handing out its sites, so none is closed a second time after
  // a later test.
  await Promise.all(started.splice(0).map((site) => site.close()));
});

describe('adding a site as a source', () => {
  // Messages, progress and clearing go into one list, so a test can check their order against each
  // other. A test sets mounted to false to act as a page the user has left.
  class RecordingPage implements SiteImportPage {
    mounted = true;
    readonly events: unknown[][] = [];
    setRecognition(progress: number | undefined, text: string) {
      this.events.push(['recognition', progress, text]);
    }
    showSnack(text: string) {
      this.events.push(['snack', text]);
    }
    clearAddRow() {
      this.events.push(['clear']);
    }
  }

  class RecordingHost implements NativeHost {
    readonly calls: { method: string; args: unknown }[] = [];
    handle(method: string, args: unknown): Promise<unknown> {
      this.calls.push({ method, args });
      return Promise.resolve(true);
    }
  }

  let state: AppState;
  let added: SourceRecord[];
  let host: RecordingHost;
  let page: RecordingPage;
  // Built anew for each import, so it takes the state that beforeEach has just made.
  const services = () => ({
    state,
    usage: new UsageTracker(native),
    discovery: loopback,
    addSource: (record: SourceRecord) => {
      added.push(record);
      // The record also goes into the state, because a second import in the same test must find it
      // there to be refused as a duplicate.
      void state.stores.sources.replaceSources([...state.sources, record], 'user');
    },
  });

  beforeEach(async () => {
    await prefs.clear();
    state = appStateOn(prefs);
    added = [];
    page = new RecordingPage();
    host = new RecordingHost();
    native.setHost(host);
  });
  afterAll(() => {
    native.setHost(undefined);
  });

  it('recognises the API, adds the source, reports the import and empties the add row', async () => {
    const site = await startSite({ host: 'www.vod.example.test' });
    await importSiteSource(services(), page, ' ', site.homeUrl);
    const api = `${site.origin}/api.php/provide/vod`;
    expect(added).toEqual([
      {
        id: makeSourceId(api),
        name: 'vod.example.test',
        apiUrl: api,
        homeUrl: site.homeUrl,
        remark: '自定义',
        isCustom: true,
        enabled: true,
        available: false,
        latencyMs: -1,
        importChannel: 'manual',
      },
    ]);
    // The progress line appears at 0 and is taken away again with undefined and an empty text
    // before the row is cleared.
    expect(page.events).toEqual([['recognition', 0, '识别接口…'], ['recognition', undefined, ''], ['clear']]);
    // The event carries the kind and the channel only, not the site's address or name.
    expect(host.calls).toEqual([{ method: 'trackEvent', args: { id: 'source_import', params: { kind: 'vod', channel: 'manual' } } }]);
  });

  it('adds a site once, whether it is given by its home page or by its API address', async () => {
    const site = await startSite();
    await importSiteSource(services(), page, '示例', site.homeUrl);
    // Home page and API address lead to the same API, so the second import ends in a message and
    // the list of added records stays at one.
    await importSiteSource(services(), page, '示例', site.apiUrl);
    expect(added.map((record) => record.name)).toEqual(['示例']);
    expect(page.events.at(-1)).toEqual(['snack', '该源已存在，无需重复添加']);
  });

  // The typed forms differ as strings but mean the same API. They have to be brought to one form
  // before the comparison: the trailing slash, the query and the capitals in the host must not
  // count.
  it.each([
    ['with a trailing "/"', (site: MaccmsSite) => `${site.apiUrl}/`],
    ['with its host in capitals', (site: MaccmsSite) => site.apiUrl.replace('vod.example.test', 'VOD.Example.TEST')],
    ['in the XML form with an action', (site: MaccmsSite) => `${site.apiUrl}/?ac=list&at=xml`],
  ])('takes the API address %s for the site its home page led to', async (_, typed) => {
    const site = await startSite();
    await importSiteSource(services(), page, '示例', site.homeUrl);
    await importSiteSource(services(), page, '又一个', typed(site));
    // The one record keeps the address found by the first import, not the spelling typed later.
    expect(added.map((record) => record.apiUrl)).toEqual([site.apiUrl]);
    expect(page.events.at(-1)).toEqual(['snack', '该源已存在，无需重复添加']);
  });

  it('shows why nothing was recognised, with the hint to enter the API by hand', async () => {
    // The address has no scheme, so recognition fails. The progress line is still removed first,
    // and the message joins the reason and the hint with "；".
    await importSiteSource(services(), page, '', 'vod.example.test');
    expect(page.events).toEqual([
      ['recognition', 0, '识别接口…'],
      ['recognition', undefined, ''],
      ['snack', '请填写以 http:// 或 https:// 开头的网址；可改为手动填写接口地址'],
    ]);
    expect(added).toEqual([]);
    expect(host.calls).toEqual([]);
  });

  it('adds nothing and says nothing once the page is gone', async () => {
    const site = await startSite();
    // The import is deliberately not awaited yet. It has shown its first progress line by the time
    // the flag changes, and must look at mounted again once recognition ends. Without that it
    // would touch a page that is gone and add a source unseen.
    const importing = importSiteSource(services(), page, '', site.homeUrl);
    page.mounted = false;
    await importing;
    expect(added).toEqual([]);
    expect(page.events).toEqual([['recognition', 0, '识别接口…']]);
  });

  it.each([
    ['http://www.site.test/api.php', 'site.test'],
    ['http://cj.site.test:8080/x', 'cj.site.test'],
    ['not an address', '新源'],
  ])('names a source from %s: %s', (address, expected) => {
    expect(defaultSourceName(address)).toBe(expected);
  });
});

