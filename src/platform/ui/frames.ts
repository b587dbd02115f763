import { options } from 'preact';
import { logFailure } from '../fire-and-forget.js';
import { toDisposable, type Disposable } from '../disposable.js';

type Task = () => void;

// A frame is one pass of: pending Preact renders, then the flush hooks (the screen
// mirror sends the batched changes), then the post-frame callbacks. Frames run whether
// or not a screen is connected, so app logic never waits for a browser.
export class FrameScheduler {
  private renders: Task[] = [];
  private postFrame: Task[] = [];
  private readonly flushHooks = new Set<Task>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private building = false;
  private frames = 0;

  get isBuildingFrame(): boolean {
    return this.building;
  }

  get frameCount(): number {
    return this.frames;
  }

  get hasPendingFrame(): boolean {
    return this.timer !== undefined;
  }

  requestFrame(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => this.runFrame(), 0);
  }

  scheduleRender(render: Task): void {
    this.renders.push(render);
    this.requestFrame();
  }

  addPostFrameCallback(callback: Task): void {
    this.postFrame.push(callback);
    this.requestFrame();
  }

  addFlushHook(hook: Task): Disposable {
    this.flushHooks.add(hook);
    return toDisposable(() => this.flushHooks.delete(hook));
  }

  // Runs the pending frame at once; tests pump frames with it instead of waiting.
  runFrame(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.building = true;
    try {
      // A render may schedule further renders; they belong to this frame.
      while (this.renders.length > 0) {
        for (const render of this.renders.splice(0)) render();
      }
      for (const hook of this.flushHooks) hook();
    } finally {
      this.building = false;
    }
    this.frames += 1;
    for (const callback of this.postFrame.splice(0)) {
      try {
        callback();
      } catch (error) {
        logFailure('frames', 'postFrameCallback', error);
      }
    }
  }
}

export const frames = new FrameScheduler();

// Preact batches its re-renders through this hook; routing them into frames makes
// "the frame being built" mean the same thing for renders, the mirror and notifySafely.
options.debounceRendering = (render) => frames.scheduleRender(render);
// Effects run after the frame that drew them, as on a phone, and tests can pump them.
options.requestAnimationFrame = (callback) => frames.addPostFrameCallback(callback);

export function addPostFrameCallback(callback: Task): void {
  frames.addPostFrameCallback(callback);
}
