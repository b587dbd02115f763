/*
 * Shows the episodes of one play line as a grid of buttons under a header with the line's name and
 * a close button. It neither downloads nor closes anything itself: a tap hands the episode to
 * onPick, the close button calls onClose, and the caller decides what follows, including whether
 * the sheet stays open after a pick.
 */
import { Icon } from '../platform/ui/icon.js';
import type { Episode, PlayLine } from '../sources/play-lines.js';

/**
 * The header keeps its size while the grid alone shrinks and scrolls, for which it needs
 * min-height: 0. The columns are minmax(0, 1fr), so a long name is cut with an ellipsis instead of
 * widening its column.
 */
const sheetStyles = `
.episode-download-sheet { display: flex; flex-direction: column; min-height: 0; max-height: 100%; border-radius: 16px 16px 0 0; background: var(--color-surface); }
.episode-download-sheet__header { flex: none; display: flex; align-items: center; gap: 8px; padding: 12px 8px 8px 16px; }
.episode-download-sheet__title { flex: 1 1 auto; min-width: 0; margin: 0; font-size: 15px; font-weight: bold; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.episode-download-sheet__close { display: flex; padding: 8px; border: 0; border-radius: 50%; background: none; color: inherit; }
.episode-download-sheet__grid { flex: 0 1 auto; min-height: 0; overflow-y: auto; display: grid; grid-template-columns: repeat(4, minmax(0, 1fr)); gap: 8px; padding: 0 16px 16px; }
.episode-download-sheet__episode { aspect-ratio: 2.2; min-width: 0; display: flex; align-items: center; justify-content: center; gap: 4px; padding: 0 6px; border: 0; border-radius: 6px; background: var(--color-raised-surface); color: var(--color-text); font: inherit; font-size: 12px; }
.episode-download-sheet__name { min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
`;

interface EpisodeDownloadSheetProps {
  line: PlayLine;
  onClose: () => void;
  onPick: (episode: Episode) => void;
}

// Every episode of one line, to download one of them.
export function EpisodeDownloadSheet({ line, onClose, onPick }: EpisodeDownloadSheetProps) {
  // Buttons are keyed by position, so episodes with equal names still get distinct keys. The title
  // attribute keeps the full name available where the cell cuts it.
  return (
    <div class="episode-download-sheet">
      <style>{sheetStyles}</style>
      <div class="episode-download-sheet__header">
        <h2 class="episode-download-sheet__title">选择要下载的剧集 · {line.name}</h2>
        <button type="button" class="episode-download-sheet__close" aria-label="关闭" onClick={onClose}>
          <Icon codePoint={0xe16a} />
        </button>
      </div>
      <div class="episode-download-sheet__grid">
        {line.episodes.map((episode, index) => (
          <button key={index} type="button" class="episode-download-sheet__episode" title={episode.name} onClick={() => onPick(episode)}>
            <Icon codePoint={0xf090} size={14} />
            <span class="episode-download-sheet__name">{episode.name}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
