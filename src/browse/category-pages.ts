import type { SiteApiClient } from '../sources/site-api-client.js';
import { areaRequestValue, yearRequestValue, type CategoryFilter } from './category-filter.js';
import { CategoryListWalk } from './category-list-walk.js';

export const categoryPageSize = 20;

// The list pages of one chosen category of a source, unfiltered and under the request
// values of a filter, each read as one walk over the category and its sub-categories.
// A walk remembers where its pages start, so one object serves a whole run of paging.
export class CategoryPages {
  readonly unfiltered: CategoryListWalk;
  private readonly filteredWalks = new Map<string, CategoryListWalk>();

  constructor(
    readonly client: SiteApiClient,
    readonly typeId: number | undefined,
    private readonly childTypeIds: readonly number[] = [],
  ) {
    this.unfiltered = new CategoryListWalk(typeId, childTypeIds, categoryPageSize, (t, pg) => client.getMediaList(categoryPageSize, pg, t));
  }

  filtered(filter: CategoryFilter): CategoryListWalk {
    const area = areaRequestValue(filter);
    const year = yearRequestValue(filter);
    const key = `${area ?? ''}|${year ?? ''}`;
    let walk = this.filteredWalks.get(key);
    if (!walk) {
      walk = new CategoryListWalk(this.typeId, this.childTypeIds, categoryPageSize, (t, pg) => this.client.loadMediaList({ limit: categoryPageSize, pg, t, area, year }));
      this.filteredWalks.set(key, walk);
    }
    return walk;
  }
}
