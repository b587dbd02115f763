// The app names its glyphs by code point in the phone toolkit's Material Icons font.
// That font numbers its glyphs differently from the `material-icons` web font (its
// outlined styles even sit at code points of their own), so each code point maps to the
// web font's ligature of the same meaning, and the screen draws the ligature.
export const materialIconNames: ReadonlyMap<number, string> = new Map([
  [0xe002, 'warning'], // capability chip: restricted content
  [0xe03b, 'playlist_add'], // source guide
  [0xe086, 'animation'], // category icon: anime
  [0xe09c, 'arrow_forward_ios'], // trailing "open" chevron, mirrored in right-to-left text; mine: entries
  [0xe145, 'add'], // add one source
  [0xe14f, 'content_paste'], // paste a source list
  [0xe152, 'filter_list'], // capability chip: no category filter
  [0xe157, 'link'], // capability chip: addresses need resolving
  [0xe16a, 'close'], // chip delete, sheet close button; mine: remove a favourite
  [0xe1db, 'storage'], // source picker chip; mine: source management
  [0xe238, 'error_outline'], // error state
  [0xe2c6, 'file_upload'], // import a source list file
  [0xe33d, 'info'], // notice line (outlined info; the web font has no outlined ligature)
  [0xe387, 'live_tv'], // category icon: variety shows
  [0xe3f4, 'image'], // cover placeholder, capability chip: covers
  [0xe40d, 'movie'], // category icon: films
  [0xe497, 'person_outline'], // bottom bar: mine
  [0xe567, 'search'], // search field prefix
  [0xe5c3, 'smart_display'], // category icon: short dramas
  [0xe5c5, 'arrow_drop_down'], // source picker chip
  [0xe5ca, 'check'], // the chosen row, the current source
  [0xe687, 'tv'], // category icon: series
  [0xe863, 'autorenew'], // capability chip: collecting
  [0xe8b6, 'search_off'], // capability chip: no search
  [0xe8b8, 'settings'], // source picker: source management; mine: settings
  [0xe8fd, 'help_outline'], // capability chip: no profile
  [0xf0d7, 'grid_view'], // bottom bar: categories (outlined grid view)
  [0xf107, 'home'], // bottom bar: home (outlined home)
  [0xf126, 'inbox'], // empty state (outlined inbox)
  [0xf16f, 'live_tv'], // bottom bar: live (outlined live TV)
  [0xf34b, 'search'], // bottom bar: search (outlined search)
  // Glyphs the app chose itself, at the web font's own code points.
  [0xe034, 'pause'], // player: pause; downloads: pause a task
  [0xe037, 'play_arrow'], // detail page: play now; downloads: resume, play
  [0xe039, 'play_circle_outline'], // downloads: start all
  [0xe042, 'replay'], // player: start over
  [0xe04c, 'videocam_off'], // player: no lines to play
  [0xe044, 'skip_next'], // player: next episode
  [0xe045, 'skip_previous'], // player: previous episode
  [0xe050, 'volume_up'], // player: the volume level of a drag
  [0xe064, 'subscriptions'], // live: subscription management, a subscription's row
  [0xe0b8, 'clear_all'], // downloads: clear the finished tasks
  [0xe0c3, 'import_export'], // source management: import and export menu
  [0xe14a, 'backspace'], // cross-device login: delete a digit
  [0xe162, 'select_all'], // source management: select all
  [0xe171, 'save_alt'], // downloads: save to the gallery
  [0xe1b1, 'devices'], // account: confirm another device's login
  [0xe1be, 'screen_lock_portrait'], // player: the portrait lock is on
  [0xe1c1, 'screen_rotation'], // player: lock the screen upright
  [0xe307, 'cast'], // player: cast
  [0xe308, 'cast_connected'], // player: casting
  [0xe3ab, 'brightness_6'],
  [0xe3c9, 'edit'], // live: add one channel by hand // player: the brightness level of a drag
  [0xe3ad, 'broken_image'], // image viewer: a picture that failed
  [0xe413, 'photo_library'], // category tile: picture sets
  [0xe5c4, 'arrow_back'], // app bar back button
  [0xe5c8, 'arrow_forward'], // update page: from the current version to the latest
  [0xe5cc, 'chevron_right'], // cast sheet: a renderer's row
  [0xe5d0, 'fullscreen'], // player: enter full screen
  [0xe5d1, 'fullscreen_exit'], // player: leave full screen
  [0xe5d4, 'more_vert'], // watch history: page and row menus
  [0xe5d5, 'refresh'], // cover retry button; downloads: retry
  [0xe627, 'sync'], // account: sync now
  [0xe7fd, 'person'], // mine: the header's avatar
  [0xe640, 'network_check'], // source management: test the selected sources
  [0xe647, 'tv_off'], // live player: no line of the channel played
  [0xe6b1, 'checklist'], // source management: selection mode
  [0xe80d, 'share'], // image viewer, downloads: share
  [0xe836, 'radio_button_unchecked'], // source tile: not available
  [0xe838, 'star'], // detail page: score
  [0xe853, 'account_circle'], // mine: account
  [0xe85b, 'aspect_ratio'], // player: aspect chip
  [0xe872, 'delete'], // watch history: behind a swiped row; downloads: delete
  [0xe87d, 'favorite'], // detail page: in the favourites
  [0xe87e, 'favorite_border'], // detail page: not in the favourites
  [0xe897, 'lock'], // watch history: a restricted entry
  [0xe97a, 'account_tree'], // live: a TVBox index's row
  [0xe9e4, 'speed'], // player: speed chip
  [0xef42, 'article'], // category tile and card: articles
  [0xef4f, 'filter_alt_off'],
  [0xef76, 'verified'], // live: the built-in manifest's row // category browse page: nothing under the filter
  [0xf090, 'download'], // image viewer: save to the gallery; mine, detail page, downloads
  [0xe86c, 'check_circle'], // source tile: available
  [0xe8b2, 'report_problem'], // source management: select the unavailable sources
  [0xe8f4, 'visibility'], // account forms: show the password
  [0xe8f5, 'visibility_off'], // account forms: hide the password
  [0xf092, 'insights'], // source tile: collect the profile
  [0xf0c5, 'fact_check'], // source management: test all sources
]);

// Shown for a code point missing from the table, so the gap is visible on screen.
export const unknownIconName = 'help_center';

export function iconLigature(codePoint: number): string {
  return materialIconNames.get(codePoint) ?? unknownIconName;
}

interface IconProps {
  codePoint: number;
  size?: number;
  color?: string;
  // Flip the glyph in right-to-left text (arrows that point "forwards").
  matchTextDirection?: boolean;
  class?: string;
}

export function Icon({ codePoint, size, color, matchTextDirection = false, class: extraClass }: IconProps) {
  const classes = ['material-icons', matchTextDirection && 'v-icon--match-direction', extraClass].filter(Boolean).join(' ');
  const style = [size !== undefined && `font-size: ${size}px;`, color !== undefined && `color: ${color};`].filter(Boolean).join(' ');
  return (
    <span class={classes} style={style || undefined} aria-hidden="true">
      {iconLigature(codePoint)}
    </span>
  );
}
