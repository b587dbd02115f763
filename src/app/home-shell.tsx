/*
 * Draws the tab pages above a bar of buttons and shows the notices held by the app state. A tap
 * changes only tabIndex: the page elements are built once with the shell, so a switch alters which
 * wrapper is hidden and not the pages themselves. Notices are announced by a counter; a new value
 * schedules a post-frame callback, which takes the pending notice and shows it as a snack.
 */
import { Component, type ComponentChild } from 'preact';
import { CategoryPage } from '../browse/category-page.js';
import { HomePage } from '../browse/home-page.js';
import { MinePage } from '../browse/mine-page.js';
import { SearchPage } from '../browse/search-page.js';
import { LivePage, type LivePageServices } from '../live/live-page.js';
import type { Disposable } from '../platform/base/disposable.js';
import type { FrameScheduler } from '../platform/ui/frames.js';
import { Icon } from '../platform/ui/icon.js';
import { selectAppState } from '../core/app-state-scope.js';
import { showGlobalSnack } from '../core/show-snack.js';
import type { AppServices } from './app-services.js';

interface Tab {
  label: string;
  // Material Icons code point, the same when selected.
  icon: number;
  /**
   * An element, not a factory: Preact gets the same object on each render and can skip the page's
   * subtree when only the shell's state changed.
   */
  page: ComponentChild;
}

interface HomeShellState {
  tabIndex: number;
}

const noticeDurationMs = 6000;

// Colours follow the theme's custom properties, which the root sets from the palette.
// A hidden tab keeps its layout, and with it its scroll offsets.
const homeShellStyles = `
.home-shell { position: absolute; inset: 0; display: flex; flex-direction: column; }
.home-shell__body { position: relative; flex: 1 1 auto; min-height: 0; overflow: hidden; }
.home-shell__tab-page { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: stretch; justify-content: flex-start; overflow: hidden; }
.home-shell__tab-page[hidden] { display: flex; visibility: hidden; content-visibility: hidden; }
.home-shell__bar { flex: none; display: flex; background: var(--color-surface); padding-bottom: env(safe-area-inset-bottom); }
.home-shell__tab { flex: 1 1 0; display: flex; flex-direction: column; align-items: center; gap: 2px; padding: 8px 0 6px; border: 0; background: none; color: var(--color-secondary-text); font: inherit; font-size: 12px; }
.home-shell__tab--selected { color: var(--color-primary); font-size: 14px; }
`;

// The first screen: five tabs over a bottom bar. Every tab page stays mounted, so
// switching tabs keeps each page's state and scroll offsets.
// What the five tab pages need of the app's services.
type HomeShellServices = Pick<AppServices, 'appState' | 'siteApi' | 'usage' | 'imageDownloads' | 'searchStats'> & LivePageServices & { readonly frames: FrameScheduler };

interface HomeShellProps {
  services: HomeShellServices;
}

export class HomeShell extends Component<HomeShellProps, HomeShellState> {
  override state: HomeShellState = { tabIndex: 0 };
  mounted = false;
  /**
   * The last counter value acted on. Starting at 0 means that a counter still at 0 on mount
   * schedules nothing, while a first value of 1 does.
   */
  private lastNoticeCounter = 0;
  /**
   * Initialised once per shell, after the base constructor has set this.props. A services prop
   * replaced later would not reach these pages.
   */
  private readonly tabs: readonly Tab[] = [
    {
      label: '首页',
      icon: 0xf107,
      page: <HomePage {...this.props.services} isTab />,
    },
    { label: '直播', icon: 0xf16f, page: <LivePage services={this.props.services} /> },
    { label: '分类', icon: 0xf0d7, page: <CategoryPage {...this.props.services} isTab /> },
    { label: '搜索', icon: 0xf34b, page: <SearchPage {...this.props.services} isTab /> },
    { label: '我的', icon: 0xe497, page: <MinePage {...this.props.services} isTab /> },
  ];
  private noticeWatch?: Disposable;

  override componentDidMount(): void {
    this.mounted = true;
    // The watch is set up before the current counter is read, so no change can fall between the
    // two. If both report the same value, noticeCounterSeen drops the second.
    this.noticeWatch = selectAppState(
      this.props.services.appState.stores.notices,
      (notices) => notices.noticeCounter,
      (counter) => this.noticeCounterSeen(counter),
    );
    // A notice posted before the shell was built is shown after its first frame.
    this.noticeCounterSeen(this.props.services.appState.noticeCounter);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.noticeWatch?.dispose();
  }

  /**
   * Runs after a frame, when the shell may already be gone. Testing mounted first leaves the
   * notice untaken in that case. Several callbacks may be queued; one that finds no pending notice
   * shows nothing.
   */
  showPendingNotice(): void {
    if (!this.mounted) return;
    const notice = this.props.services.appState.takePendingNotice();
    if (notice) showGlobalSnack(notice, noticeDurationMs);
  }

  override render() {
    const { tabIndex } = this.state;
    return (
      <div class="home-shell">
        <style>{homeShellStyles}</style>
        <div class="home-shell__body">
          {this.tabs.map((tab, index) => (
            <div key={tab.label} class="home-shell__tab-page" hidden={index !== tabIndex} inert={index !== tabIndex}>
              {tab.page}
            </div>
          ))}
        </div>
        <nav class="home-shell__bar">
          {this.tabs.map((tab, index) => (
            <button
              key={tab.label}
              type="button"
              class={index === tabIndex ? 'home-shell__tab home-shell__tab--selected' : 'home-shell__tab'}
              aria-current={index === tabIndex ? 'page' : undefined}
              onClick={() => this.setState({ tabIndex: index })}
            >
              <Icon codePoint={tab.icon} size={24} />
              <span class="home-shell__label">{tab.label}</span>
            </button>
          ))}
        </nav>
      </div>
    );
  }

  /**
   * Schedules one callback per new value: the sequence 0, 1, 1, 2 schedules two, for 1 and for 2.
   * The value is recorded before scheduling, so a repeat within the same frame is dropped too.
   */
  private noticeCounterSeen(counter: number): void {
    if (counter === this.lastNoticeCounter) return;
    this.lastNoticeCounter = counter;
    this.props.services.frames.addPostFrameCallback(() => this.showPendingNotice());
  }
}
