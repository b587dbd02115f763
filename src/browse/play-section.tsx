/*
 * Draws the play lines of a title and the episodes of the line being shown. It holds no state: the
 * parent owns the shown index, and a tap on a chip only reports the index wanted. An episode tap
 * reports the line and episode positions together, so the parent can find the episode in the same
 * lines array.
 */
import { Icon } from '../platform/ui/icon.js';
import type { PlayLine } from '../sources/play-lines.js';
import { detailSectionStyles } from './detail-section-styles.js';

/**
 * minmax(0, 1fr) keeps the four columns equal: a long episode name is cut with an ellipsis and
 * does not widen its column. The button's title attribute still carries the full name.
 */
const playSectionStyles = `
.detail-play__empty { margin: 0; font-size: 13px; color: var(--color-secondary-text); }
.detail-play__heading { display: flex; align-items: center; justify-content: space-between; }
.detail-play__download { display: flex; align-items: center; gap: 2px; margin: 0 0 8px; padding: 2px 4px; border: 0; background: none; color: var(--color-accent); font: inherit; font-size: 13px; }
.detail-play__lines { display: flex; align-items: center; gap: 8px; height: 40px; margin-bottom: 8px; overflow-x: auto; overflow-y: hidden; white-space: nowrap; }
.detail-play__line { flex: none; padding: 6px 12px; border: 0; border-radius: 16px; background: var(--color-raised-surface); color: var(--color-secondary-text); font: inherit; font-size: 13px; }
.detail-play__line--selected { background: var(--color-primary); color: #fff; }
.detail-play__episodes { display: grid; grid-template-columns: repeat(4, minmax(0, 1fr)); gap: 8px; }
.detail-play__episode { aspect-ratio: 2.2; min-width: 0; padding: 0 6px; border: 0; border-radius: 6px; background: var(--color-raised-surface); color: var(--color-text); font: inherit; font-size: 12px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
`;

interface PlaySectionProps {
  /**
   * May be empty; the section then shows only the "no source" text.
   */
  lines: readonly PlayLine[];
  // An index into lines.
  shownLine: number;
  /**
   * The selection moves only when the parent passes the new index back as shownLine.
   */
  onSelectLine: (index: number) => void;
  /**
   * Both are positions counted from 0, and lineIndex is the shownLine of that render.
   */
  onEpisode: (lineIndex: number, episodeIndex: number) => void;
  // The "下载" button shows where downloads can be queued.
  onDownload?: () => void;
}

// The line chips (with two lines or more) over the shown line's episodes, four a row. The
// grid is laid out in full inside the page's scroll view.
export function PlaySection({ lines, shownLine, onSelectLine, onEpisode, onDownload }: PlaySectionProps) {
  // Undefined when lines is empty or shownLine is out of range. Both cases end in the "no source"
  // text, without heading or download button. A line that exists but has no episodes still gets
  // its heading, over an empty grid.
  const line = lines[shownLine];
  // The section's own styles come after the shared ones, so they win where selectors weigh the
  // same. Chips and episodes are keyed by index, so repeated names do no harm.
  return (
    <section class="detail-section detail-play">
      <style>{detailSectionStyles + playSectionStyles}</style>
      {!line ? (
        <p class="detail-play__empty">暂无播放源</p>
      ) : (
        <>
          <div class="detail-play__heading">
            <h2 class="detail-section__title">选集播放</h2>
            {onDownload && (
              <button type="button" class="detail-play__download" onClick={onDownload}>
                下载
                <Icon codePoint={0xf090} size={16} />
              </button>
            )}
          </div>
          {lines.length > 1 && (
            <div class="detail-play__lines" role="tablist">
              {lines.map((each, index) => (
                <button
                  key={index}
                  type="button"
                  role="tab"
                  aria-selected={index === shownLine}
                  class={index === shownLine ? 'detail-play__line detail-play__line--selected' : 'detail-play__line'}
                  onClick={() => onSelectLine(index)}
                >
                  {each.name}
                </button>
              ))}
            </div>
          )}
          <div class="detail-play__episodes">
            {line.episodes.map((episode, index) => (
              <button key={index} type="button" class="detail-play__episode" title={episode.name} onClick={() => onEpisode(shownLine, index)}>
                {episode.name}
              </button>
            ))}
          </div>
        </>
      )}
    </section>
  );
}
