/*
 * Checks how resolving one episode teaches a source's profile the shape of its play addresses. The
 * shape is derived from the kind of the result and the episode address, and a changed copy of the
 * profile goes to the store only while the current shape is "empty" or "mixed". Most tests collect
 * those copies in an array; the last one writes through the app state and reads the shape back
 * from the same preferences.
 */
import { describe, expect, it } from 'vitest';
import type { CapabilityProfile, PlayUrlShape } from '../../src/core/capability-profile.js';
import { derivePlayUrlShape, updateProfilePlayShape } from '../../src/sources/play-url-shape-update.js';
import { profileFor } from '../support/site-api-fixture.js';
import { appStateWithServices, openTempPreferences } from '../support/temp-app-state.js';

const { prefs } = await openTempPreferences('velyra-shape-');

describe('derivePlayUrlShape', () => {
  // For HLS the episode address decides. It is direct when it names an .m3u8 itself or equals the
  // resolved address, both regardless of letter case; any other address means that a page stood in
  // between. Kinds that are not a success give no shape.
  it.each([
    ['hls', 'http://v/a.m3u8', ' HTTP://V/1/INDEX.M3U8 ', 'direct_m3u8'],
    ['hls', 'http://v/play?id=1', 'http://V/play?id=1', 'direct_m3u8'],
    ['hls', 'http://v/a.m3u8', 'http://s/share/1.html', 'html_share_page'],
    ['media', 'http://v/a.mp4', 'http://v/a.mp4', 'direct_mp4'],
    ['unknown', '', 'http://v/a', undefined],
    ['htmlUnresolved', 'http://s/1', 'http://s/1', undefined],
  ])('a result of kind %s for %s from %j gives %s', (kind, url, episode, shape) => {
    expect(derivePlayUrlShape({ kind, url }, episode)).toBe(shape);
  });
});

describe('updateProfilePlayShape', () => {
  const run = async (shape: PlayUrlShape, kind = 'hls') => {
    const put: CapabilityProfile[] = [];
    const profile = profileFor('s', { playUrlShape: shape, schemaVersion: 1 });
    await updateProfilePlayShape(profile, { kind, url: 'http://v/a.m3u8' }, 'http://v/a.m3u8', { putCapabilityProfile: async (p) => void put.push(p) });
    return put;
  };

  // The result is always HLS here, so "direct_mp4" and "html_share_page" show that a settled shape
  // stays even when a new result disagrees.
  it.each<[PlayUrlShape, number]>([
    ['empty', 1],
    ['mixed', 1],
    ['direct_mp4', 0],
    ['html_share_page', 0],
    ['direct_m3u8', 0],
  ])('replaces the shape %s %i times', async (shape, count) => {
    expect(await run(shape)).toHaveLength(count);
  });

  it('stores a version 2 copy that differs only in its shape', async () => {
    const [copy] = await run('empty');
    // The profile went in with schemaVersion 1 and the expected one does not set it, so a copy
    // that kept the old version would fail.
    expect(copy).toEqual(profileFor('s', { playUrlShape: 'direct_m3u8' }));
  });

  it('changes nothing for a failed resolution and swallows a failing store', async () => {
    expect(await run('empty', 'unknown')).toEqual([]);
    const failing = { putCapabilityProfile: () => Promise.reject(new Error('disk full')) };
    // The call must resolve although the store rejects, so a caller that awaits it is not stopped
    // by a storage error.
    await expect(updateProfilePlayShape(profileFor('s'), { kind: 'media', url: 'x' }, 'x', failing)).resolves.toBeUndefined();
  });
});

describe('updateProfilePlayShape into the app state', () => {
  it('stores the learnt shape so that it is there after a restart', async () => {
    const { state } = appStateWithServices(prefs);
    // The shape has to start as "empty", since a settled one would not be replaced.
    await state.putCapabilityProfile(profileFor('s', { playUrlShape: 'empty' }));
    await updateProfilePlayShape(state.getSourceProfile('s')!, { kind: 'media', url: 'http://v/a.mp4' }, 'http://v/a.mp4', state);
    // The second state is built on the same preferences and plays the restarted app; its profile
    // is read only after both loads have finished.
    const restarted = appStateWithServices(prefs).state;
    await restarted.loadSources();
    await restarted.loadStoredSettings();
    expect(restarted.getSourceProfile('s')?.playUrlShape).toBe('direct_mp4');
  });
});
