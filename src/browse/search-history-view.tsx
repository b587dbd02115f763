/**
 * Shows the stored keywords as buttons in the order given, or a hint when there are none; it
 * changes nothing itself, so a cleared history disappears only when the parent passes an empty
 * list.
 */
interface SearchHistoryViewProps {
  keywords: readonly string[];
  onKeyword: (keyword: string) => void;
  onClear: () => void;
}

// The user's last keywords, newest first, before the first search.
export function SearchHistoryView({ keywords, onKeyword, onClear }: SearchHistoryViewProps) {
  if (keywords.length === 0) return <div class="search-page__hint">输入关键词开始搜索</div>;
  // Each keyword is its own key, so the list must not hold one twice.
  return (
    <section class="search-history">
      <div class="search-history__header">
        <span class="search-page__heading">搜索历史</span>
        <button type="button" class="search-history__clear" onClick={onClear}>
          清空
        </button>
      </div>
      <div class="search-page__chips">
        {keywords.map((keyword) => (
          <button key={keyword} type="button" class="search-page__chip" onClick={() => onKeyword(keyword)}>
            {keyword}
          </button>
        ))}
      </div>
    </section>
  );
}
