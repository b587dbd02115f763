/*
 * Plays through the import of custom channels from text, from reading it to showing the joined
 * list. The text is parsed against the channels now shown and those stored, the new lines are
 * joined into the stored ones, and the base list is joined with the result again. The base list
 * itself is passed in anew each time, so the outcome of one import reaches the next only through
 * the stored channels.
 */
import { describe, expect, it } from 'vitest';
import { joinCustomChannels, joinImportedChannels } from '../../src/live/channel-merge.js';
import { parseCustomImport } from '../../src/live/custom-channel-import.js';
import type { LiveChannel } from '../../src/live/live-channel.js';

const builtin = (name: string, urls: string[]): LiveChannel => ({ name, sources: urls.map((url) => ({ url, origin: 'builtin' })) });

// What the app does for one import: read it against the shown and stored channels, store
// what is new, show the joined list again.
function importText(base: readonly LiveChannel[], custom: readonly LiveChannel[], text: string) {
  // The shown list has to be built before parsing, because a line counts as known when a channel
  // of its key already has the address, whichever list it came from.
  const merged = joinCustomChannels(base, custom, () => undefined);
  const result = parseCustomImport(text, merged, custom);
  const stored = joinImportedChannels(custom, result.channels);
  return { result, stored, shown: joinCustomChannels(base, stored, () => undefined) };
}

describe('importing custom channels', () => {
  const base = [builtin('CCTV-1', ['https://live.example.com/cctv1.m3u8'])];

  it('adds a line to a base channel of another spelling once, however often it is repeated', () => {
    const line = 'CCTV1,https://mine.example.net/cctv1.m3u8';
    const first = importText(base, [], line);
    // No new channel is counted, since "CCTV1" has the key of the base channel "CCTV-1".
    expect(first.result).toMatchObject({ newChannels: 0, addedSources: 1, skipped: 0 });
    const second = importText(base, first.stored, line);
    // The stored line from the first import makes this one a repeat: it is counted as skipped, and
    // nothing is left to store.
    expect(second.result).toMatchObject({ channels: [], skipped: 1 });
    expect(second.stored).toEqual(first.stored);
    expect(second.shown.map((c) => [c.name, c.sources.map((s) => s.url)])).toEqual([['CCTV-1', ['https://live.example.com/cctv1.m3u8', 'https://mine.example.net/cctv1.m3u8']]]);
  });

  it('knows the lines of every stored custom channel, also those the list has not shown yet', () => {
    const custom = [{ name: 'Mine', sources: [{ url: 'https://mine.example.net/1.m3u8', origin: 'custom' as const }] }];
    const { result } = importText(base, custom, 'MINE,https://mine.example.net/1.m3u8');
    expect(result).toMatchObject({ channels: [], skipped: 1 });
  });

  it('shows a second custom channel of a base key through the base channel', () => {
    const first = importText(base, [], 'CCTV1,https://mine.example.net/a.m3u8');
    const second = importText(base, [...first.stored, { name: 'cctv_1', sources: [{ url: 'https://mine.example.net/b.m3u8', origin: 'custom' }] }], 'ＣＣＴＶ－１,https://mine.example.net/c.m3u8');
    expect(second.result).toMatchObject({ addedSources: 1 });
    // The imported c joins the first stored channel of the key, which then holds a and c; the
    // second holds b. Joining them in stored order after the base line puts c before b.
    expect(second.shown.map((c) => [c.name, c.sources.map((s) => s.url)])).toEqual([
      ['CCTV-1', ['https://live.example.com/cctv1.m3u8', 'https://mine.example.net/a.m3u8', 'https://mine.example.net/c.m3u8', 'https://mine.example.net/b.m3u8']],
    ]);
  });

  it('marks the new lines as custom', () => {
    const { stored } = importText(base, [], 'New,https://mine.example.net/n.m3u8');
    expect(stored).toEqual([{ name: 'New', sources: [{ url: 'https://mine.example.net/n.m3u8', origin: 'custom' }] }]);
  });
});
