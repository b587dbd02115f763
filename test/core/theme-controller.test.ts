/*
 * Checks the theme controller: choosing a palette by id, telling listeners, and restyling the
 * system bars. The palette and the notification change at once, while the bar style follows in a
 * timer task, so tests look at the bars only after running the fake timers. The controller starts
 * with the default palette, and applying the current one again does nothing. The last group checks
 * how a palette is turned into theme colours.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Disposable } from '../../src/platform/base/disposable.js';
import { ThemeController, buildThemeData } from '../../src/core/theme-controller.js';
import { defaultPalette, findPaletteById } from '../../src/core/theme-palettes.js';
import { SystemUi } from '../../src/platform/ui/system-ui.js';

let systemUi: SystemUi;
let notifications: number;
let theme: ThemeController;
let watch: Disposable;

beforeEach(() => {
  vi.useFakeTimers();
  systemUi = new SystemUi();
  theme = new ThemeController(systemUi);
  notifications = 0;
  // Counts the calls, so a test can tell one notification from none or several.
  watch = theme.addListener(() => (notifications += 1));
});

afterEach(() => {
  watch.dispose();
  vi.useRealTimers();
});

describe('applyThemeById', () => {
  it('makes the named palette current, notifies and restyles the system bars in a later task', () => {
    const palette = theme.applyThemeById('light');
    expect(palette.id).toBe('light');
    expect(theme.palette).toBe(palette);
    expect(notifications).toBe(1);
    // Still empty at this point: the listeners have been told, but the bar task has not run.
    expect(systemUi.state.barStyle).toEqual({});
    vi.runAllTimers();
    expect(systemUi.state.barStyle).toEqual({
      statusBarColor: 'transparent',
      navigationBarColor: 'transparent',
      navigationBarDividerColor: 'transparent',
      statusBarIconBrightness: 'dark',
      navigationBarIconBrightness: 'dark',
    });
  });

  it('falls back to classic_red for an id that names no palette', () => {
    theme.applyThemeById('ocean_blue');
    expect(theme.applyThemeById('nope').id).toBe('classic_red');
    expect(theme.palette.id).toBe('classic_red');
  });

  it('neither notifies nor restyles for the palette that is already current', () => {
    // classic_red is current from the start, so this call changes nothing and has to return the
    // same palette object.
    expect(theme.applyThemeById('classic_red')).toBe(defaultPalette);
    vi.runAllTimers();
    expect(notifications).toBe(0);
    expect(systemUi.state.barStyle).toEqual({});
  });

  it.each([
    ['light', 'dark'],
    ['emerald_green', 'light'],
  ])('after %s the bar icons are %s', (id, icons) => {
    // Both calls come before the timers run, so the later palette has to win. In the first row the
    // second call repeats the current palette, and the style from the first must still arrive.
    theme.applyThemeById('light');
    theme.applyThemeById(id);
    vi.runAllTimers();
    expect(systemUi.state.barStyle.statusBarIconBrightness).toBe(icons);
    // The style can also be built on request, and has to agree with the one applied to the bars.
    expect(theme.buildCurrentSystemUiStyle().navigationBarIconBrightness).toBe(icons);
  });

  it('leaves the system bars alone without the UI bindings', () => {
    // Built without a SystemUi, the controller still changes its palette but must not schedule a
    // task, hence the timer count of 0.
    const unbound = new ThemeController();
    expect(unbound.isBindingReady()).toBe(false);
    expect(unbound.applyThemeById('light').id).toBe('light');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('applyThemeSystemUi', () => {
  it('styles the bars for the current palette even when it is the default one', () => {
    // Skips the "already current" check of choosing by id, so the bars can be styled at the start
    // without a notification.
    theme.applyThemeSystemUi();
    vi.runAllTimers();
    expect(systemUi.state.barStyle.statusBarIconBrightness).toBe('light');
    expect(notifications).toBe(0);
  });
});

describe('buildThemeData', () => {
  // Each row lists the colours that differ between a dark and a light theme but are not taken from
  // the palette. The values below them come from the palette, except for the text colours on
  // primary and secondary, which are the same in both rows.
  it.each([
    ['classic_red', { error: 0xffcf6679, onError: 0xff000000, schemeBackground: 0xff121212, onSchemeBackground: 0xffffffff }],
    ['light', { error: 0xffb00020, onError: 0xffffffff, schemeBackground: 0xffffffff, onSchemeBackground: 0xff000000 }],
  ])('builds the colour scheme of %s', (id, fixed) => {
    const palette = findPaletteById(id);
    const theme = buildThemeData(palette);
    expect(theme.brightness).toBe(palette.brightness);
    expect(theme.colors).toMatchObject({
      ...fixed,
      primary: palette.primary,
      onPrimary: 0xffffffff,
      secondary: palette.accent,
      onSecondary: 0xff000000,
      surface: palette.surface,
      onSurface: palette.text,
      background: palette.background,
      divider: palette.divider,
      appBarBackground: palette.background,
      appBarForeground: palette.text,
    });
  });
});
