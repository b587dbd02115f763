import { options } from 'preact';
import { toDisposable, type Disposable } from '../base/disposable.js';
import { Emitter } from '../base/emitter.js';
import { logFailure } from '../base/fire-and-forget.js';

type Task = () => void;

// A frame is one pass of: pending Preact renders, then the flush hooks (the screen
// mirror sends the batched changes), then the post-frame callbacks. Frames run whether
// or not a screen is connected, so app logic never waits for a browser.
export class FrameScheduler {
  private renders: Task[] = [];
  private postFrame: Task[] = [];
  private readonly flushHooks = new Emitter('frames');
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
    return this.flushHooks.subscribe(hook);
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
      this.flushHooks.fire();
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

type SchedulingHooks = Pick<typeof options, 'debounceRendering' | 'requestAnimationFrame'>;

// Hands Preact's scheduling to scheduler until disposed: re-renders (debounceRendering)
// join the next frame, so "the frame being built" means the same for renders, the mirror
// and notifySafely; effects (requestAnimationFrame) run after the frame that drew them, as
// on a phone, and tests can pump them. Both hooks decide when work runs, so the ones found
// here are not called as well (a render would run outside its frame, an effect twice);
// they are put back on disposal, unless someone has replaced ours since. Nothing is
// wrapped, so installing again (or a second copy of this module) replaces the earlier
// hooks instead of stacking on them.
export function installFrameHooks(scheduler: FrameScheduler): Disposable {
  const found: SchedulingHooks = { debounceRendering: options.debounceRendering, requestAnimationFrame: options.requestAnimationFrame };
  const ours: Required<SchedulingHooks> = {
    debounceRendering: (render) => scheduler.scheduleRender(render),
    requestAnimationFrame: (callback) => scheduler.addPostFrameCallback(callback),
  };
  Object.assign(options, ours);
  return toDisposable(() => {
    if (options.debounceRendering === ours.debounceRendering) options.debounceRendering = found.debounceRendering;
    if (options.requestAnimationFrame === ours.requestAnimationFrame) options.requestAnimationFrame = found.requestAnimationFrame;
  });
}
