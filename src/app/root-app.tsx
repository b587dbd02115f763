import { Component } from 'preact';
import type { Disposable } from '../platform/disposable.js';
import { appLifecycle, type AppLifecycleState } from '../platform/ui/app-lifecycle.js';
import { addPostFrameCallback } from '../platform/ui/frames.js';
import { Navigator } from '../platform/ui/navigator.js';
import { themeProperties } from '../platform/ui/theme.js';
import { UiRoot } from '../platform/ui/ui-root.js';
import { DownloadManager } from '../playback/download-manager.js';
import { remindIntervalMs, remindUpdateIfDue, type UpdateReminderState } from '../settings/update-reminder.js';
import { readAppState } from './app-state-provider.js';
import { appRoutes } from './app-routes.js';
import { buildThemeData } from '../core/theme-controller.js';

const appTitle = '澜瑟';

// The root view: the theme of the current palette around the navigator of the app's
// routes. It redraws on every change of AppState.
export class RootApp extends Component implements UpdateReminderState {
  mounted = false;
  lastRemindAtMs: number | null = null;
  updatePageShowing = false;
  private updateTimer: ReturnType<typeof setInterval> | undefined;
  private readonly navigator = new Navigator(appRoutes, '/');
  private readonly appState = readAppState();
  private lifecycleWatch: Disposable | undefined;
  private readonly redraw = () => this.forceUpdate();

  override componentDidMount(): void {
    this.mounted = true;
    if (this.base) this.base.ownerDocument.title = appTitle;
    this.appState.addListener(this.redraw);
    this.initRootApp();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    clearInterval(this.updateTimer);
    this.updateTimer = undefined;
    this.lifecycleWatch?.dispose();
    this.appState.removeListener(this.redraw);
  }

  initRootApp(): void {
    this.lifecycleWatch = appLifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    void DownloadManager.instance.ensureDownloadsLoaded();
    this.startAccountIfReady();
    addPostFrameCallback(() => void remindUpdateIfDue(this));
    this.updateTimer = setInterval(() => void remindUpdateIfDue(this), remindIntervalMs);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void remindUpdateIfDue(this);
  }

  // The store handle is absent only while (or when) AppState's load has not finished:
  // try again after every frame until it is there.
  startAccountIfReady(): void {
    if (!this.appState.kvStore) {
      addPostFrameCallback(() => {
        if (this.mounted) this.startAccountIfReady();
      });
      return;
    }
    // The account client and controller start here once the account subsystem exists.
  }

  override render() {
    const theme = buildThemeData(this.appState.palette);
    const properties = { ...themeProperties(theme.colors), 'color-scheme': theme.brightness };
    const style = Object.entries(properties)
      .map(([name, value]) => `${name}: ${value};`)
      .join(' ');
    return (
      <div class="app-theme" style={style}>
        <UiRoot navigator={this.navigator} />
      </div>
    );
  }
}
