import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AppStateProvider,
  readAppState,
  readLiveState,
  selectAppState,
  useAppState,
  useAppStateSelector,
  useLiveState,
} from '../../src/app/app-state-provider.js';
import { AppState } from '../../src/core/app-state.js';
import { LiveState } from '../../src/live/live-state.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';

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
  selectorDraws += 1;
  return <p>通知 {counter}</p>;
}

beforeEach(async () => {
  appState = new AppState();
  liveState = new LiveState();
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
    appState.currentSourceId = 'src_a';
    appState.notifyListeners();
    liveState.currentGroupId = 'weishi';
    liveState.notifyListeners();
    expect(await app.findByText('当前源 src_a')).toBeTruthy();
    expect(app.getByText('当前分组 weishi')).toBeTruthy();
  });

  it('redraws a selecting view only when the selected value changes', async () => {
    const drawn = selectorDraws;
    appState.notifyListeners();
    await app.pumpFrames();
    expect(selectorDraws).toBe(drawn);
    appState.postNotice('已裁掉 1 个分类名，该源将只上报部分分类');
    expect(await app.findByText('通知 1')).toBeTruthy();
    expect(selectorDraws).toBe(drawn + 1);
  });

  it('is readable without listening, and watchable by selection, from outside hooks', () => {
    expect(readAppState()).toBe(appState);
    expect(readLiveState()).toBe(liveState);
    const seen: number[] = [];
    const watch = selectAppState((state) => state.noticeCounter, (counter) => seen.push(counter));
    appState.notifyListeners();
    appState.postNotice('一');
    appState.postNotice('二');
    watch.dispose();
    appState.postNotice('三');
    expect(seen).toEqual([1, 2]);
  });

  it('is gone once the provider is unmounted', async () => {
    await app.unmount();
    expect(() => readAppState()).toThrow('AppStateProvider is not mounted');
    app = await mountApp(<p>空</p>);
  });
});
