/*
 * Checks how the first bytes of an answer and its content type decide whether it is a playlist, a
 * page or media. The two byte checks are tested alone first, then the combined decision.
 */
import { describe, expect, it } from 'vitest';
import { hasM3uHeader, looksLikeHtml, sniffAnswer } from '../../src/sources/sniff-answer.js';

const bytes = (text: string) => Buffer.from(text, 'utf8');

describe('hasM3uHeader', () => {
  // Leading blanks and a byte order mark are allowed, but the header must come first and in upper
  // case.
  it.each([
    ['#EXTM3U\n#EXT-X-VERSION:3\n', true],
    [' \r\n\t #EXTM3U\n', true],
    ['\ufeff#EXTM3U\n', true],
    ['#extm3u\n', false],
    ['# comment\n#EXTM3U\n', false],
    ['<html>#EXTM3U', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(hasM3uHeader(bytes(text))).toBe(expected);
  });

  it('survives malformed UTF-8 before the header and after it', () => {
    // The header is complete before the broken bytes start, so they must not spoil the match.
    expect(hasM3uHeader(Buffer.concat([bytes('#EXTM3U\n'), Buffer.from([0xc3, 0xff])]))).toBe(true);
    expect(hasM3uHeader(Buffer.from([0xff, 0x23, 0x45]))).toBe(false);
  });
});

describe('looksLikeHtml', () => {
  it.each([
    ['<!DOCTYPE html><html>', true],
    ['\n\n  <HTML lang="zh">', true],
    ['<head><meta charset="utf-8">', true],
    ['<!-- player -->\n<div>', true],
    ['<div id="player"></div>', false],
    ['{"url":"https:\\/\\/a\\/b.m3u8"}', false],
    ['\u0000\u0000\u0000 ftypisom', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(looksLikeHtml(bytes(text))).toBe(expected);
  });

  it('reads a slice of a larger buffer, not the buffer around it', () => {
    const whole = bytes('<html>MP4 bytes');
    // The slice starts after the six bytes of the tag but shares memory with them; reading the
    // backing memory from the wrong offset could find the tag again.
    expect(looksLikeHtml(whole.subarray(6))).toBe(false);
  });
});

describe('sniffAnswer', () => {
  // The rows fix the precedence: a playlist header beats the label, then either an HTML label or
  // an HTML opening makes a page, and what remains is media, even an empty body.
  it.each([
    ['a playlist labelled as a page is a playlist', 'text/html; charset=utf-8', '#EXTM3U\n', 'playlist'],
    ['a page by its label', 'Text/HTML', '\u0000binary', 'html'],
    ['a page by its opening whatever its label', 'application/octet-stream', '<!doctype html>', 'html'],
    ['an unlabelled page', '', '<html><body>', 'html'],
    ['a playlist header in lower case is played as it is', 'text/plain', '#extm3u\n', 'media'],
    ['media', 'video/mp4', '\u0000\u0000\u0000\u0018ftypmp42', 'media'],
    ['no body at all', '', '', 'media'],
  ])('%s', (_title, contentType, text, expected) => {
    expect(sniffAnswer(contentType, bytes(text))).toBe(expected);
  });
});
