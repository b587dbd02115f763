import { CoverImage } from './cover-image.js';
import type { SearchHit } from './search-hit.js';

interface SearchResultGridProps {
  hits: readonly SearchHit[];
  // Whether each cover carries the name of the source that found it.
  showSource: boolean;
  onOpen: (hit: SearchHit) => void;
}

// Three columns of cards two wide by three high: the cover over the title and remarks.
export function SearchResultGrid({ hits, showSource, onOpen }: SearchResultGridProps) {
  return (
    <div class="search-grid">
      {hits.map((hit, index) => (
        // Results are replaced as a whole or grow at the end, so positions make stable keys.
        <button key={index} type="button" class="search-card" onClick={() => onOpen(hit)}>
          <div class="search-card__cover">
            <CoverImage url={hit.item.vod_pic} />
            {showSource && <span class="search-card__source">{hit.sourceName}</span>}
          </div>
          <div class="search-card__name">{hit.item.vod_name}</div>
          {hit.item.vod_remarks && <div class="search-card__remarks">{hit.item.vod_remarks}</div>}
        </button>
      ))}
    </div>
  );
}
