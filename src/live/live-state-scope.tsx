import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { useChangeNotifier } from '../platform/ui/change-notifier.js';
import type { LiveState } from './live-state.js';

// The live state as the view tree has it; the app's root provides it.
export const LiveStateContext = createContext<LiveState | null>(null);

// Redraws the calling view on every notification of LiveState.
export function useLiveState(): LiveState {
  const liveState = useContext(LiveStateContext);
  if (!liveState) throw new Error('AppStateProvider is missing above this view');
  return useChangeNotifier(liveState);
}
