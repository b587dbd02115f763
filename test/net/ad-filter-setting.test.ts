import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { getAdFilterEnabled, loadAdFilterSetting, setAdFilterEnabled } from '../../src/net/ad-filter-setting.js';
import { initPreferences } from '../../src/platform/prefs/preferences-instance.js';

describe('adFilterEnabled', () => {
  let dir: string | undefined;

  afterAll(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('is on by default, follows "filter_ads_enabled" when loaded, and takes what the settings page sets', async () => {
    dir = await mkdtemp(join(tmpdir(), 'velyra-ad-filter-'));
    const preferences = await initPreferences(dir);
    expect(getAdFilterEnabled()).toBe(true);
    setAdFilterEnabled(false);
    await loadAdFilterSetting();
    expect(getAdFilterEnabled()).toBe(true);

    await preferences.setBool('filter_ads_enabled', false);
    await loadAdFilterSetting();
    expect(getAdFilterEnabled()).toBe(false);
    setAdFilterEnabled(true);
    expect(getAdFilterEnabled()).toBe(true);
  });
});
