/*
 * Follows a TVBox index from its raw text to channel records. Whole-line comments are stripped
 * first so that the rest can be parsed as JSON, then the http and https entries of "lives" are
 * listed. The body of such a list goes through parseListEntries, which picks the M3U or the
 * text-line reader by looking at the content. Bad input gives an empty array at both steps instead
 * of an exception.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseListEntries } from '../../src/live/list-entries.js';
import { parseTvBoxLives, stripJsonLineComments } from '../../src/live/tvbox-lives.js';

const fixture = readFileSync(new URL('../fixtures/live/tvbox-index.json', import.meta.url), 'utf8');

describe('a TVBox index', () => {
  it('lists each http or https list of "lives" once, through the comment lines', () => {
    // An entry without a name is kept with an empty string, so a caller can rely on name being a
    // string.
    expect(parseTvBoxLives(fixture)).toEqual([
      { name: '综合', url: 'https://lists.example.com/live.txt' },
      { name: '备用', url: 'https://lists.example.net/backup.m3u' },
      { name: '', url: 'http://lists.example.org/list.txt' },
    ]);
  });

  // The bare array is read as if it were the value of "lives". A byte-order mark has to go before
  // parsing, because JSON.parse rejects it. The rows that expect [] cover both text that fails to
  // parse and valid JSON of the wrong shape.
  it.each([
    ['a top-level array', '[{"name":"A","url":"https://lists.example.com/a.txt"}]', [{ name: 'A', url: 'https://lists.example.com/a.txt' }]],
    ['a file that starts with a byte-order mark', '\ufeff{"lives":[{"url":"https://lists.example.com/a.txt"}]}', [{ name: '', url: 'https://lists.example.com/a.txt' }]],
    ['CRLF lines with comments', '// a\r\n{"lives":[\r\n  // b\r\n  {"url":"https://lists.example.com/a.txt"}\r\n]}', [{ name: '', url: 'https://lists.example.com/a.txt' }]],
    ['a blank text', '  \n ', []],
    ['text that is no JSON', '#EXTM3U', []],
    ['a "lives" that is no array', '{"lives":{"url":"https://lists.example.com/a.txt"}}', []],
    ['an object without "lives"', '{"sites":[]}', []],
    ['a JSON text', '"https://lists.example.com/a.txt"', []],
    ['a comment after a value, which JSON cannot read', '{"lives":[]} // end', []],
  ])('%s', (_case, text, expected) => {
    expect(parseTvBoxLives(text)).toEqual(expected);
  });
});

describe('whole-line "//" comments', () => {
  // A comment counts only when "//" is the first thing on its line after blanks. Cutting at any
  // "//" would break each address at "https:". The comment line goes together with its line break,
  // and CRLF becomes LF, so "a\r\n  // b\r\nc" gives "a\nc".
  it.each([
    ['', ''],
    ['a\r\n  // b\r\nc', 'a\nc'],
    ['"url": "https://x.example.com/a" // kept', '"url": "https://x.example.com/a" // kept'],
    ['//only', ''],
    ['\t// indented\n{}', '{}'],
  ])('%j gives %j', (text, expected) => {
    expect(stripJsonLineComments(text)).toBe(expected);
  });
});

describe('a list that a TVBox index names', () => {
  // The "#EXTM3U" header is matched after leading blanks and with its exact case. In lower case it
  // does not select M3U, and the text-line reader then passes over it as a "#" comment. Text-line
  // channels are flattened to one record per address, so the logo given on the first A line also
  // appears on the second record.
  it.each([
    ['M3U by its header', '  #EXTM3U\n#EXTINF:-1 tvg-logo="https://logo.example.com/a.png",A\nhttps://live.example.com/a.m3u8', [{ logo: 'https://logo.example.com/a.png', name: 'A', url: 'https://live.example.com/a.m3u8' }]],
    ['M3U by an "#EXTINF" in the middle', 'junk\n#EXTINF:-1,A\nhttps://live.example.com/a.m3u8', [{ name: 'A', url: 'https://live.example.com/a.m3u8' }]],
    ['the text-line format', 'A,https://logo.example.com/a.png,https://live.example.com/a.m3u8\nA,https://live.example.com/b.m3u8', [
      { logo: 'https://logo.example.com/a.png', name: 'A', url: 'https://live.example.com/a.m3u8' },
      { logo: 'https://logo.example.com/a.png', name: 'A', url: 'https://live.example.com/b.m3u8' },
    ]],
    ['a lower-case header as the text-line format', '#extm3u\nA,https://live.example.com/a.m3u8', [{ name: 'A', url: 'https://live.example.com/a.m3u8' }]],
    ['a blank body', ' \n', []],
  ])('%s', (_case, body, expected) => {
    expect(parseListEntries(body)).toEqual(expected);
  });

  it('keeps the first 2000 records', () => {
    // The 2500 lines have distinct names and addresses, so none is merged and the limit alone
    // explains the shorter result. Counting starts at 0, which makes C1999 the 2000th and last
    // record kept.
    const body = Array.from({ length: 2500 }, (_, index) => `C${index},https://live.example.com/${index}.m3u8`).join('\n');
    const entries = parseListEntries(body);
    expect(entries).toHaveLength(2000);
    expect(entries.at(-1)).toEqual({ name: 'C1999', url: 'https://live.example.com/1999.m3u8' });
  });
});
