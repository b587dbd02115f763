import type { VideoItem } from '../core/video-item.js';

export type FetchListPage = (typeId: number | undefined, pg: number) => Promise<VideoItem[]>;

export interface WalkPage {
  readonly items: VideoItem[];
  readonly hasMore: boolean;
}

// A page of one sub-category.
interface Position {
  readonly index: number;
  readonly pg: number;
}

const ended: WalkPage = { items: [], hasMore: false };

// The pages of a category as the user reads them, numbered from 1. Sites match `t` to one
// category exactly, so a parent whose titles sit in its sub-categories answers nothing of
// its own; its list is then theirs, one after another: page 1 of the first, page 2 of it,
// ... until a short page, then the next one. A category that holds titles of its own, or
// has no sub-categories, is its own list, page for page.
export class CategoryListWalk {
  // Whether the category's own first page held titles; unknown until it has been read.
  private ownTitles: boolean | undefined;
  // Where each page of the sub-categories' walk starts, once the page before it has been
  // read; null after the last.
  private readonly starts: (Position | null)[] = [{ index: 0, pg: 1 }];

  constructor(
    private readonly typeId: number | undefined,
    private readonly childTypeIds: readonly number[],
    private readonly pageSize: number,
    private readonly fetch: FetchListPage,
  ) {}

  async page(n: number, fetch: FetchListPage = this.fetch): Promise<WalkPage> {
    if (n === 1 || this.ownTitles === undefined) {
      const own = await fetch(this.typeId, 1);
      this.ownTitles = own.length > 0;
      if (n === 1 && !this.walksChildren()) return { items: own, hasMore: own.length >= this.pageSize };
    }
    if (!this.walksChildren()) {
      const items = await fetch(this.typeId, n);
      return { items, hasMore: items.length >= this.pageSize };
    }
    return this.childPage(n, fetch);
  }

  private walksChildren(): boolean {
    return this.ownTitles === false && this.childTypeIds.length > 0;
  }

  // Page n of the sub-categories' walk; the pages before it are read first when they have not been.
  private async childPage(n: number, fetch: FetchListPage): Promise<WalkPage> {
    while (this.starts.length < n) {
      if (this.starts.at(-1) === null) return ended;
      await this.childPage(this.starts.length, fetch);
    }
    let position = this.starts[n - 1] ?? null;
    while (position) {
      const items = await fetch(this.childTypeIds[position.index], position.pg);
      const next = this.after(position, items.length);
      // A sub-category without titles gives no page of its own.
      if (items.length > 0 || next === null) {
        this.starts[n] = next;
        return { items, hasMore: next !== null };
      }
      position = next;
    }
    return ended;
  }

  private after(position: Position, count: number): Position | null {
    if (count >= this.pageSize) return { index: position.index, pg: position.pg + 1 };
    return position.index + 1 < this.childTypeIds.length ? { index: position.index + 1, pg: 1 } : null;
  }
}
