/*
 * Covers the sentence and display time that sum up a manual sync, and the moment at which a
 * session expires. Both are pure functions of their input, so each table row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { isSessionValid, type AccountSession } from '../../src/account/account-session.js';
import { describeSyncSummary, emptySyncSummary, summaryDurationMs } from '../../src/account/sync-summary.js';

describe('the summary of a manual sync', () => {
  // In the fifth row 3 failed less 1 dropped leaves 2 to retry; with 1 and 1 the retry part
  // disappears. Failed uploads extend the display from 4 to 6 s.
  it.each([
    [{}, '同步完成：云端与本机均已是最新', 4000],
    [{ downloaded: 3 }, '同步完成：下载 3 条（本机已全部存在）', 4000],
    [{ downloaded: 3, added: 2, uploaded: 5 }, '同步完成：下载 3 条，新增 2 条；上传成功 5 条', 4000],
    [{ uploadFailed: 4, pending: 4 }, '同步完成：上传失败 4 条（已排队，下次自动重试）', 6000],
    [{ uploaded: 1, uploadFailed: 3, dropped: 1, pending: 2 }, '同步完成：上传成功 1 条；上传失败 2 条（已排队，下次自动重试）；1 条被云端拒绝或无法上传（不再重试）', 6000],
    [{ uploadFailed: 1, dropped: 1 }, '同步完成：1 条被云端拒绝或无法上传（不再重试）', 6000],
    [{ added: 1 }, '同步完成', 4000],
  ])('%o reads %s for %i ms', (parts, text, durationMs) => {
    const summary = { ...emptySyncSummary, ...parts };
    expect(describeSyncSummary(summary)).toBe(text);
    expect(summaryDurationMs(summary)).toBe(durationMs);
  });
});

describe('a session', () => {
  const session = (token: string, expiresAtSec: number): AccountSession => ({ token, userId: 1, username: 'u', platform: 'android', expiresAtSec });
  // Expiry is in seconds, the clock in milliseconds: 1000 s is 1,000,000 ms, and reaching it
  // exactly already means expired. The last row has a future expiry, so the missing token decides.
  it.each([
    ['valid until its second begins', session('t', 1000), 999_999, true],
    ['expired at its second', session('t', 1000), 1_000_000, false],
    ['never valid with expiry 0', session('t', 0), 0, false],
    ['never valid without a token', session('', 2000), 0, false],
  ])('is %s', (_, value, nowMs, valid) => {
    expect(isSessionValid(value, nowMs)).toBe(valid);
  });
});
