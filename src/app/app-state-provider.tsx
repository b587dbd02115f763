/*
 * Wraps the children in two nested context providers, so that a component at any depth below can
 * read either object from context. Both values come from the caller, and nothing here creates or
 * disposes of them.
 */
import type { ComponentChildren } from 'preact';
import type { AppState } from '../core/app-state.js';
import { AppStateContext } from '../core/app-state-scope.js';
import type { LiveState } from '../live/live-state.js';
import { LiveStateContext } from '../live/live-state-scope.js';

interface AppStateProviderProps {
  appState: AppState;
  liveState: LiveState;
  children?: ComponentChildren;
}

// Gives the view tree the two shared state objects of the process.
export function AppStateProvider({ appState, liveState, children }: AppStateProviderProps) {
  return (
    <AppStateContext.Provider value={appState}>
      <LiveStateContext.Provider value={liveState}>{children}</LiveStateContext.Provider>
    </AppStateContext.Provider>
  );
}
