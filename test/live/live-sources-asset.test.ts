import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildLiveGroups } from '../../src/live/live-grouping.js';
import { parseLiveTxtList } from '../../src/live/live-txt-list.js';

const asset = readFileSync(new URL('../../assets/live/live_sources.txt', import.meta.url), 'utf8');

describe('the built-in channel list', () => {
  const result = parseLiveTxtList(asset);

  it('reads without a line error, every address on a documentation domain', () => {
    expect(result.errors).toEqual([]);
    expect(result.skipped).toBe(0);
    for (const { url } of result.channels.flatMap((channel) => channel.sources)) expect(url).toMatch(/^https:\/\/[a-z.-]+\.example\.(com|net|org)\//);
  });

  it('fills the kinds of tabs the page shows', () => {
    const filled = buildLiveGroups(result.channels, new Set())
      .filter((group) => group.channels.length > 0)
      .map((group) => group.id);
    expect(filled).toEqual(['cctv', 'p_beijing', 'p_neimenggu', 'p_shanghai', 'p_hunan', 'p_guangdong', 'p_sichuan', 'hmt', 'c_korea', 'overseas', 'other']);
  });
});
