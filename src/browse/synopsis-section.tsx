/*
 * Draws the synopsis block and decides by length whether it can fold; the caller owns the open or
 * folded state and changes it when a tap calls `onToggle`.
 */
import { detailSectionStyles } from './detail-section-styles.js';

// A synopsis longer than this folds to three lines.
const foldLength = 90;

const synopsisStyles = `
.detail-synopsis__text { white-space: pre-line; }
.detail-synopsis__text--folded { display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 3; overflow: hidden; text-overflow: ellipsis; }
.detail-synopsis__more { display: flex; justify-content: flex-end; }
.detail-synopsis__toggle { padding: 4px 8px; border: 0; background: none; color: var(--color-accent); font: inherit; font-size: 13px; }
`;

interface SynopsisSectionProps {
  // Plain text whose lines are the synopsis's paragraphs and line breaks.
  text: string;
  expanded: boolean;
  onToggle: () => void;
}

export function SynopsisSection({ text, expanded, onToggle }: SynopsisSectionProps) {
  // Counts UTF-16 units, line breaks included, not drawn lines: 90 show whole without a button, 91
  // fold. A short text of many lines therefore shows whole.
  const folds = text.length > foldLength;
  // Of the two, only the clamp class depends on `expanded`; a text too short to fold ignores it.
  const textClass = folds && !expanded ? 'detail-section__text detail-synopsis__text detail-synopsis__text--folded' : 'detail-section__text detail-synopsis__text';
  return (
    <section class="detail-section detail-synopsis">
      <style>{detailSectionStyles + synopsisStyles}</style>
      <h2 class="detail-section__title">简介</h2>
      <p class={textClass} onClick={folds ? onToggle : undefined}>
        {text}
      </p>
      {folds && (
        <div class="detail-synopsis__more">
          <button type="button" class="detail-synopsis__toggle" onClick={onToggle}>
            {expanded ? '收起' : '展开'}
          </button>
        </div>
      )}
    </section>
  );
}
