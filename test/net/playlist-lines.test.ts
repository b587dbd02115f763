/*
 * Sets the rules for reading single playlist lines: where text is split, what counts as white
 * space, which lines are URIs, which durations are valid and which tags mark a break or a cue.
 * Each helper gets a table of inputs with the exact result.
 */
import { describe, expect, it } from 'vitest';
import {
  cueInTag,
  cueOutTag,
  discontinuityTag,
  isUriLine,
  parseExtinfDuration,
  splitPlaylistLines,
  trimWhiteSpace,
} from '../../src/net/playlist-lines.js';

describe('splitPlaylistLines', () => {
  // A lone "\r" does not end a line, and text that ends in a line break yields a final empty line.
  it.each([
    ['a\nb', ['a', 'b']],
    ['a\r\nb\r\n', ['a', 'b', '']],
    ['a\rb', ['a\rb']],
    ['', ['']],
  ])('%j → %j', (text, lines) => {
    expect(splitPlaylistLines(text)).toEqual(lines);
  });
});

describe('trimWhiteSpace', () => {
  // U+0085 is the case that String.prototype.trim would leave in place.
  it.each([
    ['  a b \t', 'a b'],
    ['\uFEFF#EXTM3U', '#EXTM3U'],
    ['\u0085seg.ts\u3000', 'seg.ts'],
    ['\u00A0\u2028', ''],
  ])('%j → %j', (text, trimmed) => {
    expect(trimWhiteSpace(text)).toBe(trimmed);
  });
});

describe('isUriLine', () => {
  it.each([
    ['seg.ts', true],
    ['#EXTINF:4,', false],
    ['# comment', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isUriLine(text)).toBe(expected);
  });
});

describe('parseExtinfDuration', () => {
  // The tag name must be in upper case here, unlike in the tag patterns below. The comma may be
  // missing, but nothing except white space may follow the number. 1e999 overflows to Infinity and
  // is refused.
  it.each([
    ['#EXTINF:4.5,title', 4.5],
    ['  #EXTINF: 10 ,', 10],
    ['#EXTINF:6', 6],
    ['#EXTINF:1e1,', 10],
    ['#EXTINF:.5,', 0.5],
    ['#EXTINF:0,', 0],
    ['#EXTINF:-1,', undefined],
    ['#EXTINF:abc,', undefined],
    ['#EXTINF:,', undefined],
    ['#EXTINF:4s,', undefined],
    ['#EXTINF:1e999,', undefined],
    ['#EXTINF:10.,', 10],
    ['#EXTINF:007.50,', 7.5],
    ['#EXTINF:0.1,', 0.1],
    ['#EXTINF:9.966666666666667,', 9.966666666666667],
    ['#EXTINF:1234567890123456,', 1234567890123456],
    ['#EXTINF:1.2.3,', undefined],
    ['#EXTINF:.,', undefined],
    ['#extinf:4,', undefined],
    ['#EXT-X-TARGETDURATION:4', undefined],
  ])('%j → %s', (line, duration) => {
    // toBe compares exactly, so a duration may not be rounded on the way.
    expect(parseExtinfDuration(line)).toBe(duration);
  });
});

describe('tag patterns', () => {
  // A hyphen after the name must fail as well, which a plain word boundary would let through.
  it.each([
    ['#EXT-X-DISCONTINUITY', true],
    ['#ext-x-discontinuity', true],
    ['#EXT-X-DISCONTINUITY-SEQUENCE:7', false],
    ['#EXT-X-DISCONTINUITYX', false],
  ])('discontinuity %j → %s', (line, expected) => {
    expect(discontinuityTag.test(line)).toBe(expected);
  });

  // Date ranges count through their SCTE35 attributes or a cue word in CLASS. After "AD" a hyphen,
  // a colon or the line's end is accepted, a further letter is not.
  it.each([
    ['#EXT-X-CUE-OUT:30', true, false],
    ['#EXT-X-CUE-OUT-CONT:10/30', true, false],
    ['#ext-x-cue-out', true, false],
    ['#EXT-X-CUE-IN', false, true],
    ['#EXT-X-DATERANGE:ID="1",SCTE35-OUT=0xFC30', true, false],
    ['#EXT-X-DATERANGE:ID="1",SCTE35-IN=0xFC30', false, true],
    ['#EXT-X-DATERANGE:ID="2",CLASS="com.example.cue-out"', true, false],
    ['#EXT-X-DATERANGE:ID="3",START-DATE="2024-01-01T00:00:00Z"', false, false],
    ['#EXT-X-AD', true, false],
    ['#EXT-AD:1', true, false],
    ['#EXT-X-AD-SEGMENT', true, false],
    ['#EXT-X-ADVERTISER', false, false],
  ])('cue %j → out %s, in %s', (line, out, inTag) => {
    expect([cueOutTag.test(line), cueInTag.test(line)]).toEqual([out, inTag]);
  });
});
