import type { SystemBarStyle, SystemUi } from '../platform/ui/system-ui.js';
import type { Brightness, ThemeColors } from '../platform/ui/theme.js';
import { ChangeNotifier } from '../platform/ui/change-notifier.js';
import { defaultPalette, findPaletteById, type ThemePalette } from './theme-palettes.js';

// The app's theme as the screen takes it: each colour becomes the custom property
// --color-<name> (theme.ts). Text styles use --color-text (titles, body) and
// --color-secondary-text (small body text).
interface ThemeData {
  readonly brightness: Brightness;
  readonly colors: ThemeColors;
}

// The current palette of the process; the status and navigation bars follow it once the
// UI bindings (the platform's system UI) are given.
export class ThemeController extends ChangeNotifier {
  private current: ThemePalette = defaultPalette;

  constructor(private readonly systemUi?: SystemUi) {
    super();
  }

  get palette(): ThemePalette {
    return this.current;
  }

  setPalette(palette: ThemePalette): ThemePalette {
    if (palette.id !== this.current.id) {
      this.current = palette;
      this.scheduleSystemUiStyle(palette);
      this.notifyListeners();
    }
    return this.current;
  }

  // An id that names no palette gives the default one.
  applyThemeById(id: string | null | undefined): ThemePalette {
    return this.setPalette(findPaletteById(id));
  }

  // Run once at start-up after the stored palette is applied: setPalette does nothing when
  // that palette is the default one.
  applyThemeSystemUi(): void {
    this.scheduleSystemUiStyle(this.current);
  }

  // The players restore this when they leave full screen.
  buildCurrentSystemUiStyle(): SystemBarStyle {
    return buildSystemUiStyle(this.current);
  }

  scheduleSystemUiStyle(palette: ThemePalette): void {
    if (!this.isBindingReady()) return;
    setTimeout(() => this.systemUi?.setSystemBarStyle(buildSystemUiStyle(palette)), 0);
  }

  isBindingReady(): boolean {
    return this.systemUi !== undefined;
  }
}

function buildSystemUiStyle(palette: ThemePalette): SystemBarStyle {
  const icons = palette.brightness === 'dark' ? 'light' : 'dark';
  return {
    statusBarColor: 'transparent',
    navigationBarColor: 'transparent',
    navigationBarDividerColor: 'transparent',
    statusBarIconBrightness: icons,
    navigationBarIconBrightness: icons,
  };
}

export function buildThemeData(palette: ThemePalette): ThemeData {
  const dark = palette.brightness === 'dark';
  return {
    brightness: palette.brightness,
    colors: {
      primary: palette.primary,
      onPrimary: 0xffffffff,
      secondary: palette.accent,
      onSecondary: 0xff000000,
      surface: palette.surface,
      onSurface: palette.text,
      error: dark ? 0xffcf6679 : 0xffb00020,
      onError: dark ? 0xff000000 : 0xffffffff,
      schemeBackground: dark ? 0xff121212 : 0xffffffff,
      onSchemeBackground: dark ? 0xffffffff : 0xff000000,
      accent: palette.accent,
      // The page background.
      background: palette.background,
      raisedSurface: palette.raisedSurface,
      text: palette.text,
      secondaryText: palette.secondaryText,
      divider: palette.divider,
      appBarBackground: palette.background,
      appBarForeground: palette.text,
    },
  };
}
