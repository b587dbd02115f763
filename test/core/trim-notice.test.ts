/*
 * Checks how TrimNotice spaces out its messages on a fake clock. A first report is announced at
 * once, while reports that follow soon after are held, summed and announced together by a timer.
 * Each test gets a new instance, and dispose must end its timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrimNotice } from '../../src/core/trim-notice.js';

let notices: [number, string][];
let notice: TrimNotice;
const trimmed = (trimmedCount: number) => ({ names: [], trimmedCount });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  notices = [];
  // Date.now() reads the fake clock set to 0, so each entry's first item is the milliseconds since
  // the test began.
  notice = new TrimNotice({ postNotice: (text) => notices.push([Date.now(), text]) });
});

afterEach(() => {
  notice.dispose();
  vi.useRealTimers();
});

describe('TrimNotice', () => {
  it('announces 3 at once and 2 reported 5 s later about 15 s after that report', () => {
    notice.noteTrimmedCategoryNames(trimmed(3));
    vi.advanceTimersByTime(5_000);
    notice.noteTrimmedCategoryNames(trimmed(2));
    // 5 000 + 14 999 = 19 999 ms: the wait counts from the second report, not from the notice at
    // 0.
    vi.advanceTimersByTime(14_999);
    expect(notices).toEqual([[0, '已裁掉 3 个分类名，该源将只上报部分分类']]);
    vi.advanceTimersByTime(1);
    expect(notices[1]).toEqual([20_000, '已裁掉 2 个分类名，该源将只上报部分分类']);
  });

  it('adds up the counts reported while the timer runs', () => {
    notice.noteTrimmedCategoryNames(trimmed(1));
    notice.noteTrimmedCategoryNames(trimmed(2));
    vi.advanceTimersByTime(3_000);
    notice.noteTrimmedCategoryNames(trimmed(4));
    vi.advanceTimersByTime(15_000);
    // The held 2 and 4 come out as one notice of 6; the 1 already announced is not counted again.
    expect(notices.map(([, text]) => text)).toEqual(['已裁掉 1 个分类名，该源将只上报部分分类', '已裁掉 6 个分类名，该源将只上报部分分类']);
  });

  it('ignores a result without trimmed names and announces at once again after 15 s', () => {
    notice.noteTrimmedCategoryNames(trimmed(0));
    expect(notices).toEqual([]);
    notice.noteTrimmedCategoryNames(trimmed(1));
    vi.advanceTimersByTime(15_000);
    notice.noteTrimmedCategoryNames(trimmed(1));
    expect(notices).toHaveLength(2);
  });

  it('stops its timer when disposed', () => {
    notice.noteTrimmedCategoryNames(trimmed(1));
    notice.noteTrimmedCategoryNames(trimmed(1));
    notice.dispose();
    vi.advanceTimersByTime(60_000);
    expect(notices).toHaveLength(1);
  });
});
