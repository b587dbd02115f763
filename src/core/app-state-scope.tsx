import { createContext } from 'preact';
import { useContext, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { Disposable } from '../platform/base/disposable.js';
import { useChangeNotifier, useChangeNotifiers, type ChangeNotifier } from '../platform/ui/change-notifier.js';
import type { AppState } from './app-state.js';
import type { AppStores } from './app-stores.js';

// The app's state as the view tree has it; the app's root provides it.
export const AppStateContext = createContext<AppState | null>(null);

// Redraws the calling view on every notification of AppState.
export function useAppState(): AppState {
  return useChangeNotifier(useProvidedAppState());
}

// Redraws the calling view only when one of the stores it draws notifies.
export function useAppStores(drawn: (stores: AppStores) => readonly ChangeNotifier[]): AppState {
  const appState = useProvidedAppState();
  useChangeNotifiers(drawn(appState.stores));
  return appState;
}

// Redraws the calling view only when the selected value changes.
export function useAppStateSelector<T>(select: (state: AppState) => T): T {
  const appState = useProvidedAppState();
  const value = select(appState);
  const latest = useRef({ select, value });
  latest.current = { select, value };
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => {
    const subscription = appState.addListener(() => {
      if (!Object.is(latest.current.select(appState), latest.current.value)) redraw(undefined);
    });
    return () => subscription.dispose();
  }, [appState]);
  return value;
}

// For class views: calls onChange with the selected value whenever a notification of the
// state, or of one of its stores, changes it.
export function selectAppState<S extends ChangeNotifier, T>(state: S, select: (state: S) => T, onChange: (value: T) => void): Disposable {
  let last = select(state);
  return state.addListener(() => {
    const next = select(state);
    if (Object.is(next, last)) return;
    last = next;
    onChange(next);
  });
}

function useProvidedAppState(): AppState {
  const appState = useContext(AppStateContext);
  if (!appState) throw new Error('AppStateProvider is missing above this view');
  return appState;
}
