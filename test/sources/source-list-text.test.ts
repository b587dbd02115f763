/*
 * Checks the text format of source lists in both directions: parsing lines into records, failures
 * and a duplicate count, and writing sources back as lines. The parser takes an address as it
 * stands and does not derive an API address from a home page. Known sources are passed to it as a
 * list of ids and a list of addresses, and a line that matches either counts as a duplicate.
 */
import { describe, expect, it } from 'vitest';
import type { SourceRecord } from '../../src/core/source-record.js';
import { makeSourceId } from '../../src/sources/make-source-id.js';
import { buildSourceListText, parseSourceListText } from '../../src/sources/source-list-text.js';

// One line through the parser: its record's name and address, or its failure's reason.
function parseLine(line: string): { name: string; apiUrl: string } | string {
  // Both lists of known sources are empty and there is one line, so it cannot be a duplicate. What
  // is left is a failure, a record, or neither, as for blank lines and comments.
  const result = parseSourceListText(line, [], []);
  if (result.failures.length > 0) return result.failures[0]!.reason;
  const [record] = result.records;
  return record ? { name: record.name, apiUrl: record.apiUrl } : 'nothing';
}

describe('parseSourceListText: one line', () => {
  it.each([
    ['a name and a home page', '示例 https://a.example', { name: '示例', apiUrl: 'https://a.example' }],
    ['a name and an API address', '示例 https://a.example/api.php/provide/vod', { name: '示例', apiUrl: 'https://a.example/api.php/provide/vod' }],
    ['an address alone, named after its host', 'https://www.a.example:8080/x', { name: 'www.a.example', apiUrl: 'https://www.a.example:8080/x' }],
    ['an ideographic space between the fields', '示例\u3000https://a.example', { name: '示例', apiUrl: 'https://a.example' }],
    ['tabs and no-break spaces between the fields', '示例\t\u00a0 https://a.example', { name: '示例', apiUrl: 'https://a.example' }],
    ['a byte-order mark and a carriage return', '\uFEFF示例 https://a.example\r', { name: '示例', apiUrl: 'https://a.example' }],
    ['an address broken by a blank, put together', '示例 https://a. example/api.php', { name: '示例', apiUrl: 'https://a.example/api.php' }],
    ['an address in quotes', '示例 "https://a.example"', { name: '示例', apiUrl: 'https://a.example' }],
    ['a host in Unicode, kept as it is asked', '例子 http://例子.中国/api.php', { name: '例子', apiUrl: 'http://xn--fsqu00a.xn--fiqs8s/api.php' }],
    ['a blank line', '   ', 'nothing'],
    ['a comment', '# 示例 https://a.example', 'nothing'],
    ['a replacement character', '示\uFFFD例 https://a.example', '编码非法（须为 UTF-8）'],
    ['a name alone', '示例', '格式应为「名称 主页地址」，用空格分隔'],
    ['an address without scheme alone', 'a.example', '格式应为「名称 主页地址」，用空格分隔'],
    ['two addresses', '示例 https://a.example http://b.example', '一行只能填一个地址'],
    ['two addresses run together', '示例 https://a.examplehttps://b.example', '一行只能填一个地址'],
    ['an upper-case scheme', '示例 HTTPS://a.example', '地址不是合法 URL'],
    ['an address without scheme', '示例 a.example/api.php', '地址不是合法 URL'],
    ['an address without host', '示例 https:///api.php', '地址不是合法 URL'],
    ['an address that is no URI', '示例 https://a.example/<x>', '地址不是合法 URL'],
    ['a name with a blank in it', '示例 资源 https://a.example', '地址不是合法 URL'],
  ])('%s', (_, line, expected) => {
    expect(parseLine(line)).toEqual(expected);
  });

  // The trailing slash is part of the address and so of the id: the parser does not normalise it
  // away.
  it('makes an untested, enabled record whose id comes from the address', () => {
    const [record] = parseSourceListText('示例 https://a.example/', [], []).records;
    expect(record).toEqual({
      id: makeSourceId('https://a.example/'),
      name: '示例',
      apiUrl: 'https://a.example/',
      remark: '导入',
      isCustom: true,
      enabled: true,
      available: false,
      latencyMs: -1,
    });
  });
});

describe('parseSourceListText: a whole text', () => {
  it('numbers failures by every line, blank and comment lines included', () => {
    // Counting every line, the comment is 1, the blank 2, 甲 3, 乙 4, another blank 5 and 丙 6. The
    // failures must name 4 and 6, so that a user finds them in the original text; the carriage
    // return after 乙 adds no line.
    const text = '# 源清单\n\n甲 https://a.example\n乙\r\n\n丙 ftp://c.example\n';
    const result = parseSourceListText(text, [], []);
    expect(result.failures).toEqual([
      { lineNumber: 4, reason: '格式应为「名称 主页地址」，用空格分隔' },
      { lineNumber: 6, reason: '地址不是合法 URL' },
    ]);
    expect(result.records.map((record) => record.name)).toEqual(['甲']);
  });

  it('counts lines of known sources and lines repeating an earlier one as duplicates', () => {
    const text = ['甲 https://a.example', '乙 https://b.example', '甲二 https://a.example', '丙 https://c.example', '丁 https://d.example'].join('\n');
    // 甲二 repeats the address of 甲 under another name, 丙 matches a known id and 丁 a known address,
    // which makes three duplicates. The name plays no part in telling sources apart.
    const result = parseSourceListText(text, [makeSourceId('https://c.example')], ['https://d.example']);
    expect(result.records.map((record) => record.name)).toEqual(['甲', '乙']);
    expect(result.duplicates).toBe(3);
  });
});

/**
 * The id follows from the API address unless a test passes its own, since the fields are spread
 * last.
 */
const listed = (fields: Partial<SourceRecord> & Pick<SourceRecord, 'name' | 'apiUrl'>): SourceRecord => ({
  id: makeSourceId(fields.apiUrl),
  isCustom: true,
  enabled: true,
  available: false,
  latencyMs: -1,
  ...fields,
});

describe('buildSourceListText', () => {
  it('writes the two header lines, then each source by its home page, else its API address', () => {
    const text = buildSourceListText([
      listed({ name: '甲', apiUrl: 'https://a.example/api.php/provide/vod', homeUrl: 'https://a.example' }),
      listed({ name: '乙', apiUrl: 'https://b.example/api.php/provide/vod' }),
      listed({ name: '丙', apiUrl: 'https://c.example/api.php/provide/vod', homeUrl: '' }),
    ]);
    expect(text).toBe(
      '# Velyra / 澜瑟 源清单\n' +
        '# format: <name> <home-url>   第 2 列为网站主页（接口自动识别，也可直接填接口地址）\n' +
        '甲 https://a.example\n' +
        '乙 https://b.example/api.php/provide/vod\n' +
        '丙 \n',
    );
  });

  it('reads back to the same names and addresses', () => {
    const sources = [
      listed({ name: '甲', apiUrl: 'https://a.example/api.php/provide/vod', homeUrl: 'https://a.example:8443' }),
      listed({ name: '乙', apiUrl: 'http://b.example/api.php/provide/vod?ac=list' }),
    ];
    // The headers start with "#", so the parser skips them. 甲 was written with its home page, so
    // that page, port included, comes back as `apiUrl`; the text does not carry its original API
    // address. 乙 has no home page and returns with its API address, query included.
    const result = parseSourceListText(buildSourceListText(sources), [], []);
    expect(result.failures).toEqual([]);
    expect(result.records.map(({ name, apiUrl }) => ({ name, apiUrl }))).toEqual([
      { name: '甲', apiUrl: 'https://a.example:8443' },
      { name: '乙', apiUrl: 'http://b.example/api.php/provide/vod?ac=list' },
    ]);
  });
});
