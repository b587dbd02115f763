/*
 * Mounts the picker chip in a small app over real app state and checks which source it names, what
 * its sheet lists and what a tap changes. Sources and profiles are written to the state, the chip
 * is mounted, and the result is read back from the DOM and from `currentSourceId`. The tests share
 * one preferences store, so the state is rebuilt before each of them. The second group needs no
 * page: it maps a capability profile straight to chip texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppStateContext } from '../../src/core/app-state-scope.js';
import type { AppState } from '../../src/core/app-state.js';
import type { CapabilityProfile } from '../../src/core/capability-profile.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import { capabilityChipsOf } from '../../src/sources/capability-chips.js';
import { SourcePickerChip } from '../../src/sources/source-picker-chip.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import { profileFor } from '../support/site-api-fixture.js';
import { appStateOn, openTempPreferences } from '../support/temp-app-state.js';

/**
 * Opened once for the whole file, so whatever a test stores stays there until `beforeEach` clears
 * it.
 */
const { prefs } = await openTempPreferences('velyra-picker-');
let app: MountedApp | undefined;
let appState: AppState;
let opened: number;

/**
 * By default a source is enabled but neither available nor measured, which the sheet shows as
 * "未检测". Tests override only the fields they are about.
 */
const source = (id: string, extra: Partial<SourceRecord> = {}): SourceRecord => ({
  id,
  name: `源${id}`,
  apiUrl: `https://${id}.test/api.php/provide/vod`,
  isCustom: true,
  enabled: true,
  available: false,
  latencyMs: -1,
  ...extra,
});

// Clear first, then build the state on the emptied store, or sources and settings of the previous
// test could leak in. The fresh state starts in minor mode, which the tests that never call
// `setMinorMode` rely on.
beforeEach(async () => {
  await prefs.clear();
  appState = appStateOn(prefs);
  opened = 0;
});
// The capability chip tests mount nothing, so `app` may be undefined here. Resetting it keeps a
// later test from unmounting the same app twice.
afterEach(async () => {
  await app?.unmount();
  app = undefined;
});

// `sourceId`: the source the page asks instead of the current one.
const mountChip = async (sourceId?: string) => {
  // The stub route counts its builds in `opened`, so a test can tell that the chip navigated
  // without loading the real management page.
  app = await mountApp(
    <AppStateContext.Provider value={appState}>
      <SourcePickerChip sourceId={sourceId} />
    </AppStateContext.Provider>,
    { routes: { '/sources': () => (opened += 1, <p>源管理页</p>) } },
  );
};
const chipLabel = () => app!.container.querySelector('.source-picker-chip__label')?.textContent;
const openSheet = () => app!.tap(app!.container.querySelector('.source-picker-chip')!);
/**
 * The "源管理" entry shares the row class and has to be filtered out, or it would count as a source.
 * `checked` only looks at whether the mark is present.
 */
const rows = () =>
  [...app!.container.querySelectorAll('.source-picker__row:not(.source-picker__manage)')].map((row) => ({
    name: row.querySelector('.source-picker__name')?.textContent,
    status: row.querySelector('.source-picker__status')?.textContent,
    checked: row.querySelector('.source-picker__check') !== null,
  }));

describe('the source picker chip', () => {
  it('names the current source, and "未选择源" without one', async () => {
    await mountChip();
    expect(chipLabel()).toBe('未选择源');
    // Sources arrive after mounting, so the chip has to react to the store. No current source is
    // set, and it names the first enabled one.
    await appState.stores.sources.replaceSources([source('a')], 'user');
    await app!.pumpFrames();
    expect(chipLabel()).toBe('源a');
  });

  it('lists the enabled sources with their status and marks the current one; a tap makes a source current', async () => {
    await appState.stores.sources.replaceSources([source('a', { available: true }), source('b', { remark: '备用' }), source('c'), source('off', { enabled: false })], 'user');
    // The current source is disabled, so the sheet leaves it out and the mark falls to the first
    // enabled one, a. The rows also show the order of the status text: available first, then the
    // remark, then "未检测".
    appState.setCurrentSource('off');
    await mountChip();
    await openSheet();
    expect(app!.getByText('选择资源源')).toBeTruthy();
    expect(rows()).toEqual([
      { name: '源a', status: '可用', checked: true },
      { name: '源b', status: '备用', checked: false },
      { name: '源c', status: '未检测', checked: false },
    ]);
    await app!.tap(app!.getByText('源c'));
    expect(appState.currentSourceId).toBe('c');
    expect(app!.queryByText('选择资源源')).toBeNull();
    expect(chipLabel()).toBe('源c');
  });

  it('in minor mode passes over an adult chosen source for the next one, in the chip and the sheet', async () => {
    await appState.stores.sources.replaceSources([source('adult'), source('b')], 'user');
    await appState.putCapabilityProfile(profileFor('adult', { isAdultSource: true }));
    appState.setCurrentSource('adult');
    await mountChip();
    expect(chipLabel()).toBe('源b');
    await openSheet();
    expect(rows()).toEqual([{ name: '源b', status: '未检测', checked: true }]);
  });

  it('in minor mode names no source when every enabled one is adult', async () => {
    await appState.stores.sources.replaceSources([source('adult')], 'user');
    // The profile, not the source record, marks a source as adult, so it must be stored for the
    // filter to work.
    await appState.putCapabilityProfile(profileFor('adult', { isAdultSource: true }));
    appState.setCurrentSource('adult');
    await mountChip();
    expect(chipLabel()).toBe('未选择源');
    await openSheet();
    expect(rows()).toEqual([]);
  });

  // A source asked for by a page has no fallback: if it is gone, or adult in minor mode, the chip
  // reads "未选择源" even though a is current. Being disabled does not hide it.
  it.each([
    ['names the source a page asks, not the current one', 'b', false, '源b'],
    ['names a disabled source a page asks', 'off', false, '源off'],
    ['names no source a page asks that is gone', 'gone', false, '未选择源'],
    ['in minor mode names no adult source a page asks', 'adult', true, '未选择源'],
  ])('%s', async (_, sourceId, minorMode, label) => {
    await appState.stores.sources.replaceSources([source('a'), source('b'), source('off', { enabled: false }), source('adult')], 'user');
    await appState.putCapabilityProfile(profileFor('adult', { isAdultSource: true }));
    appState.setMinorMode(minorMode);
    appState.setCurrentSource('a');
    await mountChip(sourceId);
    expect(chipLabel()).toBe(label);
    await openSheet();
    // The mark follows the current source, not the one the page asks, so it stays on a in each
    // case.
    expect(rows().find((row) => row.checked)?.name).toBe('源a');
  });

  it('opens the source management page from "源管理", and a dismissal changes nothing', async () => {
    await appState.stores.sources.replaceSources([source('a'), source('b')], 'user');
    await mountChip();
    await openSheet();
    await app!.tap(app!.container.querySelector('.v-barrier')!);
    // The chip falls back to a for display only; opening and dismissing the sheet must not store
    // that choice, so the id stays empty.
    expect(appState.currentSourceId).toBe('');
    await openSheet();
    await app!.tap(app!.getByText('源管理'));
    expect(opened).toBe(1);
  });
});

describe('the capability chips', () => {
  const profile = (changes: Partial<CapabilityProfile>) => profileFor('s', changes);

  // Collecting wins over the profile, and a failed collection counts as none. A list-only source
  // gets its own chip in place of "支持封面", even with `coverSupported` true. Missing search or
  // filter support found under `probeRevision` 1 is ignored, so those chips don't appear.
  it.each([
    ['collecting, whatever the profile says', profile({}), true, ['采集中…']],
    ['no profile', undefined, false, ['未画像']],
    ['a failed collection', profile({ collectStatus: 'failed' }), false, ['未画像']],
    ['a profile ok on every count', profile({ coverSupported: true }), false, ['支持封面']],
    ['a profile without covers that is otherwise ok', profile({ coverSupported: false }), false, []],
    [
      'a list-only source',
      profile({ acCapability: { list: true, videolist: false, detail: true }, coverSupported: true }),
      false,
      ['该源不提供封面/年份'],
    ],
    [
      'mixed addresses, no search and no category filter',
      profile({ coverSupported: true, playUrlShape: 'mixed', searchSupported: false, categoryFilterSupported: false }),
      false,
      ['支持封面', '需解析', '搜索不可用', '不支持分类筛选'],
    ],
    [
      'no search and no category filter found by older probing rules',
      profile({ coverSupported: true, searchSupported: false, categoryFilterSupported: false, probeRevision: 1 }),
      false,
      ['支持封面'],
    ],
    ['an adult source', profile({ coverSupported: false, isAdultSource: true }), false, ['含受限内容']],
  ])('for %s', (_, given, collecting, texts) => {
    // Compares the whole list, so the order of the chips matters as well as their texts.
    expect(capabilityChipsOf(given as CapabilityProfile | undefined, collecting).map((chip) => chip.text)).toEqual(texts);
  });
});
