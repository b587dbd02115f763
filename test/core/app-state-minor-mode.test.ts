/*
 * Checks the minor-mode switch, the whitelist and the content filter built from them, against a
 * real preferences store. A change goes through the state, which informs its listeners and writes
 * to the store; reloaded() then builds a second state from that store to show what survives a
 * restart. The store is shared and cleared before each test, and the events array records the
 * order of announcements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../src/core/app-state.js';
import { decodeCapabilityProfile } from '../../src/core/capability-profile.js';
import type { ProfileRegistry } from '../../src/core/profile-registry.js';
import { settleWrites } from '../support/settle-writes.js';
import { appStateOn, appStateWithServices, openTempPreferences } from '../support/temp-app-state.js';

const { prefs } = await openTempPreferences('velyra-minor-mode-');
let state: AppState;
let registry: ProfileRegistry;
// What the state told its listeners, in order.
let events: string[];

beforeEach(async () => {
  await prefs.clear();
  // The registry is the one this state works with, so tests can look at it or change it from
  // outside.
  ({ state, profileRegistry: registry } = appStateWithServices(prefs));
  events = [];
  state.addListener(() => events.push('notified'));
  state.minorModeChanged.subscribe((on) => events.push(`minorModeChanged ${on}`));
  // Only the date is faked, for exact time stamps. Timers stay real, so waiting for the writes
  // still works.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_700_000_000_123);
});

afterEach(() => {
  vi.useRealTimers();
});

// A second app state over the same store, as the next start reads it.
async function reloaded(): Promise<AppState> {
  // Writes must have finished first, or the second state would read the values from before the
  // change.
  await settleWrites(prefs);
  const next = appStateOn(prefs);
  await next.loadSources();
  await next.loadStoredSettings();
  return next;
}

const profile = (sourceId: string, isAdultSource: boolean) => decodeCapabilityProfile({ sourceId, collectStatus: 'ok', isAdultSource })!;

describe('setMinorMode', () => {
  // The change event comes before the general notification, so its subscribers have acted by the
  // time ordinary listeners read the state.
  it('switches the mode, stamps the time, persists both, announces the change and then notifies', async () => {
    state.setMinorMode(false);
    expect([state.minorMode, state.minorModeChangedAt]).toEqual([false, 1_700_000_000_123]);
    expect(events).toEqual(['minorModeChanged false', 'notified']);
    const next = await reloaded();
    expect([next.minorMode, next.minorModeChangedAt]).toEqual([false, 1_700_000_000_123]);
    expect([prefs.getBool('settings.minorMode'), prefs.getInt('settings.minorModeChangedAt')]).toEqual([false, 1_700_000_000_123]);
  });

  // Nothing is stored yet and the mode is already on, so setting true is no change: no key is
  // written and the time stays 0.
  it('does nothing when the mode stays the same', async () => {
    state.setMinorMode(true);
    await settleWrites(prefs);
    expect(events).toEqual([]);
    expect([prefs.containsKey('settings.minorMode'), state.minorModeChangedAt]).toEqual([false, 0]);
  });

  // Two writes of each key are started without waiting in between; the later value must be the one
  // that ends up in the store.
  it('keeps the last of quick changes', async () => {
    state.setMinorMode(false);
    vi.setSystemTime(1_700_000_000_456);
    state.setMinorMode(true);
    const next = await reloaded();
    expect([next.minorMode, next.minorModeChangedAt]).toEqual([true, 1_700_000_000_456]);
  });

  // The subscriber empties the registry during the change event. The profile is found afterwards
  // only because the state registers its own profiles again after that event.
  it('refills the profile registry after the change listeners emptied it', async () => {
    await state.putCapabilityProfile(profile('s1', false));
    state.minorModeChanged.subscribe(() => registry.clearProfileRegistry());
    state.setMinorMode(false);
    expect(registry.lookupRegisteredProfile('s1')?.sourceId).toBe('s1');
  });
});

describe('the whitelist', () => {
  it('appends trimmed new entries, saves and notifies', async () => {
    state.addWhitelistEntry('  伦理学概论 ');
    state.addWhitelistEntry('午夜');
    expect(state.whitelist).toEqual(['伦理学概论', '午夜']);
    expect(events).toEqual(['notified', 'notified']);
    expect((await reloaded()).whitelist).toEqual(['伦理学概论', '午夜']);
  });

  // The text is trimmed before the comparison, so " 午夜" counts as the entry already there.
  it.each([
    ['an empty text', ''],
    ['blanks', '   '],
    ['an entry already present', ' 午夜'],
  ])('ignores %s', async (_case, text) => {
    state.addWhitelistEntry('午夜');
    events = [];
    state.addWhitelistEntry(text);
    expect([state.whitelist, events]).toEqual([['午夜'], []]);
  });

  it('removes an entry that is present, saves and notifies; an absent one changes nothing', async () => {
    state.addWhitelistEntry('甲');
    state.addWhitelistEntry('乙');
    events = [];
    state.removeWhitelistEntry('丙');
    expect(events).toEqual([]);
    state.removeWhitelistEntry('甲');
    expect([state.whitelist, events]).toEqual([['乙'], ['notified']]);
    expect((await reloaded()).whitelist).toEqual(['乙']);
  });
});

describe('buildContentFilter', () => {
  // A source is blocked when its profile says adult, whether that profile came through the state
  // or was put in the registry directly. A source without a profile is not blocked.
  it('takes minor mode, the whitelist and the adult flags of the profiles', async () => {
    await state.putCapabilityProfile(profile('adult', true));
    await state.putCapabilityProfile(profile('plain', false));
    registry.registerProfile(profile('registered-adult', true));
    state.addWhitelistEntry('伦理学概论');
    const filter = state.buildContentFilter();
    expect(filter.enabled).toBe(true);
    expect([...filter.whitelist]).toEqual(['伦理学概论']);
    expect(['adult', 'plain', 'registered-adult', 'unknown'].map((id) => filter.isSourceBlocked(id))).toEqual([true, false, true, false]);
  });

  // A filter is a snapshot: it keeps the mode and a copy of the whitelist from the moment it was
  // built. Code that holds on to one must build a new one to see a change.
  it('applies a change to the next filter built, not to one built before', () => {
    const before = state.buildContentFilter();
    state.setMinorMode(false);
    state.addWhitelistEntry('午夜');
    expect([before.enabled, before.whitelist.size]).toEqual([true, 0]);
    expect([state.buildContentFilter().enabled, state.buildContentFilter().whitelist.has('午夜')]).toEqual([false, true]);
  });
});
