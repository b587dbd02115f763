import type { Disposable } from '../platform/base/disposable.js';
import { ChangeNotifier } from '../platform/ui/change-notifier.js';
import type { FrameScheduler } from '../platform/ui/frames.js';
import { TrimNotice } from './trim-notice.js';

// The one-shot notice slot of the shell.
export class NoticeStore extends ChangeNotifier implements Disposable {
  private notice: string | undefined;
  private notices = 0;
  // The trimmed-category notice with its count, last time and 15 s timer.
  readonly trimNotice: TrimNotice = new TrimNotice(this);

  constructor(private readonly frames: FrameScheduler) {
    super('AppState');
  }

  dispose(): void {
    this.trimNotice.dispose();
  }

  get pendingNotice(): string | undefined {
    return this.notice;
  }
  get noticeCounter(): number {
    return this.notices;
  }

  postNotice(text: string): void {
    if (text === '') return;
    this.notice = text;
    this.notices += 1;
    this.notifySafely();
  }

  takePendingNotice(): string | undefined {
    const notice = this.notice;
    this.notice = undefined;
    return notice;
  }

  // Listeners may rebuild views, which must not happen inside the frame being built.
  notifySafely(): void {
    if (this.frames.isBuildingFrame) this.frames.addPostFrameCallback(() => this.notifyListeners());
    else this.notifyListeners();
  }
}
