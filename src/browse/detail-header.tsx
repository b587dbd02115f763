/*
 * Builds the top block of a detail page from one VideoDetail: picture, title, a line of facts,
 * score, remarks and buttons. It keeps no state: the picture address, the meta line and the score
 * text are derived anew on each render, and a row whose text comes out empty is left out. Whether
 * the title is a favourite is up to the caller, which passes the flag in and receives the taps, so
 * the button changes only once the caller renders again with a new flag.
 */
import type { VideoDetail } from '../core/video-detail.js';
import { Icon } from '../platform/ui/icon.js';
import { splitPictureList } from './content-images.js';
import { CoverImage } from './cover-image.js';
import { formatDetailScore } from './format-detail-score.js';

/**
 * Backdrop, shade and front are all positioned without a z-index, so they stack in document order:
 * moving the front before the shade in the markup would put the texts under the dark layer. The
 * info column needs min-width: 0 to shrink beside the cover, whose 100 pixels are fixed by flex:
 * none.
 */
const detailHeaderStyles = `
.detail-header { position: relative; overflow: hidden; color: #fff; }
.detail-header__backdrop { position: absolute; inset: 0; }
.detail-header__shade { position: absolute; inset: 0; background: linear-gradient(to bottom, rgba(0, 0, 0, 0.55), rgba(0, 0, 0, 0.92)); }
.detail-header__front { position: relative; display: flex; gap: 14px; padding: 16px; }
.detail-header__cover { flex: none; width: 100px; height: 145px; border-radius: 8px; overflow: hidden; }
.detail-header__info { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; gap: 6px; }
.detail-header__title { margin: 0; font-size: 18px; font-weight: bold; color: #fff; }
.detail-header__meta { font-size: 13px; color: rgba(255, 255, 255, 0.7); }
.detail-header__score { display: flex; align-items: center; gap: 2px; font-size: 14px; font-weight: bold; color: #ffc107; }
.detail-header__remarks { font-size: 13px; color: var(--color-accent); }
.detail-header__buttons { display: flex; flex-wrap: wrap; gap: 10px; margin-top: 4px; }
.detail-pill { display: inline-flex; align-items: center; gap: 4px; padding: 6px 14px; border: 0; border-radius: 18px; background: var(--color-raised-surface); color: var(--color-text); font: inherit; font-size: 13px; }
.detail-pill .material-icons { color: var(--color-accent); }
.detail-pill--favorited { background: var(--color-primary); color: #fff; }
.detail-pill--favorited .material-icons { color: #fff; }
`;

interface DetailHeaderProps {
  detail: VideoDetail;
  /**
   * Picks the pill's colour, icon and label alike, so the three change together.
   */
  isFavorited: boolean;
  // The readable layout has nothing to play.
  onPlay?: () => void;
  onToggleFavorite: () => void;
}

// The detail's picture behind the header's texts, darkened towards the bottom so that the
// white texts stay legible; in front the cover, the texts and the buttons.
export function DetailHeader({ detail, isFavorited, onPlay, onToggleFavorite }: DetailHeaderProps) {
  const meta = buildDetailMetaLine(detail);
  // A score of 8 gives "8.0"; 0 or 11 gives undefined, which drops the whole row, icon included.
  const score = formatDetailScore(detail.scoreText);
  // A picture set's field lists all its pictures; its first one is the cover.
  const picture = splitPictureList(detail.vod_pic)[0];
  // The size passed to the front cover repeats that of its CSS box, 100 by 145, so change both
  // together. The remarks are tested for truthiness, so a missing text and an empty one both leave
  // no row.
  return (
    <section class="detail-header">
      <style>{detailHeaderStyles}</style>
      <div class="detail-header__backdrop">
        <CoverImage url={picture} fit="cover" />
      </div>
      <div class="detail-header__shade" />
      <div class="detail-header__front">
        <div class="detail-header__cover">
          <CoverImage url={picture} fit="cover" width={100} height={145} />
        </div>
        <div class="detail-header__info">
          <h1 class="detail-header__title">{detail.vod_name}</h1>
          {meta !== '' && <div class="detail-header__meta">{meta}</div>}
          {score !== undefined && (
            <div class="detail-header__score">
              <Icon codePoint={0xe838} size={16} />
              {score}
            </div>
          )}
          {detail.vod_remarks && <div class="detail-header__remarks">{detail.vod_remarks}</div>}
          <div class="detail-header__buttons">
            {onPlay && (
              <button type="button" class="detail-pill detail-pill--play" onClick={onPlay}>
                <Icon codePoint={0xe037} size={18} />
                立即播放
              </button>
            )}
            <button
              type="button"
              class={isFavorited ? 'detail-pill detail-pill--favorite detail-pill--favorited' : 'detail-pill detail-pill--favorite'}
              onClick={onToggleFavorite}
            >
              <Icon codePoint={isFavorited ? 0xe87d : 0xe87e} size={18} />
              {isFavorited ? '已收藏' : '收藏'}
            </button>
          </div>
        </div>
      </div>
    </section>
  );
}

// Year, area and type name whenever the detail has the field, even empty, so that an empty
// year still leaves its separator; the language only when it says something.
export function buildDetailMetaLine(detail: VideoDetail): string {
  // "2023", no area and "剧情" give "2023 · 剧情"; an empty year with "大陆" and "剧情" gives " · 大陆 ·
  // 剧情".
  const parts = [detail.vod_year, detail.vod_area, detail.type_name].filter((part): part is string => part !== undefined);
  if (detail.vod_lang) parts.push(detail.vod_lang);
  // With none of the fields present the join gives '', which the header reads as no meta row.
  return parts.join(' · ');
}
