/*
 * Draws a titled strip of poster cards that scrolls sideways. It keeps no state: each item becomes
 * one card, and a tap hands that same item back through onOpen, so the parent decides what opening
 * does.
 */
import type { VideoItem } from '../core/video-item.js';
import { CoverImage } from './cover-image.js';

/**
 * Cards keep their 110px width, so a long list scrolls rather than squeezes. A 2 / 3 cover is then
 * 165px high, which leaves 45px of the 210px strip for gaps and text.
 */
const sectionRowStyles = `
.home-section-row { flex: none; display: flex; flex-direction: column; padding-top: 12px; }
.home-section-row__title { padding: 0 12px 8px; font-size: 16px; font-weight: bold; }
.home-section-row__list { display: flex; gap: 10px; height: 210px; padding: 0 12px; overflow-x: auto; overflow-y: hidden; }
.home-poster-card { flex: none; display: flex; flex-direction: column; gap: 4px; width: 110px; padding: 0; border: 0; background: none; color: var(--color-text); font: inherit; text-align: left; }
.home-poster-card__cover { width: 100%; aspect-ratio: 2 / 3; border-radius: 8px; overflow: hidden; background: var(--color-raised-surface); }
.home-poster-card__name, .home-poster-card__remarks { width: 100%; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.home-poster-card__name { font-size: 13px; }
.home-poster-card__remarks { font-size: 11px; color: var(--color-secondary-text); }
`;

interface HomeSectionRowProps {
  title: string;
  items: readonly VideoItem[];
  onOpen: (item: VideoItem) => void;
}

/**
 * Each vod_id serves as a Preact key, so ids must be unique within one row.
 */
export function HomeSectionRow({ title, items, onOpen }: HomeSectionRowProps) {
  return (
    <section class="home-section-row">
      <style>{sectionRowStyles}</style>
      <div class="home-section-row__title">{title}</div>
      <div class="home-section-row__list">
        {items.map((item) => (
          <HomePosterCard key={item.vod_id} item={item} onOpen={onOpen} />
        ))}
      </div>
    </section>
  );
}

/**
 * With empty or missing vod_remarks the last line is left out altogether.
 */
function HomePosterCard({ item, onOpen }: { item: VideoItem; onOpen: (item: VideoItem) => void }) {
  return (
    <button type="button" class="home-poster-card" onClick={() => onOpen(item)}>
      <div class="home-poster-card__cover">
        <CoverImage url={item.vod_pic} />
      </div>
      <div class="home-poster-card__name">{item.vod_name}</div>
      {item.vod_remarks && <div class="home-poster-card__remarks">{item.vod_remarks}</div>}
    </button>
  );
}
