import type { Disposable } from '../base/disposable.js';
import { Emitter } from '../base/emitter.js';
import type { ScreenState } from './screen-state.js';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';
type AppLifecycleObserver = (state: AppLifecycleState) => void;

// From the foreground to the background the phone passes through every state in
// between, and observers see each step; coming back runs the same path in reverse.
const towardsBackground: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

// The app's lifecycle, derived from whether the screen's tab is shown: a shown tab is
// "resumed", a hidden or absent one "paused".
export class AppLifecycle implements Disposable {
  private current: AppLifecycleState;
  private readonly observers = new Emitter<AppLifecycleState>('lifecycle');
  private readonly subscription: Disposable;

  constructor(screen: ScreenState) {
    this.current = screen.current.visible ? 'resumed' : 'paused';
    this.subscription = screen.subscribe((facts) => this.moveTo(facts.visible ? 'resumed' : 'paused'));
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  addObserver(observer: AppLifecycleObserver): Disposable {
    return this.observers.subscribe(observer);
  }

  dispose(): void {
    this.subscription.dispose();
    this.observers.dispose();
  }

  private moveTo(target: AppLifecycleState): void {
    const from = towardsBackground.indexOf(this.current);
    const to = towardsBackground.indexOf(target);
    const step = to > from ? 1 : -1;
    for (let index = from; index !== to; ) {
      index += step;
      this.current = towardsBackground[index]!;
      this.observers.fire(this.current);
    }
  }
}
