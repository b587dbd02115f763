import { Component } from 'preact';
import { AccountController } from '../account/account-controller.js';
import { CloudApiClient } from '../account/cloud-api-client.js';
import { CloudSyncBridge } from '../account/cloud-sync-bridge.js';
import type { Disposable } from '../platform/disposable.js';
import { appLifecycle, type AppLifecycleState } from '../platform/ui/app-lifecycle.js';
import { addPostFrameCallback } from '../platform/ui/frames.js';
import { Navigator } from '../platform/ui/navigator.js';
import { themeProperties } from '../platform/ui/theme.js';
import { UiRoot } from '../platform/ui/ui-root.js';
import { buildThemeData } from '../core/theme-controller.js';
import { fireAndForget, quietly } from '../platform/fire-and-forget.js';
import { remindIntervalMs, type UpdateReminderState } from '../settings/update-reminder.js';
import { appRoutes } from './app-routes.js';
import type { AppServices } from './app-services.js';

const appTitle = '澜瑟';

// The root view: the theme of the current palette around the navigator of the app's
// routes. It redraws on every change of AppState.
interface RootAppProps {
  services: AppServices;
}

export class RootApp extends Component<RootAppProps> implements UpdateReminderState {
  mounted = false;
  lastRemindAtMs: number | null = null;
  updatePageShowing = false;
  private updateTimer: ReturnType<typeof setInterval> | undefined;
  private readonly navigator: Navigator;
  private lifecycleWatch: Disposable | undefined;
  private stateWatch: Disposable | undefined;

  constructor(props: RootAppProps) {
    super(props);
    this.navigator = new Navigator(appRoutes(props.services), '/');
  }

  private get appState() {
    return this.props.services.appState;
  }

  override componentDidMount(): void {
    this.mounted = true;
    if (this.base) this.base.ownerDocument.title = appTitle;
    this.stateWatch = this.appState.addListener(() => this.forceUpdate());
    this.initRootApp();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    clearInterval(this.updateTimer);
    this.updateTimer = undefined;
    this.lifecycleWatch?.dispose();
    this.stateWatch?.dispose();
  }

  initRootApp(): void {
    this.lifecycleWatch = appLifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    fireAndForget(this.props.services.downloads.ensureDownloadsLoaded(), quietly);
    this.startAccountIfReady();
    addPostFrameCallback(() => this.remindUpdateIfDue());
    this.updateTimer = setInterval(() => this.remindUpdateIfDue(), remindIntervalMs);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.remindUpdateIfDue();
  }

  // The store handle is absent only while (or when) AppState's load has not finished:
  // try again after every frame until it is there.
  startAccountIfReady(): void {
    const store = this.appState.kvStore;
    if (!store) {
      addPostFrameCallback(() => {
        if (this.mounted) this.startAccountIfReady();
      });
      return;
    }
    const { makerClient, cloudSync, profileRegistry, account } = this.props.services;
    if (account.controller) return;
    const client = new CloudApiClient(store, makerClient);
    const controller = new AccountController(store, client, new CloudSyncBridge(this.appState, cloudSync, profileRegistry));
    account.provide(controller);
    fireAndForget(controller.startAccountController(), 'AccountController', 'startAccountController');
  }

  // The reminder never fails.
  private remindUpdateIfDue(): void {
    fireAndForget(this.props.services.updateReminder.remindUpdateIfDue(this), quietly);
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
