import { getCurrentTimeMs } from './current-time.js';
import type { Disposable } from '../platform/base/disposable.js';
import type { NormalizedCategoryNames } from './normalize-category-names.js';

// Where the notice goes: the shell's one-shot notice slot.
interface TrimNoticeSink {
  postNotice(text: string): void;
}

const noticeIntervalMs = 15_000;

// Tells the user that category names were cut for the cloud upload, at most once per 15 s:
// counts reported in between are added up and announced together when the timer fires.
export class TrimNotice implements Disposable {
  private pendingTrimCount = 0;
  private lastTrimNoticeAt: number | undefined;
  private trimNoticeTimer: NodeJS.Timeout | undefined;

  constructor(private readonly sink: TrimNoticeSink) {}

  noteTrimmedCategoryNames(result: NormalizedCategoryNames): void {
    if (result.trimmedCount <= 0) return;
    this.pendingTrimCount += result.trimmedCount;
    const now = getCurrentTimeMs();
    if (this.lastTrimNoticeAt === undefined || now - this.lastTrimNoticeAt >= noticeIntervalMs) {
      this.lastTrimNoticeAt = now;
      this.flushTrimNotice();
      return;
    }
    this.trimNoticeTimer ??= setTimeout(() => this.flushTrimNotice(), noticeIntervalMs);
  }

  flushTrimNotice(): void {
    this.cancelTimer();
    if (this.pendingTrimCount <= 0) return;
    const count = this.pendingTrimCount;
    this.pendingTrimCount = 0;
    this.lastTrimNoticeAt = getCurrentTimeMs();
    this.sink.postNotice(`已裁掉 ${count} 个分类名，该源将只上报部分分类`);
  }

  dispose(): void {
    this.cancelTimer();
  }

  private cancelTimer(): void {
    clearTimeout(this.trimNoticeTimer);
    this.trimNoticeTimer = undefined;
  }
}
