import { getCurrentTimeMs } from '../core/current-time.js';

// The area (国别) and year (年份) a category browse page is narrowed to, and their choices.

export type FilterDimension = 'area' | 'year';

export const filterDimensionLabels: Readonly<Record<FilterDimension, string>> = { area: '国别', year: '年份' };

export interface FilterOption {
  readonly key: string;
  readonly label: string;
  // Area texts of items that count as this area.
  readonly aliases: readonly string[];
  // Sent to the site as the request parameter; only years have one.
  readonly value?: string;
}

// Undefined and "all" both mean no restriction. Never changed in place.
export interface CategoryFilter {
  readonly area?: string;
  readonly year?: string;
}

export const emptyCategoryFilter: CategoryFilter = {};

const area = (key: string, label: string, aliases: readonly string[] = []): FilterOption => ({ key, label, aliases });

export const areaFilterOptions: readonly FilterOption[] = [
  area('all', '全部'),
  area('cn', '大陆', ['大陆', '内地', '中国大陆', '国产']),
  area('hk', '香港', ['香港', '中国香港']),
  area('tw', '台湾', ['台湾', '中国台湾']),
  area('us', '美国', ['美国', '美']),
  area('jp', '日本', ['日本', '日']),
  area('kr', '韩国', ['韩国', '韩']),
  area('th', '泰国', ['泰国', '泰']),
  area('uk', '英国', ['英国', '英']),
  area('fr', '法国', ['法国', '法']),
  area('euus', '欧美', ['欧美', '欧洲']),
  area('other', '其他'),
];

const earliestListedYear = 2000;

// From this local calendar year down to 2000, between "全部" and "更早"; built at each use.
export function buildYearOptions(): FilterOption[] {
  const options: FilterOption[] = [{ key: 'all', label: '全部', aliases: [] }];
  for (let year = new Date(getCurrentTimeMs()).getFullYear(); year >= earliestListedYear; year -= 1) {
    const text = String(year);
    options.push({ key: text, label: text, aliases: [], value: text });
  }
  options.push({ key: 'earlier', label: '更早', aliases: [] });
  return options;
}

export function findAreaOption(key: string): FilterOption | undefined {
  return areaFilterOptions.find((option) => option.key === key);
}

export function findYearOption(key: string): FilterOption | undefined {
  return buildYearOptions().find((option) => option.key === key);
}

export function isDimensionInactive(filter: CategoryFilter, dimension: FilterDimension): boolean {
  const value = filter[dimension];
  return value === undefined || value === 'all';
}

export function isFilterEmpty(filter: CategoryFilter): boolean {
  return isDimensionInactive(filter, 'area') && isDimensionInactive(filter, 'year');
}

export function clearFilterDimension(filter: CategoryFilter, dimension: FilterDimension): CategoryFilter {
  return { ...filter, [dimension]: undefined };
}

// An undefined argument keeps the current value.
export function copyCategoryFilter(filter: CategoryFilter, changes: CategoryFilter): CategoryFilter {
  return { area: changes.area ?? filter.area, year: changes.year ?? filter.year };
}

// "earlier" has no server form, so the site is asked without a year and the device filters.
export function yearRequestValue(filter: CategoryFilter): string | undefined {
  const { year } = filter;
  if (year === undefined || year === 'all' || year === 'earlier') return undefined;
  return findYearOption(year)?.value;
}

// No area option carries a value: sites disagree on area names, so areas are never sent.
export function areaRequestValue(filter: CategoryFilter): string | undefined {
  const { area: key } = filter;
  if (key === undefined || key === 'all' || key === 'other') return undefined;
  return findAreaOption(key)?.value;
}
