/*
 * Holds what lives as long as the root view: the navigator, the palette watch, the lifecycle
 * observer, the account link and the update timer. Mounting starts all but the navigator, which
 * the constructor builds, and unmounting ends them. Update reminders have three triggers, namely
 * the first frame after mounting, a return to the foreground and a fixed interval, and all of them
 * end in remindUpdateIfDue.
 */
import { Component } from 'preact';
import type { Disposable } from '../platform/base/disposable.js';
import type { AppLifecycleState } from '../platform/ui/app-lifecycle.js';
import { Navigator } from '../platform/ui/navigator.js';
import { themeProperties } from '../platform/ui/theme.js';
import { UiRoot } from '../platform/ui/ui-root.js';
import { buildThemeData } from '../core/theme-controller.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import { remindIntervalMs, type UpdateReminderState } from '../settings/update-reminder.js';
import { appRoutes } from './app-routes.js';
import type { AppServices } from './app-services.js';
import { linkAccount } from './link-account.js';

const appTitle = '澜瑟';

// The root view: the theme of the current palette around the navigator of the app's
// routes. It redraws when the palette changes.
interface RootAppProps {
  services: AppServices;
}

export class RootApp extends Component<RootAppProps> implements UpdateReminderState {
  mounted = false;
  /**
   * Public, like mounted and updatePageShowing, because the component passes itself to the
   * reminder service as its UpdateReminderState.
   */
  lastRemindAtMs: number | null = null;
  updatePageShowing = false;
  private updateTimer: ReturnType<typeof setInterval> | undefined;
  readonly navigator: Navigator;
  private lifecycleWatch: Disposable | undefined;
  private stateWatch: Disposable | undefined;
  private accountLink: Disposable | undefined;

  constructor(props: RootAppProps) {
    super(props);
    // Built once, so a redraw for a new palette hands UiRoot the same navigator.
    this.navigator = new Navigator(appRoutes(props.services), '/');
  }

  private get appState() {
    return this.props.services.appState;
  }

  override componentDidMount(): void {
    this.mounted = true;
    if (this.base) this.base.ownerDocument.title = appTitle;
    // The palette is not component state, so a change has to force the redraw; render then reads
    // the current palette from appState.
    this.stateWatch = this.appState.stores.palette.addListener(() => this.forceUpdate());
    this.initRootApp();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    clearInterval(this.updateTimer);
    this.updateTimer = undefined;
    this.lifecycleWatch?.dispose();
    this.stateWatch?.dispose();
    this.accountLink?.dispose();
  }

  initRootApp(): void {
    this.lifecycleWatch = this.props.services.platform.lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    fireAndForget(this.props.services.downloads.ensureDownloadsLoaded(), quietly);
    this.startAccountIfReady();
    this.props.services.platform.frames.addPostFrameCallback(() => this.remindUpdateIfDue());
    this.updateTimer = setInterval(() => this.remindUpdateIfDue(), remindIntervalMs);
  }

  /**
   * Timers may be held back while the app is in the background, so coming back triggers a check of
   * its own.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.remindUpdateIfDue();
  }

  // The account pages get their controller once AppState's store is open; the wait ends
  // when the root goes.
  startAccountIfReady(): void {
    this.accountLink = linkAccount(this.props.services);
  }

  // The reminder never fails.
  private remindUpdateIfDue(): void {
    fireAndForget(this.props.services.updateReminder.remindUpdateIfDue(this), quietly);
  }

  override render() {
    const theme = buildThemeData(this.appState.palette);
    // Set as inline style on the wrapper, the properties are inherited by everything drawn inside
    // it, which is how the var(--color-...) references in page styles get their values.
    const properties = { ...themeProperties(theme.colors), 'color-scheme': theme.brightness };
    const style = Object.entries(properties)
      .map(([name, value]) => `${name}: ${value};`)
      .join(' ');
    return (
      <div class="app-theme" style={style}>
        <UiRoot navigator={this.navigator} ui={this.props.services.platform} />
      </div>
    );
  }
}
