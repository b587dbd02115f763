/*
 * Turns the chosen area and year into one predicate over items, judged by their own vod_area and
 * vod_year texts. Each dimension gives a test and an item must pass both; an absent, 'all' or
 * unknown key gives a test that lets every item through. Years are read out of free text, while
 * areas are normalized, split into tokens and compared with the option's aliases.
 */
import type { VideoItem } from '../core/video-item.js';
import { areaFilterOptions, findAreaOption, findYearOption, type FilterDimension, type FilterOption } from './category-filter.js';

export type ItemPredicate = (item: VideoItem) => boolean;

const minYear = 1900;
const maxYear = 2100;
const earlierThan = 2000;

// The first run of four digits, when it is a plausible year; a later run is not tried.
export function extractItemYear(text: string): number | undefined {
  // The run need not stand alone: "20235" gives 2023. "1080P 2021" stops at 1080 and gives
  // undefined.
  const run = /\d{4}/.exec(text);
  if (!run) return undefined;
  const year = Number(run[0]);
  return year >= minYear && year <= maxYear ? year : undefined;
}

/**
 * A text without a plausible year fits no option, not even 'earlier', which takes 1999 but not
 * 2000.
 */
export function matchesYearOption(text: string, option: FilterOption): boolean {
  const year = extractItemYear(text);
  if (year === undefined) return false;
  return option.key === 'earlier' ? year < earlierThan : year === Number(option.key);
}

// Sites write areas as "美国,英国", "美国 / 英国", "[大陆]" or "\"大陆\"": one separator, no wrapping.
export function normalizeAreaText(text: string): string {
  if (text === '') return '';
  // "[美国], 英国" becomes "/美国///英国" once blanks are slashes, then "美国/英国". A blank inside a name
  // separates too: "South Korea" ends as "south/korea".
  return text
    .replace(/[{}[\]="]/g, ' ')
    .replace(/\s*\/\s*/g, '/')
    .replace(/[，,|]/g, '/')
    .replace(/\s+/g, '/')
    .replace(/\/+/g, '/')
    .trim()
    .replace(/^\//, '')
    .replace(/\/$/, '')
    .toLowerCase();
}

export function splitAreaText(text: string): string[] {
  return normalizeAreaText(text)
    .split('/')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

// Containment both ways: "中国" matches 大陆, 香港 and 台湾, "美" matches 美国 and 欧美.
export function matchesAreaOption(text: string, option: FilterOption): boolean {
  // Every string contains '', so an empty alias would match any token.
  const aliases = option.aliases.filter((alias) => alias !== '');
  if (aliases.length === 0) return false;
  return splitAreaText(text).some((token) => aliases.some((alias) => token.includes(alias) || alias.includes(token)));
}

const namedAreas = areaFilterOptions.filter((option) => option.key !== 'all' && option.key !== 'other');

/**
 * An item without an area is not "other": it needs at least one token and no match among the named
 * areas.
 */
export function matchesOtherArea(item: VideoItem): boolean {
  const text = item.vod_area ?? '';
  return splitAreaText(text).length > 0 && namedAreas.every((option) => !matchesAreaOption(text, option));
}

function buildDimensionPredicate(dimension: FilterDimension, key: string | undefined): ItemPredicate {
  if (key === undefined || key === 'all') return () => true;
  if (dimension === 'year') {
    const option = findYearOption(key);
    return option ? (item) => matchesYearOption(item.vod_year ?? '', option) : () => true;
  }
  const option = findAreaOption(key);
  if (!option) return () => true;
  if (key === 'other') return matchesOtherArea;
  return (item) => matchesAreaOption(item.vod_area ?? '', option);
}

export function buildFilterPredicate(area: string | undefined, year: string | undefined): ItemPredicate {
  const byArea = buildDimensionPredicate('area', area);
  const byYear = buildDimensionPredicate('year', year);
  return (item) => byArea(item) && byYear(item);
}
