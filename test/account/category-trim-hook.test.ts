/*
 * Checks the handler that turns a report of trimmed category names into a notice on the app state.
 * The hook is one slot shared by the module, so each installation for a new app state chains to
 * the handler already there, and the second test builds on the chain the first one left.
 */
import { describe, expect, it, vi } from 'vitest';
import { getCategoryTrimHook, installCategoryTrimNotice } from '../../src/account/category-trim-hook.js';
import { AppState } from '../../src/core/app-state.js';

describe('the category-trim notice', () => {
  it('is installed once per app state and hands each report on to the handler installed before', () => {
    const first = new AppState();
    installCategoryTrimNotice(first);
    const firstHook = getCategoryTrimHook();
    installCategoryTrimNotice(first);
    expect(getCategoryTrimHook()).toBe(firstHook);

    const second = new AppState();
    installCategoryTrimNotice(second);
    expect(second.previousTrimHook).toBe(firstHook);
    getCategoryTrimHook()?.({ names: ['电影'], trimmedCount: 3 });
    expect(second.takePendingNotice()).toBe('已裁掉 3 个分类名，该源将只上报部分分类');
    expect(first.takePendingNotice()).toBe('已裁掉 3 个分类名，该源将只上报部分分类');
  });

  it('ignores a failure of the earlier handler', () => {
    const earlier = new AppState();
    installCategoryTrimNotice(earlier);
    const failing = vi.spyOn(earlier.trimNotice, 'noteTrimmedCategoryNames').mockImplementation(() => {
      throw new Error('earlier handler broke');
    });
    const later = new AppState();
    installCategoryTrimNotice(later);
    expect(() => getCategoryTrimHook()?.({ names: [], trimmedCount: 1 })).not.toThrow();
    // One call shows that the earlier handler really ran and threw, and the counter shows that the
    // later state still took its notice.
    expect(failing).toHaveBeenCalledTimes(1);
    expect(later.noticeCounter).toBe(1);
  });
});
