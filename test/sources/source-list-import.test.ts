/*
 * Checks how pasted lines become the records offered for import: each address is turned into an
 * API address plus a home page, and known or repeated sites are counted instead of offered. The
 * record id derives from the resulting API address, so different spellings of one site can meet as
 * duplicates.
 */
import { describe, expect, it } from 'vitest';
import type { SourceRecord } from '../../src/core/source-record.js';
import { makeSourceId } from '../../src/sources/make-source-id.js';
import { previewSourceListImport } from '../../src/sources/source-list-import.js';

const api = 'https://a.example/api.php/provide/vod';

/**
 * The id is made from the API address just as for imported records, so an existing source can
 * match by id as well as by home page.
 */
function listed(apiUrl: string, homeUrl?: string): SourceRecord {
  return { id: makeSourceId(apiUrl), name: '已有', apiUrl, homeUrl, isCustom: true, enabled: true, available: false, latencyMs: -1 };
}

describe('previewSourceListImport: the address of each source', () => {
  // "ac" must be a query parameter of its own to mark an API address: "?ac=list" does, while
  // "?tac=1" leaves the address a home page, whose API path is then derived from the site root.
  it.each([
    ['a home page gets its site API and keeps the page as home', '甲 https://a.example/index.html', api, 'https://a.example/index.html'],
    ['a home page on a port keeps the port', '甲 http://a.example:8080', 'http://a.example:8080/api.php/provide/vod', 'http://a.example:8080'],
    ['an API address stays and gets the site root as home', `甲 ${api}`, api, 'https://a.example'],
    ['an address with "ac" in its query is an API address', '甲 https://a.example:8443/index.php?ac=list', 'https://a.example:8443/index.php?ac=list', 'https://a.example:8443'],
    ['"apijson" in the path makes an API address', '甲 https://a.example/APIJSON/vod', 'https://a.example/APIJSON/vod', 'https://a.example'],
    ['an "ac" only inside another parameter does not', '甲 https://a.example/?tac=1', api, 'https://a.example/?tac=1'],
  ])('%s', (_, line, apiUrl, homeUrl) => {
    // The preview may be undefined; the fallback turns that into a failed comparison instead of a
    // thrown error.
    const [record] = previewSourceListImport(line, [])?.records ?? [];
    expect(record).toEqual({
      id: makeSourceId(apiUrl),
      name: '甲',
      apiUrl,
      homeUrl,
      remark: '导入',
      isCustom: true,
      enabled: true,
      available: false,
      latencyMs: -1,
    });
  });
});

describe('previewSourceListImport: duplicates and failures', () => {
  it('counts a second home page of the same site as a duplicate of its API address', () => {
    // The two lines differ by a trailing slash, but both lead to the same API address, so the
    // second is the duplicate and the first name stays.
    const preview = previewSourceListImport('甲 https://a.example\n乙 https://a.example/', []);
    expect(preview?.records.map((record) => record.name)).toEqual(['甲']);
    expect(preview?.duplicates).toBe(1);
  });

  it('counts a home page whose API address is already a source as a duplicate', () => {
    const preview = previewSourceListImport('甲 https://a.example\n乙 https://b.example', [listed(api)]);
    expect(preview?.records.map((record) => record.name)).toEqual(['乙']);
    expect(preview?.duplicates).toBe(1);
  });

  it('counts a line naming a source by its home address as a duplicate', () => {
    // The existing source has its API on another host, so only its home page can match the first
    // line.
    const preview = previewSourceListImport('甲 https://a.example\n乙 https://b.example', [listed('https://other.example/api', 'https://a.example')]);
    expect([preview?.records.length, preview?.duplicates]).toEqual([1, 1]);
  });

  it('offers the failures with the records', () => {
    const preview = previewSourceListImport('甲\n乙 https://b.example', []);
    expect(preview?.failures).toEqual([{ lineNumber: 1, reason: '格式应为「名称 主页地址」，用空格分隔' }]);
    expect(preview?.records).toHaveLength(1);
  });

  // With neither new records nor failures the result is undefined, not an empty preview. In the
  // second case one line matches by API address and the other by home page.
  it.each([
    ['only blank and comment lines', '# 源清单\n\n  \n'],
    ['only lines of known sources', `甲 ${api}\n乙 https://a.example`],
  ])('offers nothing for %s', (_, text) => {
    expect(previewSourceListImport(text, [listed(api, 'https://a.example')])).toBeUndefined();
  });
});
