/*
 * Checks the ad filter flag of HlsProxy against a temporary preference store: its default, a
 * direct set, and a load that replaces whatever was set.
 */
import { describe, expect, it } from 'vitest';
import { HlsProxy } from '../../src/net/hls-proxy.js';
import { openTempPreferences } from '../support/temp-app-state.js';

const { prefs } = await openTempPreferences('velyra-ad-filter-');

describe('the ad filter setting', () => {
  it('is on by default, follows "filter_ads_enabled" when loaded, and takes what the settings page sets', async () => {
    const proxy = new HlsProxy({ screenOrigin: 'http://127.0.0.1:1' });
    expect(proxy.adFilterEnabled).toBe(true);
    // Off first, so the load, with nothing stored yet, must turn it on.
    proxy.setAdFilterEnabled(false);
    await proxy.loadAdFilterSetting(prefs);
    expect(proxy.adFilterEnabled).toBe(true);

    await prefs.setBool('filter_ads_enabled', false);
    await proxy.loadAdFilterSetting(prefs);
    expect(proxy.adFilterEnabled).toBe(false);
  });
});
