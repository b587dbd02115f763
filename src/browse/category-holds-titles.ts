import type { SiteApiClient } from '../sources/site-api-client.js';
import type { SiteCategory } from '../sources/site-category.js';

// Whether the category, or else one of its sub-categories, lists a title. Sites match `t`
// to one category exactly, so a parent can be empty while its children are not. Errors
// reach the caller.
export async function categoryHoldsTitles(client: SiteApiClient, category: SiteCategory, categories: readonly SiteCategory[]): Promise<boolean> {
  const ids = [category.typeId, ...categories.filter((child) => child.parentTypeId === category.typeId).map((child) => child.typeId)];
  for (const id of ids) {
    if ((await client.getMediaList(1, 1, id)).length > 0) return true;
  }
  return false;
}
