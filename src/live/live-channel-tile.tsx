/*
 * Draws one channel as a clickable tile, together with the style text that its class names rely
 * on. The component keeps no state of its own: favourite, health and checking all arrive as props,
 * and clicks leave through two callbacks. Hover effects are pure CSS, so moving the pointer causes
 * no render. The style text has to be put on the page by whoever renders the tiles, since the
 * component does not insert it.
 */
import { CoverImage } from '../browse/cover-image.js';
import { Icon } from '../platform/ui/icon.js';
import type { LiveChannel } from './live-channel.js';
import type { LiveHealthStatus } from './live-health-entry.js';

// Hover shows through the screen's own :hover, which the app never sees: the rise, the
// stronger shadow and border, the play mark and the heart of a channel that is no favourite.
export const liveChannelTileStyles = `
.live-tile { position: relative; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 8px; aspect-ratio: 1.02; min-width: 0; padding: 8px; border: 1px solid var(--color-divider); border-radius: 12px; background: var(--color-surface); box-shadow: 0 1px 3px rgba(0, 0, 0, 0.08); cursor: pointer; transition: transform 140ms ease-out, box-shadow 140ms ease-out, border-color 140ms ease-out; }
.live-tile:hover { transform: translateY(-4px); box-shadow: 0 6px 16px rgba(0, 0, 0, 0.18); border-color: var(--color-primary); }
.live-tile__logo { width: 56px; height: 56px; display: flex; align-items: center; justify-content: center; border-radius: 10px; overflow: hidden; background: rgba(127, 127, 127, 0.12); color: var(--color-secondary-text); }
.live-tile__name { max-width: 100%; font-size: 13px; text-align: center; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.live-tile:hover .live-tile__name { font-weight: 600; }
.live-tile__dot { position: absolute; top: 10px; left: 10px; width: 8px; height: 8px; border-radius: 50%; }
.live-tile__dot--alive { background: #43a047; }
.live-tile__dot--dead { background: #9e9e9e; }
.live-tile__favorite { position: absolute; top: 2px; right: 2px; display: flex; padding: 6px; border: 0; background: none; color: #e53935; cursor: pointer; opacity: 0; transition: opacity 140ms ease-out; }
.live-tile:hover .live-tile__favorite, .live-tile__favorite--on { opacity: 1; }
.live-tile__lines { position: absolute; right: 6px; bottom: 6px; padding: 1px 6px; border-radius: 8px; background: rgba(127, 127, 127, 0.16); font-size: 11px; color: var(--color-secondary-text); }
.live-tile__play { position: absolute; top: 50%; left: 50%; width: 40px; height: 40px; margin: -20px 0 0 -20px; display: flex; align-items: center; justify-content: center; border-radius: 50%; background: rgba(0, 0, 0, 0.55); color: #fff; opacity: 0; pointer-events: none; transition: opacity 140ms ease-out; }
.live-tile:hover .live-tile__play { opacity: 1; }
`;

/**
 * The two health props answer different questions: health decides whether a dot may appear at all,
 * while healthyLines picks its colour.
 */
interface LiveChannelTileProps {
  /**
   * A missing or empty logo is replaced by an icon. The badge in the corner counts all lines of
   * the channel, whatever their health.
   */
  channel: LiveChannel;
  /**
   * Adds the class that keeps the heart visible without hover, and also switches its glyph, label
   * and tooltip between adding and removing.
   */
  isFavorite: boolean;
  health: LiveHealthStatus;
  // The channel's lines whose probe found them healthy.
  healthyLines: number;
  /**
   * While true the dot is hidden, even if an earlier result is known.
   */
  checking: boolean;
  /**
   * Runs for a click anywhere on the tile except on the heart.
   */
  onTap: () => void;
  onToggleFavorite: () => void;
}

export function LiveChannelTile({ channel, isFavorite, health, healthyLines, checking, onTap, onToggleFavorite }: LiveChannelTileProps) {
  // A channel without a verdict gets no dot, because the colour below has just two values and
  // would show it as dead.
  const showDot = !checking && health !== 'unknown';
  return (
    <div class="live-tile" role="button" tabIndex={0} data-channel={channel.name} onClick={onTap}>
      {showDot && <span class={`live-tile__dot live-tile__dot--${healthyLines >= 1 ? 'alive' : 'dead'}`} />}
      <button
        type="button"
        class={`live-tile__favorite${isFavorite ? ' live-tile__favorite--on' : ''}`}
        aria-label={isFavorite ? '取消收藏' : '收藏'}
        title={isFavorite ? '取消收藏' : '收藏'}
        onClick={(event) => {
          // The heart lies inside the clickable tile, so without this the click would bubble up
          // and run onTap as well.
          event.stopPropagation();
          onToggleFavorite();
        }}
      >
        <Icon codePoint={isFavorite ? 0xe87d : 0xe87e} size={18} />
      </button>
      <div class="live-tile__logo">{channel.logo ? <CoverImage url={channel.logo} fit="contain" /> : <Icon codePoint={0xe687} size={28} />}</div>
      <div class="live-tile__name">{channel.name}</div>
      <span class="live-tile__lines">{`${channel.sources.length} 路`}</span>
      <span class="live-tile__play">
        <Icon codePoint={0xe037} size={24} />
      </span>
    </div>
  );
}
