/*
 * Draws the row of filter chips above a category list and lets the user pick a value for each from
 * a bottom sheet. The bar keeps no state of its own: the filter comes in through props, and a
 * choice or a clear goes out as a new filter object through onChanged, so the chips change only
 * once the owner passes that filter back in. Tapping a chip opens the sheet and waits for its key,
 * which is then merged into the filter.
 */
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import { showBottomSheet } from '../platform/ui/bottom-sheet.js';
import { Icon } from '../platform/ui/icon.js';
import {
  areaFilterOptions,
  buildYearOptions,
  clearFilterDimension,
  copyCategoryFilter,
  filterDimensionLabels,
  findAreaOption,
  findYearOption,
  isDimensionInactive,
  type CategoryFilter,
  type FilterDimension,
} from './category-filter.js';

const closeIcon = 0xe16a;

/**
 * The bar and the sheet each render this whole string in a style element, so neither needs the
 * other on screen to be styled.
 */
const filterBarStyles = `
.category-filter-bar { flex: none; display: flex; align-items: center; gap: 8px; padding: 6px 12px; overflow-x: auto; white-space: nowrap; }
.category-filter-chip { flex: none; display: inline-flex; align-items: center; gap: 2px; padding: 5px 12px; border: 1px solid var(--color-divider); border-radius: 16px; background: none; color: var(--color-text); font: inherit; font-size: 13px; }
.category-filter-chip--active { border-color: var(--color-primary); background: var(--color-raised-surface); color: var(--color-primary); }
.category-filter-chip__clear { display: inline-flex; margin-left: 2px; }
.category-filter-bar__reset { flex: none; padding: 5px 8px; border: 0; background: none; color: var(--color-primary); font: inherit; font-size: 13px; }
.filter-choice-sheet { display: flex; flex-direction: column; background: var(--color-surface); border-radius: 16px 16px 0 0; padding-bottom: 16px; }
.filter-choice-sheet__header { display: flex; align-items: center; justify-content: space-between; padding: 12px 16px; }
.filter-choice-sheet__title { font-weight: bold; font-size: 16px; }
.filter-choice-sheet__cancel { border: 0; background: none; color: var(--color-primary); font: inherit; }
.filter-choice-sheet__choices { display: flex; flex-wrap: wrap; gap: 8px; padding: 0 16px; overflow-y: auto; }
.filter-choice { padding: 5px 14px; border: 1px solid var(--color-divider); border-radius: 16px; background: none; color: var(--color-text); font: inherit; font-size: 13px; }
.filter-choice--selected { border-color: var(--color-primary); background: var(--color-primary); color: var(--color-on-primary); }
`;

interface CategoryFilterBarProps {
  filter: CategoryFilter;
  unsupportedDimensions: ReadonlySet<FilterDimension>;
  onChanged: (filter: CategoryFilter) => void;
  /**
   * Carries no filter: the owner decides what a reset leaves.
   */
  onReset: () => void;
}

// One chip per dimension the source can serve, and "重置".
export function CategoryFilterBar({ filter, unsupportedDimensions, onChanged, onReset }: CategoryFilterBarProps) {
  // The array order is the order of the chips; `as const` keeps the entries typed as dimensions
  // instead of plain strings.
  const dimensions = (['area', 'year'] as const).filter((dimension) => !unsupportedDimensions.has(dimension));
  // With no dimension left the reset button goes too, as there is nothing it could reset.
  if (dimensions.length === 0) return null;
  const choose = async (dimension: FilterDimension) => {
    const key = await showFilterChoiceSheet(filter[dimension], dimension, filterDimensionLabels[dimension]);
    // A null key means nothing was picked, so the owner isn't called. Picking "全部" does report a
    // change: { area: 'cn', year: '2020' } becomes { area: 'cn', year: 'all' }, which counts as no
    // restriction on the year. The other dimension is carried over.
    if (key !== null) onChanged(copyCategoryFilter(clearFilterDimension(filter, dimension), { [dimension]: key }));
  };
  return (
    <div class="category-filter-bar">
      <style>{filterBarStyles}</style>
      {dimensions.map((dimension) => (
        <FilterChip
          key={dimension}
          filter={filter}
          dimension={dimension}
          onOpen={() => fireAndForget(choose(dimension), quietly)}
          onClear={() => onChanged(clearFilterDimension(filter, dimension))}
        />
      ))}
      <button type="button" class="category-filter-bar__reset" onClick={onReset}>
        重置
      </button>
    </div>
  );
}

interface FilterChipProps {
  filter: CategoryFilter;
  dimension: FilterDimension;
  onOpen: () => void;
  onClear: () => void;
}

function FilterChip({ filter, dimension, onOpen, onClear }: FilterChipProps) {
  const label = filterDimensionLabels[dimension];
  const key = filter[dimension];
  // Undefined and 'all' give no option, and neither does a key missing from the list: year '1999'
  // is below the earliest listed year, so its chip looks unset. The explicit undefined test also
  // narrows `key` to a string for the two lookups.
  const option = key === undefined || isDimensionInactive(filter, dimension) ? undefined : dimension === 'area' ? findAreaOption(key) : findYearOption(key);
  if (!option) {
    return (
      <button type="button" class="category-filter-chip" onClick={onOpen}>
        {label}
      </button>
    );
  }
  const clear = (event: Event) => {
    // The chip under the icon would open the sheet too.
    event.stopPropagation();
    onClear();
  };
  // For area 'cn' the chip reads "国别：大陆". The clear control is a span with a button role because
  // HTML doesn't allow a button inside a button.
  return (
    <button type="button" class="category-filter-chip category-filter-chip--active" onClick={onOpen}>
      <span class="category-filter-chip__label">{`${label}：${option.label}`}</span>
      <span class="category-filter-chip__clear" role="button" aria-label="清除" onClick={clear}>
        <Icon codePoint={closeIcon} size={14} />
      </span>
    </button>
  );
}

// The key chosen, or null when the sheet closed otherwise.
function showFilterChoiceSheet(currentKey: string | undefined, dimension: FilterDimension, title: string): Promise<string | null> {
  // Year choices are built at each opening, so the list follows the current year.
  const options = dimension === 'area' ? areaFilterOptions : buildYearOptions();
  // A dimension never set highlights "全部"; a key that isn't among the options highlights nothing.
  const selected = currentKey ?? 'all';
  // Cancel closes without a key while "全部" closes with 'all', which lets the caller tell leaving
  // the filter alone from lifting the restriction.
  return showBottomSheet<string>((sheet) => (
    <div class="filter-choice-sheet">
      <style>{filterBarStyles}</style>
      <div class="filter-choice-sheet__header">
        <span class="filter-choice-sheet__title">{title}</span>
        <button type="button" class="filter-choice-sheet__cancel" onClick={() => sheet.close()}>
          取消
        </button>
      </div>
      <div class="filter-choice-sheet__choices">
        {options.map((option) => (
          <button
            key={option.key}
            type="button"
            class={option.key === selected ? 'filter-choice filter-choice--selected' : 'filter-choice'}
            aria-pressed={option.key === selected}
            onClick={() => sheet.close(option.key)}
          >
            {option.label}
          </button>
        ))}
      </div>
    </div>
  ));
}
