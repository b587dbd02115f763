/*
 * Draws one grid cell as a video, picture album or article card, each a single button whose click
 * calls the handler it was given. The exported component only picks the variant; the three
 * variants keep no state and take their text, counts and covers from the item on each render.
 * Loading, failure and retry of a picture stay inside the cover component. The stylesheet is
 * exported as a string and no card renders it, so whoever shows the cards has to put it on the
 * page too.
 */
import type { VideoItem } from '../core/video-item.js';
import { Icon } from '../platform/ui/icon.js';
import { articleSummary, articleTagText, countAlbumImages } from './content-card-fields.js';
import type { ContentKind } from './content-kind.js';
import { CoverImage } from './cover-image.js';

const pictureIcon = 0xe3f4;
export const articleIcon = 0xef42;

/**
 * Order matters where rules have equal specificity: the two-line name must follow the plain name
 * to undo its nowrap, and the article card must follow the base card to turn the column into a row
 * with its own padding and background.
 */
export const contentCardStyles = `
.content-card { display: flex; flex-direction: column; box-sizing: border-box; width: 100%; min-width: 0; height: 100%; padding: 0; border: 0; background: none; color: var(--color-text); font: inherit; text-align: left; }
.content-card__cover { position: relative; flex: 1 1 auto; min-height: 0; border-radius: 8px; overflow: hidden; background: var(--color-raised-surface); }
.content-card__name { margin-top: 4px; font-size: 13px; line-height: 1.3; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.content-card__name--two-lines { white-space: normal; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; }
.content-card__remarks { font-size: 11px; color: var(--color-secondary-text); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.picture-album-card__shade { position: absolute; inset: 55% 0 0 0; background: linear-gradient(to bottom, transparent, rgba(0, 0, 0, 0.6)); pointer-events: none; }
.picture-album-card__badge { position: absolute; right: 6px; bottom: 6px; display: flex; align-items: center; gap: 2px; padding: 1px 6px; border-radius: 10px; background: rgba(0, 0, 0, 0.6); color: #fff; font-size: 11px; }
.article-card { flex-direction: row; gap: 10px; padding: 8px; border-radius: 10px; background: var(--color-surface); }
.article-card__thumb { flex: none; width: 56px; height: 80px; border-radius: 6px; overflow: hidden; display: flex; align-items: center; justify-content: center; background: var(--color-raised-surface); color: var(--color-secondary-text); }
.article-card__text { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; gap: 4px; }
.article-card__tag { align-self: flex-start; max-width: 100%; padding: 1px 6px; border-radius: 4px; background: var(--color-raised-surface); color: var(--color-primary); font-size: 11px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.article-card__name { font-weight: 600; }
.article-card__summary { font-size: 12px; color: var(--color-secondary-text); display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
`;

interface CardProps {
  item: VideoItem;
  onTap: () => void;
}

// The card of one grid cell; which kind it gets and what a tap does are the page's.
export function ContentCard({ item, kind, onTap }: CardProps & { kind: ContentKind }) {
  // There is no default branch: a kind added without a case here would return undefined and leave
  // its cell empty.
  switch (kind) {
    case 'video':
      return <VideoContentCard item={item} onTap={onTap} />;
    case 'imageSet':
      return <PictureAlbumCard item={item} onTap={onTap} />;
    case 'article':
      return <ArticleCard item={item} onTap={onTap} />;
  }
}

/**
 * Missing and empty remarks both drop their line, and the cover, which flexes, takes up the freed
 * height.
 */
function VideoContentCard({ item, onTap }: CardProps) {
  return (
    <button type="button" class="content-card video-content-card" onClick={onTap}>
      <div class="content-card__cover">
        <CoverImage url={item.vod_pic} fit="cover" />
      </div>
      <div class="content-card__name">{item.vod_name}</div>
      {item.vod_remarks ? <div class="content-card__remarks">{item.vod_remarks}</div> : null}
    </button>
  );
}

function PictureAlbumCard({ item, onTap }: CardProps) {
  // The count is the longer of the item's two picture lists, not their sum: 3 slides and 5
  // screenshots give 5. A lone picture gives 0, which hides both shade and badge.
  const count = countAlbumImages(item);
  // The badge comes after the shade because both are positioned, and the later one paints on top.
  // No retry button is requested from the cover, which would otherwise nest a button inside this
  // one.
  return (
    <button type="button" class="content-card picture-album-card" onClick={onTap}>
      <div class="content-card__cover">
        <CoverImage url={item.vod_pic} fit="cover" />
        {count > 0 && <div class="picture-album-card__shade" />}
        {count > 0 && (
          <div class="picture-album-card__badge">
            <Icon codePoint={pictureIcon} size={12} />
            {`${count} 张`}
          </div>
        )}
      </div>
      <div class="content-card__name content-card__name--two-lines">{item.vod_name}</div>
    </button>
  );
}

function ArticleCard({ item, onTap }: CardProps) {
  // A blank blurb arrives as undefined, like a missing one, so no empty summary line takes up a
  // gap in the text column.
  const summary = articleSummary(item);
  // An empty picture field shows the article icon instead of the cover's own placeholder. A field
  // of blanks only is still truthy, so it goes to the cover, which trims it and draws that
  // placeholder.
  return (
    <button type="button" class="content-card article-card" onClick={onTap}>
      <div class="article-card__thumb">{item.vod_pic ? <CoverImage url={item.vod_pic} fit="cover" /> : <Icon codePoint={articleIcon} size={28} />}</div>
      <div class="article-card__text">
        <div class="article-card__tag">{articleTagText(item)}</div>
        <div class="article-card__name content-card__name--two-lines">{item.vod_name}</div>
        {summary !== undefined && <div class="article-card__summary">{summary}</div>}
      </div>
    </button>
  );
}
