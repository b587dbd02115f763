/*
 * Draws a strip of large covers with their names, each a button that passes its item to onOpen. It
 * holds no state: the caller chooses the items and their order, and an empty list leaves just the
 * 170-pixel box without a carousel in it.
 */
import type { VideoItem } from '../core/video-item.js';
import { CarouselView } from '../platform/ui/gesture-elements.js';
import { CoverImage } from './cover-image.js';

const bannerStyles = `
.home-banner { flex: none; height: 170px; margin: 8px 0; }
.home-banner__carousel { height: 100%; }
.home-banner-item { display: block; padding: 0; border: 0; border-radius: 10px; overflow: hidden; background: var(--color-raised-surface); color: #fff; font: inherit; text-align: left; }
.home-banner-item__cover { position: absolute; inset: 0; }
.home-banner-item__shade { position: absolute; inset: 0; background: linear-gradient(to top, rgba(0, 0, 0, 0.85), transparent); }
.home-banner-item__name { position: absolute; left: 12px; right: 12px; bottom: 10px; font-weight: bold; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
`;

interface HomeBannerProps {
  /**
   * The vod_id serves as the render key, so ids should be distinct within the list.
   */
  items: readonly VideoItem[];
  onOpen: (item: VideoItem) => void;
}

// The newest titles as an endless carousel that pages on by itself every 4 s; without
// any it keeps its height, so the page below does not jump when they arrive.
export function HomeBanner({ items, onOpen }: HomeBannerProps) {
  return (
    <div class="home-banner">
      <style>{bannerStyles}</style>
      {items.length > 0 && (
        <CarouselView class="home-banner__carousel" interval={4000} duration={800} enlarge={0.3} itemWidth="88%">
          {items.map((item) => (
            <HomeBannerItem key={item.vod_id} item={item} onOpen={onOpen} />
          ))}
        </CarouselView>
      )}
    </div>
  );
}

function HomeBannerItem({ item, onOpen }: { item: VideoItem; onOpen: (item: VideoItem) => void }) {
  // Cover, shade and name are absolutely positioned without a z-index, so each paints over the one
  // before it. The order matters: the shade has to lie above the picture to darken it and below
  // the white name to leave it bright.
  return (
    <button type="button" class="home-banner-item" onClick={() => onOpen(item)}>
      <div class="home-banner-item__cover">
        <CoverImage url={item.vod_pic} />
      </div>
      <div class="home-banner-item__shade" />
      <div class="home-banner-item__name">{item.vod_name}</div>
    </button>
  );
}
