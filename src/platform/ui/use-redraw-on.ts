import { useLayoutEffect, useReducer } from 'preact/hooks';
import type { Disposable } from '../base/disposable.js';

// Redraws the calling component whenever `store` announces a change. It subscribes when the
// component mounts, as componentDidMount would, so that no change after the first draw is missed.
export function useRedrawOn(store: { subscribe(listener: () => void): Disposable }): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => {
    const subscription = store.subscribe(() => redraw(undefined));
    return () => subscription.dispose();
  }, [store]);
}
