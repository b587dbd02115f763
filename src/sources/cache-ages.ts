// How old a cached answer may be: served as it is, or served and refreshed behind the page.
export const freshCacheMs = 120_000;
export const staleCacheMs = 86_400_000;
