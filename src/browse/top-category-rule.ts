import type { VideoItem } from '../core/video-item.js';
import type { SiteCategory } from '../sources/site-category.js';

// The five top categories the pages ask for, and how a source's own category names are
// matched against them. Names are compared as the source writes them, without normalising.

interface TopCategoryRule {
  readonly key: string;
  readonly label: string;
  // Matched by containment.
  readonly names: readonly string[];
  // Matched at the end of a name.
  readonly suffixes: readonly string[];
}

const topCategoryRules: readonly TopCategoryRule[] = [
  { key: 'movie', label: '电影', names: ['电影'], suffixes: ['片'] },
  { key: 'tv', label: '电视剧', names: ['电视剧', '连续剧', '电视'], suffixes: ['剧'] },
  { key: 'variety', label: '综艺', names: ['综艺'], suffixes: [] },
  { key: 'anime', label: '动漫', names: ['动漫', '动画', '番剧'], suffixes: ['动漫', '番'] },
  { key: 'shortdrama', label: '短剧', names: ['短剧'], suffixes: ['短剧'] },
];

// At most this many ids come from the root, and at most this many from names elsewhere.
const maxIdsPerStep = 3;

export function findTopCategoryRule(key: string): TopCategoryRule | undefined {
  return topCategoryRules.find((rule) => rule.key === key);
}

export function matchesTopCategoryRule(rule: TopCategoryRule, name: string): boolean {
  if (name === '') return false;
  return rule.names.some((part) => name.includes(part)) || rule.suffixes.some((suffix) => name.endsWith(suffix));
}

// Among the top-level categories, in list order: the first holding the rule's first name,
// else its second name, and so on; then the first ending with each suffix in turn.
export function findTopCategoryRoot(categories: readonly SiteCategory[], rule: TopCategoryRule): SiteCategory | undefined {
  const topLevel = categories.filter((category) => category.parentTypeId === 0);
  for (const part of rule.names) {
    const found = topLevel.find((category) => category.typeName.includes(part));
    if (found) return found;
  }
  for (const suffix of rule.suffixes) {
    const found = topLevel.find((category) => category.typeName.endsWith(suffix));
    if (found) return found;
  }
  return undefined;
}

// The root's children in list order, or the root alone when it has none.
function topCategoryRootIds(categories: readonly SiteCategory[], rule: TopCategoryRule): number[] {
  const root = findTopCategoryRoot(categories, rule);
  if (!root) return [];
  const children = categories.filter((category) => category.parentTypeId === root.typeId).map((category) => category.typeId);
  return children.length > 0 ? children : [root.typeId];
}

// Categories of any level whose name matches, other than those in `chosen`.
function topCategoryNameMatchIds(categories: readonly SiteCategory[], rule: TopCategoryRule, chosen: readonly number[]): number[] {
  const collected: number[] = [];
  for (const category of categories) {
    if (collected.length === maxIdsPerStep) break;
    const id = category.typeId;
    if (chosen.includes(id) || collected.includes(id) || !matchesTopCategoryRule(rule, category.typeName)) continue;
    collected.push(id);
  }
  return collected;
}

// At most six ids to probe, those related to the root first.
export function topCategoryCandidateIds(categories: readonly SiteCategory[], rule: TopCategoryRule): number[] {
  const rootIds = topCategoryRootIds(categories, rule);
  return [...rootIds.slice(0, maxIdsPerStep), ...topCategoryNameMatchIds(categories, rule, rootIds)];
}

export function topCategoryRuleNames(rule: TopCategoryRule): string[] {
  const names = [rule.label];
  for (const name of rule.names) if (!names.includes(name)) names.push(name);
  return names;
}

export function filterItemsByTopCategoryRule(items: readonly VideoItem[], rule: TopCategoryRule | undefined): readonly VideoItem[] {
  if (!rule) return items;
  return items.filter((item) => matchesTopCategoryRule(rule, item.type_name));
}
