/*
 * Draws the player page from the page's state and sends user input back to the page through
 * PlayerPageViewHost. PlayerPageView picks one of four layouts; the portrait and fullscreen ones
 * compute the video's size and share VideoBox, which stacks video, gestures, error, controls and
 * hint. Nothing here keeps state of its own: a button or key calls the page or one of its parts,
 * and the resulting change comes back as a new draw. The playback position is the exception to
 * that path, since the controls overlay listens to the session's tick directly.
 */
import type { JSX } from 'preact';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import { VideoView } from '../platform/player/video-view.js';
import { AppBar } from '../platform/ui/app-bar.js';
import { useChangeNotifier } from '../platform/ui/change-notifier.js';
import { Icon } from '../platform/ui/icon.js';
import { showMenu } from '../platform/ui/popup-menu.js';
import type { NativeChannel } from '../platform/native/native-channel.js';
import { useUiServices } from '../platform/ui/ui-services.js';
import { computeAspectLayout } from './aspect-mode.js';
import type { CastController } from './cast-controller.js';
import type { PlaybackSession } from './playback-session.js';
import { formatSpeedLabel, playbackSpeeds } from './playback-speeds.js';
import type { PlayerAspectLayout } from './player-aspect-layout.js';
import type { PlayerControls } from './player-controls.js';
import { controlsBottomBandPx, controlsTopBandPx, PlayerControlsOverlay } from './player-controls-overlay.js';
import type { PlayerFailureRecovery } from './player-failure-recovery.js';
import { PlayerGestureLayer } from './player-gesture-layer.js';
import type { PlayerPageArgs } from '../browse/player-page-args.js';
import type { PlayerPageState } from './player-page-state.js';
import { streamTypeBadge } from './stream-type-badge.js';

/**
 * The page's reply to a key event: 'handled' makes KeyFocus suppress the browser's default action,
 * 'ignored' leaves it in place.
 */
export type PlayerKeyAnswer = 'handled' | 'ignored';

// The value of the app bar menu's portrait item.
export const portraitMenuValue = 'kez.player.portrait';

// What the view draws of the player page and calls on it.
export interface PlayerPageViewHost {
  // The app bar's title: the one the page was opened with, also after a switch; the channel
  // the gestures over the video set the volume and brightness through.
  readonly props: Pick<PlayerPageArgs, 'title'> & { readonly services: { readonly native: NativeChannel } };
  readonly session: Pick<PlaybackSession, 'videoController' | 'positionTick' | 'positionMs' | 'durationMs' | 'seekPlayerTo'>;
  readonly controls: PlayerControls;
  readonly aspectLayout: Pick<PlayerAspectLayout, 'readVideoAspectRatio' | 'layoutBuilt' | 'setAspectMode'>;
  readonly failureRecovery: Pick<PlayerFailureRecovery, 'otherCandidates' | 'openOtherSourcesSheet'>;
  readonly castController: Pick<CastController, 'device'>;
  hasMultipleEpisodes(): boolean;
  selectEpisode(index: number): void;
  selectLine(index: number): void;
  retryCurrentEpisode(): void;
  restartFromBeginning(): void;
  openSearchPage(): Promise<void>;
  startCastFromPlayer(): void;
  handlePlayerKey(event: KeyboardEvent): PlayerKeyAnswer;
  /**
   * Takes both kinds of menu value: a number is a playback speed, a string is the portrait item.
   * The page tells them apart by type, so a further item needs a string value of its own.
   */
  handlePlayerMenuChoice(value: number | string): void;
  /**
   * Called as a ref callback, so it receives null when the element is taken away.
   */
  focusNodeBuilt(element: HTMLElement | null): void;
}

/**
 * In pixels. PortraitBody subtracts it from the viewport height to get the room below the bar, so
 * it has to agree with the height at which AppBar is really drawn.
 */
const appBarHeight = 56;
// The share of the body's height the video may take above the info panel.
const videoHeightShare = 0.55;

/**
 * The order of the rules matters. The hint's rule is no more specific than the one that stretches
 * the box's children, so it has to come later for its own inset and centring to win. The error
 * rule names two classes and wins by that; its top and bottom insets come from the bands of the
 * controls. Its "safe center" keeps the top of a long message reachable by scrolling, where plain
 * centring would push it out of the box.
 */
const styles = `
.player-page { position: absolute; inset: 0; display: flex; flex-direction: column; background: #000; color: #fff; }
.player-page .v-app-bar { background: #000; color: #fff; }
.player-page__focus { flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; outline: none; }
.player-page__band { flex: none; display: flex; justify-content: center; background: #000; }
.player-page__full { flex: 1 1 auto; display: flex; align-items: center; justify-content: center; background: #000; }
.player-page__box { position: relative; overflow: hidden; background: #000; }
.player-page__box > * { position: absolute; inset: 0; }
.player-page__box video-view { width: 100%; height: 100%; }
.player-page__centre { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px; padding: 16px; text-align: center; }
.player-page__spinner { width: 32px; height: 32px; border: 3px solid rgba(255, 255, 255, 0.3); border-top-color: #fff; border-radius: 50%; animation: state-view-spin 0.9s linear infinite; }
.player-page__box > .player-page__error { inset: ${controlsTopBandPx}px 0 ${controlsBottomBandPx}px; justify-content: safe center; gap: 6px; padding: 0 16px; overflow-y: auto; pointer-events: none; font-size: 13px; }
.player-page__error-actions { display: flex; gap: 12px; }
.player-page__error-actions button { padding: 5px 14px; pointer-events: auto; }
.player-page__hint { position: absolute; inset: auto; left: 50%; top: 50%; transform: translate(-50%, -50%); padding: 8px 14px; border-radius: 8px; background: rgba(0, 0, 0, 0.7); color: #fff; font-size: 14px; pointer-events: none; white-space: nowrap; }
.player-page__info { flex: 1 1 auto; min-height: 0; overflow-y: auto; padding: 12px; background: var(--color-background); color: var(--color-text); display: flex; flex-direction: column; gap: 10px; }
.player-page__now { font-size: 14px; }
.player-page__heading { font-size: 14px; font-weight: 500; }
.player-page__chips { display: flex; flex-wrap: wrap; gap: 8px; }
.player-page__chip { display: inline-flex; align-items: center; gap: 4px; padding: 6px 10px; border: 1px solid var(--color-divider); border-radius: 16px; background: none; color: inherit; font: inherit; font-size: 13px; }
.player-page__chip--selected { border-color: var(--color-primary); background: var(--color-primary); color: #fff; }
.player-page__badge { padding: 0 4px; border-radius: 4px; background: rgba(127, 127, 127, 0.3); font-size: 10px; }
.player-page__episodes { display: grid; grid-template-columns: repeat(5, minmax(0, 1fr)); gap: 8px; }
.player-page__episode { aspect-ratio: 2.2; min-width: 0; padding: 0 4px; border: 1px solid var(--color-divider); border-radius: 6px; background: none; color: inherit; font: inherit; font-size: 12px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.player-page__episode--current { border-color: var(--color-primary); color: var(--color-primary); }
.player-page__button { padding: 8px 14px; border: 1px solid currentColor; border-radius: 18px; background: none; color: inherit; font: inherit; }
.player-page__button--text { border-color: transparent; }
.player-page__icon-button { display: flex; align-items: center; justify-content: center; width: 48px; height: 48px; border: 0; border-radius: 50%; background: none; color: inherit; }
`;

/**
 * The state travels beside the page because PlayerPageViewHost does not expose it.
 */
interface ViewProps {
  page: PlayerPageViewHost;
  state: PlayerPageState;
}

/**
 * The order of the cases decides what wins. A blocked page shows its notice even in fullscreen,
 * with no video, keys or search button; fullscreen comes before the check for an empty line list;
 * and the portrait layout at the end can therefore count on at least one line.
 */
export function PlayerPageView({ page, state }: ViewProps): JSX.Element {
  if (state.blocked) {
    return (
      <div class="page player-page">
        <style>{styles}</style>
        <AppBar title={page.props.title} />
        <div class="player-page__centre player-page__full">内容不可用</div>
      </div>
    );
  }
  if (state.fullscreen) {
    return (
      <div class="page player-page">
        <style>{styles}</style>
        <KeyFocus page={page} state={state}>
          <FullscreenBody page={page} state={state} />
        </KeyFocus>
      </div>
    );
  }
  // Without a line there is nothing to play, so this layout has no key node and no speed menu, and
  // offers the search page in their place.
  if (state.lines.length === 0) {
    return (
      <div class="page player-page">
        <style>{styles}</style>
        <AppBar title={page.props.title} actions={<SearchButton page={page} />} />
        <div class="player-page__centre player-page__full">
          <Icon codePoint={0xe04c} size={48} />
          <div>暂无播放源</div>
          <button type="button" class="player-page__button" onClick={() => fireAndForget(page.openSearchPage(), quietly)}>
            去搜索其他资源
          </button>
        </div>
      </div>
    );
  }
  return (
    <div class="page player-page">
      <style>{styles}</style>
      <AppBar
        title={page.props.title}
        actions={
          <>
            <SearchButton page={page} />
            <button
              type="button"
              class="player-page__icon-button"
              title="倍速 / 竖屏"
              aria-label="倍速 / 竖屏"
              onClick={(event) => openPlayerMenu(page, state, event.currentTarget)}
            >
              <Icon codePoint={0xe5d4} size={24} />
            </button>
          </>
        }
      />
      <KeyFocus page={page} state={state}>
        <PortraitBody page={page} state={state} />
      </KeyFocus>
    </div>
  );
}

function SearchButton({ page }: { page: PlayerPageViewHost }): JSX.Element {
  return (
    <button type="button" class="player-page__icon-button" title="搜索" aria-label="搜索" onClick={() => fireAndForget(page.openSearchPage(), quietly)}>
      <Icon codePoint={0xe567} size={24} />
    </button>
  );
}

/**
 * Lists the speeds with the current one checked, followed by the portrait item. The check mark
 * compares by strict equality, so state.speed has to hold one of the values from playbackSpeeds
 * for a mark to appear.
 */
function openPlayerMenu(page: PlayerPageViewHost, state: PlayerPageState, anchor: HTMLElement): void {
  const items = [
    ...playbackSpeeds.map((speed) => ({ value: speed as number | string, label: formatSpeedLabel(speed), checked: speed === state.speed })),
    { value: portraitMenuValue as number | string, label: '竖屏' },
  ];
  fireAndForget(
    showMenu(anchor, items).then((value) => {
      // Null means the menu was closed without a choice. The speed or the orientation is changed
      // by the page, not here.
      if (value !== null) page.handlePlayerMenuChoice(value);
    }),
    quietly,
  );
}

// The node that takes the keys while the page is shown; the arrows up and down are claimed
// only when they have episodes to move between.
function KeyFocus({ page, state, children }: ViewProps & { children: JSX.Element }): JSX.Element {
  // These names are published in the data-keys attribute and are not what the page compares: it
  // switches on event.key, where the space bar is a blank and not 'Space'. A key added here
  // therefore needs its own case in handlePlayerKey too.
  const keys = ['Space', 'Enter', 'ArrowLeft', 'ArrowRight', ...(page.hasMultipleEpisodes() ? ['ArrowUp', 'ArrowDown'] : [])];
  // Serves keydown and keyup alike, so the default action of a claimed key is suppressed on both.
  // Telling press from release is left to the page.
  const onKey = (event: KeyboardEvent) => {
    if (page.handlePlayerKey(event) === 'handled') event.preventDefault();
  };
  return (
    <div
      class="player-page__focus"
      tabIndex={0}
      data-keys={keys.join(' ')}
      data-fullscreen={state.fullscreen ? 'true' : undefined}
      ref={(element) => page.focusNodeBuilt(element)}
      onKeyDown={onKey}
      onKeyUp={onKey}
    >
      {children}
    </div>
  );
}

/**
 * Fits the video into the upper part of the body and gives the rest to the info panel. In a 360 by
 * 800 viewport the body is 744 high and the video may take 409.2. A ratio of 16:9 needs 202.5 at
 * full width, so the video is 360 by 202.5. A ratio of 0.5 would need 720, so the height stops at
 * 409.2 and the width becomes 204.6.
 */
function PortraitBody({ page, state }: ViewProps): JSX.Element {
  // The viewport is read at draw time without a subscription here; the redraw after a screen
  // change comes from PlayerPage, which subscribes to the screen state.
  const { width, height: screenHeight } = useUiServices().screenState.current.viewport;
  const height = screenHeight - appBarHeight;
  const maxVideoHeight = videoHeightShare * height;
  // Undefined when the viewport is no taller than the app bar, which avoids a division by zero or
  // a negative ratio.
  const boxRatio = maxVideoHeight > 0 ? width / maxVideoHeight : undefined;
  const layout = computeAspectLayout(state.aspectMode, page.aspectLayout.readVideoAspectRatio(), boxRatio);
  const videoHeight = Math.min(maxVideoHeight, width / layout.ratio);
  const videoWidth = videoHeight * layout.ratio;
  // Tells the aspect layout which box ratio, width and layout this draw used, in the same pass, so
  // its figures belong to the sizes just computed. It runs on each draw of this body.
  page.aspectLayout.layoutBuilt(boxRatio, videoWidth, layout);
  return (
    <>
      <div class="player-page__band" style={{ height: `${videoHeight}px` }}>
        <VideoBox page={page} state={state} width={videoWidth} height={videoHeight} />
      </div>
      <InfoPanel page={page} state={state} />
    </>
  );
}

/**
 * Fits the largest box of the layout's ratio into the whole viewport. At 800 by 360 a ratio of 4:3
 * gives 480 by 360, with bars at the sides; a ratio of 2.5 would need a width of 900, so the width
 * stops at 800 and the height becomes 320.
 */
function FullscreenBody({ page, state }: ViewProps): JSX.Element {
  const { width, height } = useUiServices().screenState.current.viewport;
  const boxRatio = height > 0 ? width / height : undefined;
  const layout = computeAspectLayout(state.aspectMode, page.aspectLayout.readVideoAspectRatio(), boxRatio);
  const boxWidth = Math.min(width, height * layout.ratio);
  page.aspectLayout.layoutBuilt(boxRatio, width, layout);
  return (
    <div class="player-page__full">
      <VideoBox page={page} state={state} width={boxWidth} height={boxWidth / layout.ratio} />
    </div>
  );
}

// The error view lies over the gesture layer, so that its buttons take the first tap, and
// between the rows of the controls, so that neither covers the other; the rest of it lets
// a tap through to call the controls up.
function VideoBox({ page, state, width, height }: ViewProps & { width: number; height: number }): JSX.Element {
  // An address that could not be resolved takes precedence over a playback failure. While there is
  // a message the video is taken out of the tree, but the gesture layer and the controls stay, so
  // the user can still call the controls up.
  const message = state.resolveErrorText ?? state.failureText;
  return (
    <div class="player-page__box" style={{ width: `${width}px`, height: `${height}px` }}>
      {message === undefined && <VideoArea page={page} />}
      <PlayerGestureLayer
        native={page.props.services.native}
        enabled={!state.componentControlsVisible}
        readPlaybackPosition={() => page.controls.readPlaybackPosition()}
        readPlaybackDuration={() => page.controls.readPlaybackDuration()}
        showDragLevelHint={(axis, value) => page.controls.showDragLevelHint(axis, value)}
        clearDragLevelHint={() => page.controls.clearDragLevelHint()}
        handleVideoTap={() => page.controls.handleVideoTap()}
        seekByDoubleTap={(x) => page.controls.seekByDoubleTap(x)}
        startSpeedBoost={() => page.controls.startSpeedBoost()}
        endSpeedBoost={() => page.controls.endSpeedBoost()}
        previewSeekDrag={(deltaMs) => page.controls.previewSeekDrag(deltaMs)}
        finishSeekDrag={(targetMs) => page.controls.finishSeekDrag(targetMs)}
      />
      {message !== undefined && <ErrorView page={page} message={message} />}
      <ControlsOverlay page={page} state={state} videoShown={message === undefined} />
      {state.hintText !== undefined && <div class="player-page__hint">{state.hintText}</div>}
    </div>
  );
}

// Drawn again on every position tick, without the rest of the page.
function ControlsOverlay({ page, state, videoShown }: ViewProps & { videoShown: boolean }): JSX.Element {
  useChangeNotifier(page.session.positionTick);
  // The neighbours are worked out within the current line. With 12 episodes, index 10 has a next
  // one and index 11 has none; a missing line counts as 0 episodes, and 0 < -1 is false. With a
  // single episode the two callbacks are left undefined altogether.
  const { lines, lineIndex, episodeIndex } = state;
  const multiple = page.hasMultipleEpisodes();
  return (
    <PlayerControlsOverlay
      componentControlsVisible={state.componentControlsVisible}
      overlayVisible={state.overlayVisible}
      videoShown={videoShown}
      playing={state.playing}
      aspectMode={state.aspectMode}
      portraitLocked={state.portraitLocked}
      speed={state.speed}
      speedBoostActive={state.speedBoostActive}
      dragLevelHint={state.dragLevelHint}
      castDeviceName={page.castController.device?.name}
      fullscreen={state.fullscreen}
      positionMs={page.session.positionMs}
      durationMs={page.session.durationMs}
      hasPrevious={episodeIndex >= 1}
      hasNext={episodeIndex < (lines[lineIndex]?.episodes.length ?? 0) - 1}
      togglePlayPause={() => page.controls.togglePlayPause()}
      setAspectMode={(mode) => page.aspectLayout.setAspectMode(mode)}
      lockPortrait={() => page.controls.lockPortrait()}
      setPlaybackSpeed={(speed) => fireAndForget(page.controls.setPlaybackSpeed(speed), quietly)}
      toggleFullscreen={() => page.controls.toggleFullscreen()}
      startCastFromPlayer={() => page.startCastFromPlayer()}
      seekPlayerTo={(positionMs) => page.session.seekPlayerTo(positionMs)}
      previousEpisode={multiple ? () => page.selectEpisode(episodeIndex - 1) : undefined}
      nextEpisode={multiple ? () => page.selectEpisode(episodeIndex + 1) : undefined}
    />
  );
}

/**
 * Retrying clears the message in the page's state before it resolves the address again, so this
 * view disappears at once and comes back if the new attempt fails too.
 */
function ErrorView({ page, message }: { page: PlayerPageViewHost; message: string }): JSX.Element {
  return (
    <div class="player-page__centre player-page__error">
      <Icon codePoint={0xe238} size={28} />
      <div>{message}</div>
      <div class="player-page__error-actions">
        <button type="button" class="player-page__button player-page__button--text" onClick={() => page.retryCurrentEpisode()}>
          重试
        </button>
        <button type="button" class="player-page__button" onClick={() => fireAndForget(page.failureRecovery.openOtherSourcesSheet(), quietly)}>
          寻找其他源
        </button>
      </div>
    </div>
  );
}

/**
 * Shows a spinner for as long as the session has no controller. The controller is not part of the
 * page state, so a new one appears here with the page's next draw.
 */
function VideoArea({ page }: { page: PlayerPageViewHost }): JSX.Element {
  const controller = page.session.videoController;
  if (controller) return <VideoView controller={controller} />;
  return (
    <div class="player-page__centre">
      <div class="player-page__spinner" role="progressbar" />
    </div>
  );
}

function InfoPanel({ page, state }: ViewProps): JSX.Element {
  const { lines, lineIndex, episodeIndex } = state;
  // Undefined when the index matches no line; the names then fall back to empty text and the
  // episode grid stays empty.
  const line = lines[lineIndex];
  const episodes = line?.episodes ?? [];
  // The candidates live in the failure recovery and not in the state, so a new count shows once
  // the page is drawn again. A count of 0 is left out of the label.
  const others = page.failureRecovery.otherCandidates.length;
  return (
    <div class="player-page__info">
      <div class="player-page__now">
        正在播放：{line?.name ?? ''} · {episodes[episodeIndex]?.name ?? ''}
      </div>
      {state.resumedFromHistory && (
        <div>
          <button type="button" class="player-page__button" onClick={() => page.restartFromBeginning()}>
            <Icon codePoint={0xe042} size={16} /> 从头播放
          </button>
        </div>
      )}
      <div class="player-page__heading">倍速</div>
      <div class="player-page__chips">
        {playbackSpeeds.map((speed) => (
          <button
            key={speed}
            type="button"
            class={speed === state.speed ? 'player-page__chip player-page__chip--selected' : 'player-page__chip'}
            aria-pressed={speed === state.speed}
            onClick={() => fireAndForget(page.controls.setPlaybackSpeed(speed), quietly)}
          >
            {formatSpeedLabel(speed)}
          </button>
        ))}
      </div>
      <div class="player-page__heading">播放线路</div>
      <div class="player-page__chips">
        {lines.map((each, index) => (
          <button
            key={index}
            type="button"
            class={index === lineIndex ? 'player-page__chip player-page__chip--selected player-page__line' : 'player-page__chip player-page__line'}
            aria-pressed={index === lineIndex}
            onClick={() => page.selectLine(index)}
          >
            <span class="player-page__badge">{streamTypeBadge(each)}</span>
            {each.name}
            {index === lineIndex && ' · 播放中'}
          </button>
        ))}
        <button type="button" class="player-page__chip" onClick={() => fireAndForget(page.failureRecovery.openOtherSourcesSheet(), quietly)}>
          {others > 0 ? `＋ 其他源 (${others})` : '＋ 其他源'}
        </button>
      </div>
      <div class="player-page__heading">选集</div>
      <div class="player-page__episodes">
        {episodes.map((episode, index) => (
          <button
            key={index}
            type="button"
            class={index === episodeIndex ? 'player-page__episode player-page__episode--current' : 'player-page__episode'}
            aria-current={index === episodeIndex ? 'true' : undefined}
            title={episode.name}
            onClick={() => page.selectEpisode(index)}
          >
            {episode.name}
          </button>
        ))}
      </div>
    </div>
  );
}
