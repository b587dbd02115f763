/*
 * Mounts small views under AppStateProvider to check which notifications redraw them: a plain
 * state hook follows each one, a selecting hook follows changes of its value. The states are built
 * per test and changed from outside the tree, and the views are then read from the DOM.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppStateProvider } from '../../src/app/app-state-provider.js';
import type { AppState } from '../../src/core/app-state.js';
import { selectAppState, useAppState, useAppStateSelector } from '../../src/core/app-state-scope.js';
import { LiveState } from '../../src/live/live-state.js';
import { useLiveState } from '../../src/live/live-state-scope.js';
import { appStateOn, openTempPreferences } from '../support/temp-app-state.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';

const { prefs } = await openTempPreferences('velyra-provider-');
let app: MountedApp;
let appState: AppState;
let liveState: LiveState;
let selectorDraws: number;

function SourceLine() {
  const state = useAppState();
  return <p>当前源 {state.currentSourceId}</p>;
}

function GroupLine() {
  return <p>当前分组 {useLiveState().currentGroupId}</p>;
}

function NoticeCount() {
  const counter = useAppStateSelector((state) => state.noticeCounter);
  // Counting in the render body also reveals a redraw that leaves the text unchanged.
  selectorDraws += 1;
  return <p>通知 {counter}</p>;
}

beforeEach(async () => {
  await prefs.clear();
  appState = appStateOn(prefs);
  liveState = new LiveState(prefs);
  selectorDraws = 0;
  app = await mountApp(
    <AppStateProvider appState={appState} liveState={liveState}>
      <SourceLine />
      <GroupLine />
      <NoticeCount />
    </AppStateProvider>,
  );
});

afterEach(async () => {
  await app.unmount();
});

describe('the provided state', () => {
  it('redraws the views that use it on every notification', async () => {
    appState.setCurrentSource('src_a');
    await prefs.setString('live.lastGroup', 'weishi');
    liveState.restoreLiveState();
    // Notifies explicitly, so the test does not depend on whether restoring announces itself.
    liveState.notifyListeners();
    expect(await app.findByText('当前源 src_a')).toBeTruthy();
    expect(app.getByText('当前分组 weishi')).toBeTruthy();
  });

  it('redraws a selecting view only when the selected value changes', async () => {
    // Mounting has already drawn once, so the comparison starts from this count and not from 0.
    const drawn = selectorDraws;
    appState.notifyListeners();
    // Gives an unwanted redraw time to happen before its absence is asserted.
    await app.pumpFrames();
    expect(selectorDraws).toBe(drawn);
    appState.postNotice('已裁掉 1 个分类名，该源将只上报部分分类');
    expect(await app.findByText('通知 1')).toBeTruthy();
    expect(selectorDraws).toBe(drawn + 1);
  });

  it('is watchable by selection from outside hooks', () => {
    const seen: number[] = [];
    const watch = selectAppState(appState, (state) => state.noticeCounter, (counter) => seen.push(counter));
    appState.notifyListeners();
    appState.postNotice('一');
    appState.postNotice('二');
    watch.dispose();
    appState.postNotice('三');
    // The starting value 0 is not reported, the bare notification changes nothing, and the third
    // notice comes after dispose; 1 and 2 remain.
    expect(seen).toEqual([1, 2]);
  });
});
