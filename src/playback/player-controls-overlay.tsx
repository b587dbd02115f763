/*
 * Draws the buttons, chips, progress bar and level display over the video, purely from the props
 * it is given. Two visibility flags are nested: one fades the controls as a whole, the other only
 * the play button inside them. Clicks go straight to the callbacks in the props, except for the
 * aspect and speed chips, which first open a menu and pass on the choice once its promise
 * resolves. The styles decide which elements take touches and which let them fall through.
 */
import { fireAndForget } from '../platform/base/fire-and-forget.js';
import { Icon } from '../platform/ui/icon.js';
import { showMenu, type MenuItem } from '../platform/ui/popup-menu.js';
import { aspectModeLabel, aspectModes, isAspectMode, type AspectMode } from './aspect-mode.js';
import type { DragLevelHint } from './drag-level-hint.js';
import { formatSpeedLabel, playbackSpeeds } from './playback-speeds.js';
import { PlayerProgressBar } from './player-progress-bar.js';

/**
 * Touch handling rests on three rules: the root takes no pointer events,
 * `player-controls__touchable` turns them back on for single controls, and a fade layer that is
 * not shown turns them off again for everything touchable inside it. That last rule wins because
 * its selector is more specific. A new control without the touchable class cannot be clicked.
 */
const overlayStyles = `
.player-controls { position: absolute; inset: 0; pointer-events: none; color: #fff; }
.player-controls__fade { position: absolute; inset: 0; opacity: 0; transition: opacity 250ms; }
.player-controls__fade--shown { opacity: 1; }
.player-controls__touchable { pointer-events: auto; }
.player-controls__fade:not(.player-controls__fade--shown) .player-controls__touchable { pointer-events: none; }
.player-controls__shade-top, .player-controls__shade-bottom { position: absolute; left: 0; right: 0; height: 96px; }
.player-controls__shade-top { top: 0; background: linear-gradient(to bottom, rgba(0, 0, 0, 0.55), transparent); }
.player-controls__shade-bottom { bottom: 0; background: linear-gradient(to top, rgba(0, 0, 0, 0.6), transparent); }
.player-controls__level { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); display: flex; align-items: center; gap: 8px; padding: 8px 12px; border-radius: 8px; background: rgba(0, 0, 0, 0.7); }
.player-controls__level-bar { position: relative; width: 96px; height: 4px; border-radius: 2px; background: rgba(255, 255, 255, 0.3); overflow: hidden; }
.player-controls__level-fill { position: absolute; left: 0; top: 0; bottom: 0; background: var(--color-accent); }
.player-controls__level-text { min-width: 36px; font-size: 13px; text-align: right; font-variant-numeric: tabular-nums; }
.player-controls__center { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); }
.player-controls__play { display: flex; padding: 12px; border: 0; border-radius: 50%; background: none; color: #fff; filter: drop-shadow(0 1px 4px rgba(0, 0, 0, 0.6)); }
.player-controls__top { position: absolute; top: 8px; left: 8px; right: 8px; display: flex; align-items: center; gap: 6px; }
.player-controls__gap { flex: 1 1 auto; }
.player-controls__chip { display: flex; align-items: center; gap: 4px; height: 28px; padding: 0 10px; border: 0; border-radius: 14px; background: rgba(0, 0, 0, 0.55); color: #fff; font: inherit; font-size: 12px; white-space: nowrap; }
.player-controls__cast-banner { max-width: 120px; }
.player-controls__cast-banner-text { overflow: hidden; text-overflow: ellipsis; }
.player-controls__button { display: flex; align-items: center; justify-content: center; height: 32px; padding: 0 8px; border: 1px solid rgba(255, 255, 255, 0.35); border-radius: 16px; background: rgba(0, 0, 0, 0.55); color: #fff; }
.player-controls__button--highlighted { border-color: var(--color-accent); color: var(--color-accent); }
.player-controls__button:disabled { color: rgba(255, 255, 255, 0.35); }
.player-controls__progress { position: absolute; left: 12px; right: 12px; bottom: 2px; }
.player-controls__episodes { position: absolute; left: 50%; bottom: 48px; transform: translateX(-50%); display: flex; gap: 12px; }
.player-controls__episodes--low { bottom: 8px; }
`;

// The bands the overlay's rows take at the top and, without a video, at the bottom of the
// box: the top bar and the episode buttons, each 32 high and 8 from the edge, with 8 to spare.
// What stands where the video would (the error view) is laid out between them.
export const controlsTopBandPx = 48;
/**
 * Has to change together with the 8px bottom of `player-controls__episodes--low` and the 32px
 * button height in the styles: 8 + 32 + 8 = 48.
 */
export const controlsBottomBandPx = 48;

// The value of the aspect menu's portrait item, told apart from the modes by it.
const portraitLockChoice = 'kez.player.portrait.lock';
// The speed a long press plays at, written as a real number.
const boostLabel = '2.0x';

/**
 * Code points passed to Icon. Where a control has two states, the entry is picked on each draw:
 * play and pause show what a click will do, while the cast and portrait pairs show the present
 * state.
 */
const icons = {
  aspect: 0xe85b,
  speed: 0xe9e4,
  cast: 0xe307,
  castConnected: 0xe308,
  fullscreen: 0xe5d0,
  fullscreenExit: 0xe5d1,
  play: 0xe037,
  pause: 0xe034,
  previous: 0xe045,
  next: 0xe044,
  portrait: 0xe1c1,
  portraitLocked: 0xe1be,
};

export interface PlayerControlsOverlayProps {
  /**
   * Governs the shades, top bar, progress bar and episode buttons, and the play button too. The
   * level display lies outside it and can appear while the controls are hidden.
   */
  componentControlsVisible: boolean;
  /**
   * Governs the play button alone, which also needs `componentControlsVisible` and `videoShown` to
   * be true.
   */
  overlayVisible: boolean;
  // False while the error view stands where the video would: there is nothing to play or
  // seek, and the episode buttons come down to the bottom edge.
  videoShown: boolean;
  playing: boolean;
  aspectMode: AspectMode;
  portraitLocked: boolean;
  speed: number;
  speedBoostActive: boolean;
  // The name of the device being cast to; undefined while there is none.
  castDeviceName?: string;
  /**
   * Its mere presence shows the level display; the page clears it to take the display away.
   */
  dragLevelHint?: DragLevelHint;
  fullscreen: boolean;
  positionMs: number;
  durationMs: number;
  /**
   * False greys the button out but keeps it in place; leaving out the callback removes the button
   * altogether.
   */
  hasPrevious: boolean;
  hasNext: boolean;
  togglePlayPause: () => void;
  setAspectMode: (mode: AspectMode) => void;
  lockPortrait: () => void;
  setPlaybackSpeed: (speed: number) => void;
  toggleFullscreen: () => void;
  startCastFromPlayer: () => void;
  seekPlayerTo: (positionMs: number) => void;
  // Given only when the line has more than one episode.
  previousEpisode?: () => void;
  nextEpisode?: () => void;
}

// The player's controls over the video. It keeps nothing: the page draws it again with
// every position tick, and each control calls an operation of the page. While hidden it
// lets every touch through to the gesture layer below.
export function PlayerControlsOverlay(props: PlayerControlsOverlayProps) {
  // The level display is drawn between the shades and the controls, outside both fade layers, so a
  // drag shows its level whatever the visibility flags say. Hidden layers stay in the tree, since
  // the opacity transition needs an element to run on, and `inert` keeps focus and clicks out of
  // them meanwhile.
  const { componentControlsVisible: shown, overlayVisible, videoShown, dragLevelHint, previousEpisode, nextEpisode } = props;
  return (
    <div class="player-controls">
      <style>{overlayStyles}</style>
      <div class={fadeClass(shown)} inert={!shown}>
        <div class="player-controls__shade-top" />
        <div class="player-controls__shade-bottom" />
      </div>
      {dragLevelHint !== undefined && <LevelPill hint={dragLevelHint} />}
      <div class={fadeClass(shown)} inert={!shown}>
        {videoShown && (
          <div class={fadeClass(overlayVisible)} inert={!overlayVisible}>
            <div class="player-controls__center">
              <OverlayButton
                class="player-controls__play"
                icon={props.playing ? icons.pause : icons.play}
                size={30}
                tooltip={props.playing ? '暂停' : '播放'}
                onClick={props.togglePlayPause}
              />
            </div>
          </div>
        )}
        <TopBar {...props} />
        {videoShown && (
          <div class="player-controls__progress player-controls__touchable">
            <PlayerProgressBar position={props.positionMs} duration={props.durationMs} onSeek={props.seekPlayerTo} />
          </div>
        )}
        {(previousEpisode !== undefined || nextEpisode !== undefined) && (
          <div class={videoShown ? 'player-controls__episodes' : 'player-controls__episodes player-controls__episodes--low'}>
            {previousEpisode !== undefined && (
              <OverlayButton icon={icons.previous} tooltip="上一集" disabled={!props.hasPrevious} onClick={previousEpisode} />
            )}
            {nextEpisode !== undefined && <OverlayButton icon={icons.next} tooltip="下一集" disabled={!props.hasNext} onClick={nextEpisode} />}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The growing gap pushes the cast and full screen buttons to the right edge. The boost chip and
 * the cast banner carry no touchable class, so a touch on them passes through to what lies below.
 */
function TopBar(props: PlayerControlsOverlayProps) {
  const { castDeviceName } = props;
  // Only undefined means no device: an empty name still counts as casting and still shows the
  // banner.
  const casting = castDeviceName !== undefined;
  return (
    <div class="player-controls__top">
      <button type="button" class="player-controls__chip player-controls__aspect player-controls__touchable" title="画面比例" onClick={(event) => openAspectMenu(event.currentTarget, props)}>
        <Icon codePoint={icons.aspect} size={16} />
        <span>{aspectModeLabel(props.aspectMode)}</span>
      </button>
      <button type="button" class="player-controls__chip player-controls__speed player-controls__touchable" title="倍速" onClick={(event) => openSpeedMenu(event.currentTarget, props)}>
        <Icon codePoint={icons.speed} size={16} />
        <span>{formatSpeedLabel(props.speed)}</span>
      </button>
      {props.speedBoostActive && <span class="player-controls__chip player-controls__boost">{boostLabel}</span>}
      <span class="player-controls__gap" />
      {casting && (
        <span class="player-controls__chip player-controls__cast-banner">
          <Icon codePoint={icons.castConnected} size={16} color="var(--color-accent)" />
          <span class="player-controls__cast-banner-text">{`正在投屏到 ${castDeviceName}`}</span>
        </span>
      )}
      <OverlayButton icon={casting ? icons.castConnected : icons.cast} tooltip="投屏" highlighted={casting} onClick={props.startCastFromPlayer} />
      <OverlayButton icon={props.fullscreen ? icons.fullscreenExit : icons.fullscreen} tooltip="全屏/退出全屏" onClick={props.toggleFullscreen} />
    </div>
  );
}

function LevelPill({ hint }: { hint: DragLevelHint }) {
  // Clamped so that the bar cannot leave its track: 1.2 is drawn as 100% and -0.1 as 0%. The bar
  // keeps fractions and the text rounds, so 0.456 gives a width of 45.6% beside the text 46%.
  const level = Math.min(1, Math.max(0, hint.value));
  return (
    <div class="player-controls__level">
      <Icon codePoint={hint.icon} size={20} />
      <div class="player-controls__level-bar">
        <div class="player-controls__level-fill" style={`width: ${level * 100}%`} />
      </div>
      <span class="player-controls__level-text">{`${Math.round(level * 100)}%`}</span>
    </div>
  );
}

interface OverlayButtonProps {
  icon: number;
  tooltip: string;
  onClick: () => void;
  size?: number;
  highlighted?: boolean;
  disabled?: boolean;
  class?: string;
}

/**
 * A given `class` replaces the default button look instead of adding to it, which is how the play
 * button goes without border and pill shape. The highlight and touchable classes are added in
 * either case.
 */
function OverlayButton({ icon, tooltip, onClick, size = 20, highlighted = false, disabled = false, class: extraClass }: OverlayButtonProps) {
  // An unhighlighted button leaves `false` in this list, which the filter drops before the join.
  const classes = [extraClass ?? 'player-controls__button', highlighted && 'player-controls__button--highlighted', 'player-controls__touchable'];
  return (
    <button type="button" class={classes.filter(Boolean).join(' ')} title={tooltip} aria-label={tooltip} disabled={disabled} onClick={() => onClick()}>
      <Icon codePoint={icon} size={size} />
    </button>
  );
}

/**
 * The items are built once from the props of the draw in which the chip was clicked. Later draws
 * do not move the check mark of an open menu, and the choice goes to the callbacks of that earlier
 * draw.
 */
function openAspectMenu(anchor: HTMLElement, props: PlayerControlsOverlayProps): void {
  const items: MenuItem<AspectMode | typeof portraitLockChoice>[] = aspectModes.map((mode) => ({
    value: mode,
    label: aspectModeLabel(mode),
    checked: mode === props.aspectMode,
    highlighted: mode === props.aspectMode,
  }));
  // Portrait lock shares the menu but is no aspect mode: it gets an icon and a highlight and no
  // check mark, so the checked mode stays visible beside it.
  items.push({
    value: portraitLockChoice,
    label: props.portraitLocked ? '竖屏锁定中' : '锁定竖屏',
    icon: props.portraitLocked ? icons.portraitLocked : icons.portrait,
    highlighted: props.portraitLocked,
  });
  fireAndForget(
    showMenu(anchor, items).then((choice) => {
      // A choice that is neither a mode nor the portrait value, such as null, changes nothing. The
      // type guard comes first and narrows the value for setAspectMode.
      if (isAspectMode(choice)) props.setAspectMode(choice);
      else if (choice === portraitLockChoice) props.lockPortrait();
    }),
    'PlayerControlsOverlay',
    'aspectMenu',
  );
}

/**
 * Works like the aspect menu, with the speed itself as the item value. A current speed that is not
 * in `playbackSpeeds`, say 1.75, leaves every item unchecked.
 */
function openSpeedMenu(anchor: HTMLElement, props: PlayerControlsOverlayProps): void {
  const items: MenuItem<number>[] = playbackSpeeds.map((speed) => ({
    value: speed,
    label: formatSpeedLabel(speed),
    checked: speed === props.speed,
    highlighted: speed === props.speed,
  }));
  fireAndForget(
    showMenu(anchor, items).then((choice) => {
      if (choice !== null) props.setPlaybackSpeed(choice);
    }),
    'PlayerControlsOverlay',
    'speedMenu',
  );
}

/**
 * Both states share the base class and only the modifier comes and goes, which lets the 250ms
 * opacity transition run in both directions. Touches stop as soon as the modifier is gone, before
 * the fade has ended.
 */
function fadeClass(shown: boolean): string {
  return `player-controls__fade${shown ? ' player-controls__fade--shown' : ''}`;
}
