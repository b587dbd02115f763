/*
 * Renders the hot-search panel: a row of period tabs over a list of numbered keyword chips, or a
 * short text when the list is empty. It holds no state. The caller passes in the selected period
 * and its keywords, and clicks go back through onRange and onKeyword, so a tab looks selected once
 * the caller has passed the new range down.
 */
import { searchHotRanges, type SearchHotRange } from './search-stats-client.js';

/**
 * Keyed by the whole SearchHotRange union, so a period added there without a label here fails to
 * compile.
 */
const rangeLabels: Readonly<Record<SearchHotRange, string>> = { day: '日榜', week: '周榜', month: '月榜' };
// Ranks up to this one stand out.
const topRanks = 3;

interface SearchHotPanelProps {
  range: SearchHotRange;
  keywords: readonly string[];
  onRange: (range: SearchHotRange) => void;
  onKeyword: (keyword: string) => void;
}

// The maker's hot list of one period, as chips with their ranks.
export function SearchHotPanel({ range, keywords, onRange, onKeyword }: SearchHotPanelProps) {
  return (
    <section class="search-hot">
      <div class="search-hot__header">
        <span class="search-page__heading">热搜榜</span>
        <div class="search-hot__ranges" role="tablist">
          {searchHotRanges.map((member) => (
            <button
              key={member}
              type="button"
              role="tab"
              aria-selected={member === range}
              class={member === range ? 'search-hot__range search-hot__range--selected' : 'search-hot__range'}
              onClick={() => {
                // A click on the selected tab does nothing, which spares the caller a second load
                // of the same list.
                if (member !== range) onRange(member);
              }}
            >
              {rangeLabels[member]}
            </button>
          ))}
        </div>
      </div>
      {keywords.length > 0 ? (
        <div class="search-page__chips">
          {keywords.map((keyword, index) => (
            // A hot list may name a keyword twice.
            <button key={index} type="button" class="search-page__chip search-hot__chip" onClick={() => onKeyword(keyword)}>
              <span class={index < topRanks ? 'search-hot__rank search-hot__rank--top' : 'search-hot__rank'}>{index + 1}</span>
              <span class="search-hot__keyword">{keyword}</span>
            </button>
          ))}
        </div>
      ) : (
        <div class="search-hot__empty">暂无热搜数据</div>
      )}
    </section>
  );
}
