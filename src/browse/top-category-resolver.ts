import type { VideoItem } from '../core/video-item.js';
import type { SiteApiClient } from '../sources/site-api-client.js';
import { parseCategories, type SiteCategory } from '../sources/site-category.js';
import {
  filterItemsByTopCategoryRule,
  findTopCategoryRoot,
  findTopCategoryRule,
  topCategoryCandidateIds,
  topCategoryRuleNames,
} from './top-category-rule.js';

interface TopCategoryResolution {
  readonly typeId: number | undefined;
  readonly rootTypeId: number | undefined;
  // Exactly when there is no type id: the caller falls back to the unfiltered list.
  readonly unresolved: boolean;
  readonly rootName: string | undefined;
  readonly ruleNames: readonly string[];
}

interface ResolverCategories {
  readonly categories: readonly SiteCategory[];
  // The site answered with its category list, possibly an empty one.
  readonly answered: boolean;
}

type ProbeOutcome = 'items' | 'empty' | 'failed';

const probeLimit = 5;

// Turns a top-category key into one of a source's type ids: by the key's rule over the
// category names, then by probing which candidate has items. The choice is kept in the
// source's id map for the run, but only when the site answered every request it rests on:
// after a failed request (offline at start, a rate limit) the next load asks again rather
// than keeping the fallback list for the rest of the run.
export class TopCategoryResolver {
  private categoryList: Promise<ResolverCategories> | undefined;

  constructor(
    readonly client: SiteApiClient,
    // The source's map in AppState, shared by its resolvers: a key present with null was
    // looked for and not found.
    private readonly idMap: Map<string, number | null>,
  ) {}

  // Requested once per resolver, past the category caches; a failure gives an empty list.
  async getResolverCategories(): Promise<readonly SiteCategory[]> {
    return (await this.loadCategories()).categories;
  }

  async probeTypeHasItems(typeId: number): Promise<boolean> {
    return (await this.probe(typeId)) === 'items';
  }

  async resolveTopCategory(key: string): Promise<TopCategoryResolution> {
    const rule = findTopCategoryRule(key);
    if (!rule) return { typeId: undefined, rootTypeId: undefined, unresolved: true, rootName: undefined, ruleNames: [] };
    const { categories, answered } = await this.loadCategories();
    const root = findTopCategoryRoot(categories, rule);
    const typeId = this.idMap.has(key) ? (this.idMap.get(key) ?? undefined) : await this.probeCandidates(key, topCategoryCandidateIds(categories, rule), answered);
    return { typeId, rootTypeId: root?.typeId, unresolved: typeId === undefined, rootName: root?.typeName, ruleNames: topCategoryRuleNames(rule) };
  }

  // Page 1 of the whole list, kept to the key's rule; errors reach the caller.
  async loadTopCategoryFallback(key: string, limit: number): Promise<readonly VideoItem[]> {
    const items = await this.client.getMediaList(limit, 1);
    return filterItemsByTopCategoryRule(items, findTopCategoryRule(key));
  }

  // One candidate at a time; the first with items is the choice.
  private async probeCandidates(key: string, ids: readonly number[], categoriesAnswered: boolean): Promise<number | undefined> {
    let answered = categoriesAnswered;
    for (const id of ids) {
      const outcome = await this.probe(id);
      if (outcome === 'items') {
        // A candidate before it that failed might have been the choice.
        if (answered) this.idMap.set(key, id);
        return id;
      }
      if (outcome === 'failed') answered = false;
    }
    if (answered) this.idMap.set(key, null);
    return undefined;
  }

  private async probe(typeId: number): Promise<ProbeOutcome> {
    try {
      return (await this.client.getMediaList(probeLimit, 1, typeId)).length > 0 ? 'items' : 'empty';
    } catch {
      return 'failed';
    }
  }

  private loadCategories(): Promise<ResolverCategories> {
    this.categoryList ??= this.client.requestCategories().then(
      (answer) => ({
        // A type id of 0 is what a malformed entry decodes to; as a filter it would ask for every title.
        categories: parseCategories(answer).filter((category) => category.typeId > 0),
        // The client gives an answer of another `ac` when none carried a category list;
        // only the list's own answer tells that the site has no categories.
        answered: Array.isArray(answer.class),
      }),
      () => ({ categories: [], answered: false }),
    );
    return this.categoryList;
  }
}
