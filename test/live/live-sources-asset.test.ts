import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { defaultLiveAssetPath } from '../../src/live/live-source-loader.js';
import { parseLiveTxtList } from '../../src/live/live-txt-list.js';
import { liveStateOn } from '../support/live-state-fixture.js';
import { openTempPreferences } from '../support/temp-app-state.js';

const asset = readFileSync(defaultLiveAssetPath, 'utf8');

// Out of the box the live tab holds only what the user adds: no channel that cannot play,
// no line probed and no logo fetched off the machine.
describe('the shipped channel list', () => {
  it('holds comment lines in the list format and no channel', () => {
    const lines = asset.split('\n').filter((line) => line.trim() !== '');
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line).toMatch(/^#/);
    expect(parseLiveTxtList(asset)).toMatchObject({ channels: [], errors: [], skipped: 0 });
  });

  it('leaves a fresh live state without channels, and its health check without a line to probe', async () => {
    const { prefs } = await openTempPreferences('velyra-live-asset-');
    const state = liveStateOn(prefs, { assetPath: defaultLiveAssetPath });
    try {
      await state.loadLiveState();
      expect([state.loaded, state.loadError, state.mergedChannels]).toEqual([true, true, []]);
      await state.runHealthCheck();
      expect(state.lineHealth.size).toBe(0);
    } finally {
      state.dispose();
    }
  });
});
