/*
 * Mounts the player's control overlay with fixed inputs and recording callbacks, then checks what
 * it draws and which callback a tap reaches. The overlay gets its state as props, and the
 * recorders change none of them, so a tap shows up in calls and not as a new play state or speed.
 * Menus are the exception, since they open and close by themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { recordMeasuredSize } from '../../src/platform/ui/element-metrics.js';
import { dragLevelHintFor } from '../../src/playback/drag-level-hint.js';
import { PlayerControlsOverlay, type PlayerControlsOverlayProps } from '../../src/playback/player-controls-overlay.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';

let app: MountedApp | undefined;
/**
 * Each entry is a callback's name followed by its arguments, so comparing the whole list also
 * rules out extra calls.
 */
let calls: unknown[][];

afterEach(async () => {
  await app?.unmount();
  app = undefined;
});

/**
 * The callbacks are left out so that a test cannot pass its own past the recorders of
 * mountOverlay.
 */
type Inputs = Omit<PlayerControlsOverlayProps, 'togglePlayPause' | 'setAspectMode' | 'lockPortrait' | 'setPlaybackSpeed' | 'toggleFullscreen' | 'startCastFromPlayer' | 'seekPlayerTo' | 'previousEpisode' | 'nextEpisode'>;

const shownAtStart: Inputs = {
  componentControlsVisible: true,
  overlayVisible: true,
  videoShown: true,
  playing: true,
  aspectMode: 'adapt',
  portraitLocked: false,
  speed: 1,
  speedBoostActive: false,
  fullscreen: false,
  positionMs: 15_000,
  durationMs: 60_000,
  hasPrevious: false,
  hasNext: true,
};

/**
 * With episodes false, both episode callbacks are missing from the props altogether, which stands
 * for a line with a single episode. The call list starts empty with every mount.
 */
async function mountOverlay(inputs: Partial<Inputs> = {}, episodes = true): Promise<void> {
  calls = [];
  const record = (name: string) => (...args: unknown[]) => calls.push([name, ...args]);
  const props: PlayerControlsOverlayProps = {
    ...shownAtStart,
    ...inputs,
    togglePlayPause: record('togglePlayPause'),
    setAspectMode: record('setAspectMode'),
    lockPortrait: record('lockPortrait'),
    setPlaybackSpeed: record('setPlaybackSpeed'),
    toggleFullscreen: record('toggleFullscreen'),
    startCastFromPlayer: record('startCastFromPlayer'),
    seekPlayerTo: record('seekPlayerTo'),
    ...(episodes ? { previousEpisode: record('previousEpisode'), nextEpisode: record('nextEpisode') } : {}),
  };
  app = await mountApp(<PlayerControlsOverlay {...props} />);
}

const query = (selector: string) => app!.container.querySelector(selector) as HTMLElement | null;
const all = (selector: string) => [...app!.container.querySelectorAll<HTMLElement>(selector)];
const button = (tooltip: string) => app!.container.querySelector(`button[title="${tooltip}"]`) as HTMLButtonElement | null;
/**
 * The icon font draws a glyph from its name, so the text of the element is the icon's name.
 */
const iconOf = (element: Element | null) => element?.querySelector('.material-icons')?.textContent;
/**
 * Only direct children of the overlay's root count here; a fade nested deeper would not be listed.
 */
const fades = () => all('.player-controls > .player-controls__fade');
const menuLabels = () => all('.v-menu__item').map((item) => item.textContent);
/**
 * The label element is compared, because the text of the whole item also contains its icon's name.
 */
const menuItem = (label: string) => all('.v-menu__item').find((item) => item.querySelector('.v-menu__label')?.textContent === label)!;

describe('visibility', () => {
  it('shows the whole overlay, fading, only while the controls are called up', async () => {
    await mountOverlay({ componentControlsVisible: false });
    // Hidden parts stay in the document so that they can fade. The inert attribute is what keeps
    // them from taking focus or taps meanwhile.
    expect(fades().map((fade) => [fade.classList.contains('player-controls__fade--shown'), fade.hasAttribute('inert')])).toEqual([
      [false, true],
      [false, true],
    ]);
    // The variable app holds one mount only, so the first has to go by hand before the second
    // replaces it; afterEach would never reach it.
    await app!.unmount();
    await mountOverlay();
    expect(fades().map((fade) => [fade.classList.contains('player-controls__fade--shown'), fade.hasAttribute('inert')])).toEqual([
      [true, false],
      [true, false],
    ]);
  });

  it('draws the level pill of a drag while the rest is hidden', async () => {
    await mountOverlay({ componentControlsVisible: false, dragLevelHint: dragLevelHintFor('volume', 0.55) });
    const pill = query('.player-controls__level')!;
    // The pill has to sit outside every fading part, or it would vanish with the hidden controls
    // during a drag.
    expect(pill.closest('.player-controls__fade')).toBeNull();
    expect([iconOf(pill), pill.querySelector('.player-controls__level-text')?.textContent]).toEqual(['volume_up', '55%']);
  });

  // A drag level may run past either end, so it is held between 0 and 1 for drawing: 1.3 fills
  // 100% and -0.2 fills 0%. The bar keeps the exact share while the text is rounded, so 0.255 is
  // 25.5% wide and reads 26%.
  it.each([
    { axis: 'brightness', value: 1.3, icon: 'brightness_6', fill: '100%', text: '100%' },
    { axis: 'volume', value: -0.2, icon: 'volume_up', fill: '0%', text: '0%' },
    { axis: 'volume', value: 0.255, icon: 'volume_up', fill: '25.5%', text: '26%' },
  ] as const)('draws a $axis level of $value as $text', async ({ axis, value, icon, fill, text }) => {
    await mountOverlay({ dragLevelHint: dragLevelHintFor(axis, value) });
    const pill = query('.player-controls__level')!;
    expect([iconOf(pill), query('.player-controls__level-fill')?.style.width, pill.textContent]).toEqual([icon, fill, `${icon}${text}`]);
  });

  it('has no pill without a drag', async () => {
    await mountOverlay();
    expect(query('.player-controls__level')).toBeNull();
  });
});

describe('the central button', () => {
  // The tooltip names what a tap will do, not the present state: a playing video offers 暂停.
  it.each([
    { playing: true, tooltip: '暂停', icon: 'pause' },
    { playing: false, tooltip: '播放', icon: 'play_arrow' },
  ])('reads $tooltip while playing is $playing and toggles', async ({ playing, tooltip, icon }) => {
    await mountOverlay({ playing });
    expect(iconOf(button(tooltip))).toBe(icon);
    await app!.tap(button(tooltip)!);
    expect(calls).toEqual([['togglePlayPause']]);
  });

  it('fades out with the overlay flag', async () => {
    // The central button obeys this second flag even though the controls as a whole are called up.
    await mountOverlay({ overlayVisible: false });
    const fade = button('暂停')!.closest('.player-controls__fade')!;
    expect([fade.classList.contains('player-controls__fade--shown'), fade.hasAttribute('inert')]).toEqual([false, true]);
  });
});

describe('the episode row', () => {
  it('is absent for a line of one episode', async () => {
    await mountOverlay({}, false);
    expect(query('.player-controls__episodes')).toBeNull();
  });

  it('offers the previous episode disabled on the first of several', async () => {
    // A missing neighbour disables its button but keeps it in the row, unlike a line of one
    // episode, which has no row.
    await mountOverlay({ hasPrevious: false, hasNext: true });
    expect([button('上一集')?.disabled, button('下一集')?.disabled]).toEqual([true, false]);
    await app!.tap(button('下一集')!);
    expect(calls).toEqual([['nextEpisode']]);
  });

  it('offers both on a middle episode', async () => {
    await mountOverlay({ hasPrevious: true, hasNext: true });
    await app!.tap(button('上一集')!);
    expect(calls).toEqual([['previousEpisode']]);
  });
});

describe('the top bar', () => {
  // Speed 1 reads as a word and not as 1x. The chip prints the number as it is, while the badge
  // keeps one decimal, so a boost to 2 gives 2x and 2.0x. The badge depends on the boost flag and
  // not on the speed.
  it.each([
    { speed: 1, boost: false, chip: '正常', badge: undefined },
    { speed: 1.25, boost: false, chip: '1.25x', badge: undefined },
    { speed: 2, boost: true, chip: '2x', badge: '2.0x' },
  ])('at speed $speed (boost $boost) the chip reads $chip, the badge $badge', async ({ speed, boost, chip, badge }) => {
    await mountOverlay({ speed, speedBoostActive: boost });
    expect(button('倍速')?.textContent).toBe(`speed${chip}`);
    expect(query('.player-controls__boost')?.textContent).toBe(badge);
  });

  it('lists the speeds with the current one marked and sets the chosen one', async () => {
    await mountOverlay({ speed: 1.25 });
    await app!.tap(button('倍速')!);
    // The radio icon's name precedes each label and is stripped, so the list compares speeds and
    // their order only.
    expect(menuLabels().map((label) => label?.replace(/^radio_button_(un)?checked/, ''))).toEqual(['0.5x', '0.75x', '正常', '1.25x', '1.5x', '2x', '3x', '5x', '8x']);
    expect(all('.v-menu__item--highlighted').map((item) => item.querySelector('.v-menu__label')?.textContent)).toEqual(['1.25x']);
    await app!.tap(menuItem('0.75x'));
    expect(calls).toEqual([['setPlaybackSpeed', 0.75]]);
  });

  it('lists the aspect modes, then the portrait item, and sets the chosen mode', async () => {
    await mountOverlay({ aspectMode: 'crop' });
    expect(button('画面比例')?.textContent).toBe('aspect_ratio裁剪');
    await app!.tap(button('画面比例')!);
    expect(all('.v-menu__label').map((label) => label.textContent)).toEqual(['适应', '拉伸', '裁剪', '填满', '16:9', '4:3', '9:16', '锁定竖屏']);
    // Exactly one item is checked, the current mode; the portrait item shares the menu but is not
    // a mode.
    expect(all('[aria-checked="true"]').map((item) => item.textContent)).toEqual(['radio_button_checked裁剪']);
    await app!.tap(menuItem('4:3'));
    // The callback gets the mode's internal name, not the label that was tapped.
    expect(calls).toEqual([['setAspectMode', 'r4_3']]);
  });

  // Both states call the same callback without an argument, so the overlay leaves it to the
  // receiver to decide between locking and unlocking.
  it.each([
    { locked: false, label: '锁定竖屏', icon: 'screen_rotation', highlighted: false },
    { locked: true, label: '竖屏锁定中', icon: 'screen_lock_portrait', highlighted: true },
  ])('calls lockPortrait from "$label", locked or not', async ({ locked, label, icon, highlighted }) => {
    await mountOverlay({ portraitLocked: locked });
    await app!.tap(button('画面比例')!);
    const item = menuItem(label);
    expect([iconOf(item), item.classList.contains('v-menu__item--highlighted')]).toEqual([icon, highlighted]);
    await app!.tap(item);
    expect(calls).toEqual([['lockPortrait']]);
    // Choosing an item also has to close the menu.
    expect(query('.v-menu')).toBeNull();
  });

  it('calls nothing when a menu is dismissed', async () => {
    await mountOverlay();
    await app!.tap(button('倍速')!);
    // The barrier lies behind the menu, and a tap on it closes the menu without choosing anything.
    await app!.tap(query('.v-barrier--menu')!);
    expect(calls).toEqual([]);
  });

  // The device name alone switches the banner, the icon and the highlight. The button makes the
  // same call with or without a device.
  it.each([
    { device: undefined, banner: undefined, icon: 'cast', highlighted: false },
    { device: '客厅电视', banner: 'cast_connected正在投屏到 客厅电视', icon: 'cast_connected', highlighted: true },
  ])('with cast device $device shows banner $banner', async ({ device, banner, icon, highlighted }) => {
    await mountOverlay({ castDeviceName: device });
    expect(query('.player-controls__cast-banner')?.textContent).toBe(banner);
    const cast = button('投屏')!;
    expect([iconOf(cast), cast.classList.contains('player-controls__button--highlighted')]).toEqual([icon, highlighted]);
    await app!.tap(cast);
    expect(calls).toEqual([['startCastFromPlayer']]);
  });

  // The icon follows the current state, while the tooltip and the callback stay the same in both.
  it.each([
    { fullscreen: false, icon: 'fullscreen' },
    { fullscreen: true, icon: 'fullscreen_exit' },
  ])('the full-screen button shows $icon and toggles', async ({ fullscreen, icon }) => {
    await mountOverlay({ fullscreen });
    expect(iconOf(button('全屏/退出全屏'))).toBe(icon);
    await app!.tap(button('全屏/退出全屏')!);
    expect(calls).toEqual([['toggleFullscreen']]);
  });
});

describe('the progress bar', () => {
  it('shows position and duration and seeks the player', async () => {
    await mountOverlay({ positionMs: 15_000, durationMs: 60_000 });
    const bar = query('.player-progress')!;
    // The bar turns a tap's x into a share of its width, so the test records a size of its own
    // instead of relying on layout.
    recordMeasuredSize(bar, { width: 400, height: 40 });
    // The two times are separate texts read as one: 0:15 and 1:00.
    expect(bar.querySelector('.player-progress__times')?.textContent).toBe('0:151:00');
    // The event comes from the mounted app's own window and carries its coordinates in detail. At
    // x = 300 of 400 pixels it means three quarters of 60,000 ms, which is 45,000.
    bar.dispatchEvent(new app!.window.CustomEvent('tap', { detail: { x: 300, y: 20 }, bubbles: true }) as unknown as Event);
    await app!.pumpFrames();
    expect(calls).toEqual([['seekPlayerTo', 45_000]]);
  });
});
