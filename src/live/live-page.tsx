/*
 * Draws the live channels as group tabs over a grid of tiles and starts line health checks once
 * channels are on screen. Channel and health data live in the shared liveState: its notifications
 * force a render, the render picks one of four bodies (setup hint, error, blank or tabs), and the
 * finished update asks again whether a check is due. The page itself keeps little more than the
 * selected tab and the set of lines it last had checked. Taps lead on to the player, the
 * subscriptions or the add sheet.
 */
import { Component, createRef, type ComponentChildren } from 'preact';
import { ErrorStateView } from '../browse/state-views.js';
import type { Disposable } from '../platform/base/disposable.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import { AppBar } from '../platform/ui/app-bar.js';
import type { FrameScheduler } from '../platform/ui/frames.js';
import { Icon } from '../platform/ui/icon.js';
import { Navigator } from '../platform/ui/navigator.js';
import { RouteContext } from '../platform/ui/route-context.js';
import type { SizeDetail } from '../platform/ui/screen-events.js';
import type { NativeChannel } from '../platform/native/native-channel.js';
import { uiServicesOf, UiServicesContext } from '../platform/ui/ui-services.js';
import { showAddLiveSourceSheet } from './add-live-source-sheet.js';
import { rateChannelHealth } from './line-health.js';
import type { LiveChannel } from './live-channel.js';
import { LiveChannelTile, liveChannelTileStyles } from './live-channel-tile.js';
import type { LiveGroup } from './live-group.js';
import { LivePlayerPage, type LivePlayerServices } from './live-player-page.js';
import type { LiveState } from './live-state.js';

const pageStyles = `
.live-page { flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; }
.live-page__action { display: flex; padding: 12px; border: 0; background: none; color: inherit; cursor: pointer; }
.live-page__tabs { flex: none; display: flex; overflow-x: auto; scrollbar-width: none; border-bottom: 1px solid var(--color-divider); }
.live-page__tab { flex: none; padding: 10px 14px; border: 0; border-bottom: 2px solid transparent; background: none; color: var(--color-secondary-text); font: inherit; font-size: 14px; white-space: nowrap; cursor: pointer; }
.live-page__tab[aria-selected="true"] { color: var(--color-primary); border-bottom-color: var(--color-primary); font-weight: 600; }
.live-page__content { flex: 1 1 auto; min-height: 0; overflow-y: auto; }
.live-grid { display: grid; gap: 10px; padding: 12px; }
.live-page__no-favorites { display: flex; flex-direction: column; align-items: center; gap: 12px; padding: 48px 24px; text-align: center; color: var(--color-secondary-text); }
.live-page__no-favorites button { padding: 8px 18px; border-radius: 18px; border: 1px solid var(--color-primary); background: none; color: var(--color-primary); font: inherit; cursor: pointer; }
`;

// Each threshold is the least width (logical pixels) of its column count.
const columnSteps: readonly (readonly [number, number])[] = [
  [1500, 8],
  [1200, 7],
  [980, 6],
  [760, 5],
  [560, 4],
];

/**
 * Takes the first step the width reaches, so columnSteps must stay sorted from widest to
 * narrowest. A width of 1000 misses 1500 and 1200 and gets 6 columns; anything under 560 gets 3.
 */
function liveGridColumns(width: number): number {
  return columnSteps.find(([least]) => width >= least)?.[1] ?? 3;
}

/**
 * The page passes this object on whole to the player, hence the player's services; frames times
 * the health check and native goes to the add sheet.
 */
export type LivePageServices = LivePlayerServices & { readonly frames: FrameScheduler; readonly native: NativeChannel };

// A reload empties the base list and notifies while `loaded` stays set: until the base list is
// back the channels shown are not the loaded ones.
function channelsLoaded(liveState: LiveState): boolean {
  return liveState.loaded && !liveState.loadError && liveState.baseChannels.length > 0;
}

interface LivePageProps {
  services: LivePageServices;
}

// The tabs as the page last built them: the page opens on "cctv" whenever their count changes.
interface LiveTabs {
  readonly count: number;
  selected: number;
}

// The live tab: the channels in group tabs, each a grid of tiles that open the live player.
export class LivePage extends Component<LivePageProps> {
  static override contextType = RouteContext;
  mounted = false;
  /**
   * True from the request for a post-frame callback until that callback runs, so several updates
   * before one frame queue a single check.
   */
  healthCheckScheduled = false;
  // The lines of the last check this page started.
  private checkedLines: ReadonlySet<string> = new Set();
  private tabs: LiveTabs | undefined;
  private liveStateWatch: Disposable | undefined;

  override componentDidMount(): void {
    this.mounted = true;
    const { liveState, usage } = this.props.services;
    usage.reportPageView('直播');
    // A notification redraws the whole page, and the redraw ends in componentDidUpdate, which is
    // how a change of state leads to a health check.
    this.liveStateWatch = liveState.addListener(() => this.mounted && this.forceUpdate());
    // The channels may be loaded before the page mounts; waiting for a notification could then
    // leave them unchecked.
    this.scheduleHealthCheck();
  }

  override componentDidUpdate(): void {
    this.scheduleHealthCheck();
  }

  override componentWillUnmount(): void {
    // A post-frame callback already queued is not cancelled here; it reads this flag and then
    // starts no check.
    this.mounted = false;
    this.tabs = undefined;
    this.liveStateWatch?.dispose();
  }

  override render() {
    return (
      <div class="page live-page">
        <style>{pageStyles}</style>
        <style>{liveChannelTileStyles}</style>
        <AppBar
          title="电视直播"
          actions={
            <>
              <button type="button" class="live-page__action" aria-label="订阅管理" title="订阅管理" onClick={() => this.openSubscriptions()}>
                <Icon codePoint={0xe064} size={24} />
              </button>
              <button type="button" class="live-page__action" aria-label="添加直播源" title="添加直播源" onClick={() => this.openAddSheet()}>
                <Icon codePoint={0xe145} size={24} />
              </button>
            </>
          }
        />
        {this.renderBody()}
      </div>
    );
  }

  private renderBody() {
    const { liveState } = this.props.services;
    // Nothing to load is not a failure: a fresh install is shown the way to its first list.
    if (liveState.loadError && liveState.subscriptions.length === 0 && liveState.tvboxIndexes.length === 0 && liveState.customChannels.length === 0) {
      return (
        <div class="live-page__no-favorites">
          <Icon codePoint={0xf16f} size={48} />
          <div>还没有直播源，添加订阅后即可观看</div>
          <button type="button" onClick={() => this.openSubscriptions()}>
            添加订阅
          </button>
        </div>
      );
    }
    // Tested before `loaded`, so a failure shows the retry view whichever value `loaded` holds.
    if (liveState.loadError) {
      return <ErrorStateView message="直播源加载失败，请重试" onRetry={() => fireAndForget(liveState.reloadLiveSources(), quietly)} />;
    }
    if (!liveState.loaded) return null;
    const groups = liveState.computeVisibleGroups();
    const tabs = this.ensureTabs(groups);
    // With no groups at all, selected is 0 and this is undefined; the content area then stays
    // blank.
    const group = groups[tabs.selected];
    return (
      <>
        <div class="live-page__tabs" role="tablist">
          {groups.map((tab, index) => (
            <button key={tab.id} type="button" role="tab" class="live-page__tab" aria-selected={index === tabs.selected} data-group={tab.id} onClick={() => this.selectTab(index)}>
              {tab.label}
            </button>
          ))}
        </div>
        <div class="live-page__content">{group && this.renderGroup(group)}</div>
      </>
    );
  }

  private renderGroup(group: LiveGroup) {
    if (group.channels.length === 0) {
      return (
        <div class="live-page__no-favorites">
          <Icon codePoint={0xe87e} size={48} />
          <div>还没有收藏的频道，点击频道右上角的心形图标即可收藏</div>
          <button type="button" onClick={() => this.openAddSheet()}>
            去添加直播源
          </button>
        </div>
      );
    }
    const { liveState } = this.props.services;
    // Read once so that the tiles of one render agree. A line without an entry does not count as
    // healthy: a channel with one healthy, one dead and one unprobed source passes healthyLines 1.
    const health = liveState.lineHealth;
    const checking = liveState.healthCheckRunning;
    // The key joins name and position, so two channels of the same name stay apart, while a
    // channel that changes position gets a new tile.
    return (
      <LiveChannelGrid>
        {group.channels.map((channel, index) => (
          <LiveChannelTile
            key={`${channel.name}\u0000${index}`}
            channel={channel}
            isFavorite={liveState.isLiveFavorite(channel.name)}
            health={rateChannelHealth(channel, health, checking)}
            healthyLines={channel.sources.filter((source) => health.get(source.url)?.status === 'healthy').length}
            checking={checking}
            onTap={() => this.openChannel(group.channels, index)}
            onToggleFavorite={() => fireAndForget(liveState.toggleLiveFavorite(channel.name), quietly)}
          />
        ))}
      </LiveChannelGrid>
    );
  }

  private ensureTabs(groups: readonly LiveGroup[]): LiveTabs {
    // Before the first build the left side is undefined, which differs from any count, so that
    // call builds too. While the count holds, the selection stays by index. Groups "a", "cctv",
    // "b" give selected 1; without "cctv" findIndex returns -1 and Math.max turns it into 0.
    if (this.tabs?.count !== groups.length) {
      this.tabs = { count: groups.length, selected: Math.max(0, groups.findIndex((group) => group.id === 'cctv')) };
    }
    return this.tabs;
  }

  // A tap settles the tab at once: there is no animation to wait for.
  private selectTab(index: number): void {
    const tabs = this.tabs;
    if (!tabs || index === tabs.selected) return;
    // Changed in place and outside component state, so it takes the forceUpdate below to show the
    // new tab.
    tabs.selected = index;
    this.forceUpdate();
    // Computed afresh rather than taken from the last render; if the index no longer has a group,
    // nothing is saved.
    const group = this.props.services.liveState.computeVisibleGroups()[index];
    if (group) fireAndForget(this.props.services.liveState.saveLastLiveGroup(group.id), quietly);
  }

  // After the frame that shows loaded channels with a line no check of this page covered:
  // the first load, then each reload or addition that brings new lines. A check still
  // running when the frame is done ends with a notification, which schedules again.
  private scheduleHealthCheck(): void {
    const { liveState } = this.props.services;
    // The last test is what ends the cycle: once checkedLines covers the channels, notifications
    // sent during or after a check find nothing new and do not start another.
    if (this.healthCheckScheduled || !channelsLoaded(liveState) || !this.hasUncheckedLine()) return;
    this.healthCheckScheduled = true;
    this.props.services.frames.addPostFrameCallback(() => {
      // Cleared ahead of the tests below, so an early return leaves the next update free to
      // schedule again.
      this.healthCheckScheduled = false;
      // Asked again because a reload, another check or an unmount may have come between the
      // request and this frame.
      if (!this.mounted || liveState.healthCheckRunning || !channelsLoaded(liveState)) return;
      // Set before the check starts, so updates during the run see these lines as covered. The set
      // is replaced, not extended: when lines a, b become b, c, the new c brings a check and the
      // set becomes b, c; should a return later, it counts as unchecked.
      this.checkedLines = new Set(liveState.mergedChannels.flatMap((channel) => channel.sources.map((source) => source.url)));
      fireAndForget(liveState.runHealthCheck(), quietly);
    });
  }

  /**
   * Removing lines does not make this true: with a and b checked and just a left, no check
   * follows.
   */
  private hasUncheckedLine(): boolean {
    return this.props.services.liveState.mergedChannels.some((channel) => channel.sources.some((source) => !this.checkedLines.has(source.url)));
  }

  /**
   * `index` counts within `channels`, the list of the group the tile was drawn in, not within all
   * merged channels; the player receives both. An index outside the list opens nothing.
   */
  private openChannel(channels: readonly LiveChannel[], index: number): void {
    const channel = channels[index];
    if (!channel || !this.mounted) return;
    const services = this.props.services;
    fireAndForget(Navigator.of(this).pushPage(() => <LivePlayerPage channel={channel} channels={channels} index={index} services={services} />), quietly);
  }

  private openSubscriptions(): void {
    if (this.mounted) fireAndForget(Navigator.of(this).push('/live-subs'), quietly);
  }

  private openAddSheet(): void {
    if (this.mounted) fireAndForget(showAddLiveSourceSheet(this.props.services.liveState, this.props.services.native), quietly);
  }
}

interface LiveChannelGridState {
  // As the screen measured the grid; the viewport's width until it has.
  width?: number;
}

// Its column count follows its own width, which only the screen knows.
class LiveChannelGrid extends Component<{ children: ComponentChildren }, LiveChannelGridState> {
  static override contextType = UiServicesContext;
  override state: LiveChannelGridState = {};
  private readonly element = createRef<HTMLDivElement>();
  /**
   * An arrow function kept in a field, so `this` is bound and removeEventListener gets the very
   * function that was added; a new closure there would leave the listener attached.
   */
  private readonly sizeChanged = (event: Event) => this.setState({ width: (event as CustomEvent<SizeDetail>).detail.width });

  override componentDidMount(): void {
    this.element.current?.addEventListener('sizechange', this.sizeChanged);
  }

  override componentWillUnmount(): void {
    this.element.current?.removeEventListener('sizechange', this.sizeChanged);
  }

  override render() {
    // `??` falls back only while no width has been measured. A measured 0 is kept and gives 3
    // columns, where `||` would switch back to the viewport's width.
    const columns = liveGridColumns(this.state.width ?? uiServicesOf(this).screenState.current.viewport.width);
    return (
      <div ref={this.element} class="live-grid" data-measure="" data-columns={columns} style={`grid-template-columns: repeat(${columns}, minmax(0, 1fr));`}>
        {this.props.children}
      </div>
    );
  }
}
