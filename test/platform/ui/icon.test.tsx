/*
 * Checks that the code points the app draws map to the expected ligature names of the Material
 * Icons web font, and that the icon component turns one into the right span. The expected pairs
 * are written out by hand in a table, so the mapping is compared with a separate list. Its names
 * are also held against the name list of the installed font package, which catches a name that
 * reads well but has no ligature. The component test renders into a happy-dom window of its own.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Window } from 'happy-dom';
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { Icon, iconLigature, materialIconNames, unknownIconName } from '../../../src/platform/ui/icon.js';

/**
 * The names are the keys of the package's versions.json; the values are ignored. The path is
 * resolved through a require made for this module, so the file is found wherever the package is
 * installed.
 */
const fontNames = new Set(
  Object.keys(JSON.parse(readFileSync(createRequire(import.meta.url).resolve('material-icons/_data/versions.json'), 'utf8')) as object),
);

// Every glyph the app's pages draw, with the web font ligature of its meaning.
const appGlyphs: [number, string][] = [
  [0xf107, 'home'],
  [0xf16f, 'live_tv'],
  [0xf0d7, 'grid_view'],
  [0xf34b, 'search'],
  [0xe497, 'person_outline'],
  [0xe16a, 'close'],
  [0xe40d, 'movie'],
  [0xe687, 'tv'],
  [0xe387, 'live_tv'],
  [0xe086, 'animation'],
  [0xe5c3, 'smart_display'],
  [0xf126, 'inbox'],
  [0xe238, 'error_outline'],
  [0xe567, 'search'],
  [0xe33d, 'info'],
  [0xe09c, 'arrow_forward_ios'],
  [0xe5c4, 'arrow_back'],
  [0xe037, 'play_arrow'],
  [0xe838, 'star'],
  [0xe87d, 'favorite'],
  [0xe87e, 'favorite_border'],
  [0xe3ad, 'broken_image'],
  [0xe3f4, 'image'],
  [0xe5d5, 'refresh'],
  [0xe80d, 'share'],
  [0xf090, 'download'],
  [0xe7fd, 'person'],
  [0xe853, 'account_circle'],
  [0xe1db, 'storage'],
  [0xe8b8, 'settings'],
  [0xe5d4, 'more_vert'],
  [0xe872, 'delete'],
  [0xe897, 'lock'],
  [0xe0c3, 'import_export'],
  [0xe162, 'select_all'],
  [0xe640, 'network_check'],
  [0xe6b1, 'checklist'],
  [0xe836, 'radio_button_unchecked'],
  [0xe86c, 'check_circle'],
  [0xe872, 'delete'],
  [0xe8b2, 'report_problem'],
  [0xf092, 'insights'],
  [0xf0c5, 'fact_check'],
  [0xe5ca, 'check'],
  [0xe034, 'pause'],
  [0xe044, 'skip_next'],
  [0xe045, 'skip_previous'],
  [0xe050, 'volume_up'],
  [0xe1be, 'screen_lock_portrait'],
  [0xe1c1, 'screen_rotation'],
  [0xe307, 'cast'],
  [0xe308, 'cast_connected'],
  [0xe3ab, 'brightness_6'],
  [0xe5d0, 'fullscreen'],
  [0xe5d1, 'fullscreen_exit'],
  [0xe85b, 'aspect_ratio'],
  [0xe9e4, 'speed'],
];

describe('icon table', () => {
  // The hex text is there only for the test title, while the number itself goes along as the third
  // value for the check: 0xe5c4 gives the title "U+E5C4 is drawn as arrow_back".
  it.each(appGlyphs.map(([codePoint, name]) => [codePoint.toString(16).toUpperCase(), name, codePoint] as const))(
    'U+%s is drawn as %s',
    (_hex, name, codePoint) => {
      expect(iconLigature(codePoint)).toBe(name);
    },
  );

  it('names only ligatures the web font has, the fallback included', () => {
    for (const name of [...materialIconNames.values(), unknownIconName]) expect(fontNames).toContain(name);
  });

  it('draws an unknown code point as the visible fallback', () => {
    expect(iconLigature(0xe000)).toBe(unknownIconName);
  });
});

describe('Icon', () => {
  it('renders the ligature in a material-icons span with size, colour and direction flip', async () => {
    const window = new Window();
    // Preact creates elements through the global document, so it is swapped for the window's own
    // just around the render. The first render is synchronous, so the span exists before the
    // global is put back.
    const previous = globalThis.document;
    globalThis.document = window.document as unknown as Document;
    const container = window.document.createElement('div') as unknown as HTMLElement;
    render(<Icon codePoint={0xe09c} size={14} color="#9a9aa5" matchTextDirection />, container);
    globalThis.document = previous;

    const span = container.firstElementChild as HTMLElement;
    expect(span.textContent).toBe('arrow_forward_ios');
    // The whole class list is compared, so an extra class fails the test as well as a missing one.
    expect([...span.classList]).toEqual(['material-icons', 'v-icon--match-direction']);
    expect(span.style.fontSize).toBe('14px');
    expect(span.style.color).toBe('#9a9aa5');
    await window.happyDOM.close();
  });
});
