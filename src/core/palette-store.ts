/*
 * Keeps the palette the theme controller returns for an id, read from preferences at start-up or
 * given by a later choice, which is also stored without waiting and announced to listeners.
 */
import type { Preferences } from '../platform/prefs/preferences.js';
import { ChangeNotifier } from '../platform/ui/change-notifier.js';
import { persistPreference } from './persist-preference.js';
import type { ThemeController } from './theme-controller.js';
import { defaultPalette, type ThemePalette } from './theme-palettes.js';

// The palette of the whole app.
export class PaletteStore extends ChangeNotifier {
  private currentPalette: ThemePalette = defaultPalette;

  constructor(
    private readonly store: Preferences,
    private readonly theme: ThemeController,
  ) {
    super('AppState');
  }

  get palette(): ThemePalette {
    return this.currentPalette;
  }

  // Start-up, without notifying.
  loadPalette(): void {
    this.currentPalette = this.theme.applyThemeById(this.store.getString('app_theme'));
    this.theme.applyThemeSystemUi();
  }

  setPaletteById(id: string): void {
    this.currentPalette = this.theme.applyThemeById(id);
    // The stored id is the returned palette's own, not the argument, so the preference names the
    // palette kept here even where the two differ.
    const paletteId = this.currentPalette.id;
    persistPreference(this.store, 'setPaletteById', (store) => store.setString('app_theme', paletteId));
    this.notifyListeners();
  }
}
