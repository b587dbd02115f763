import { Component, createContext } from 'preact';
import { useContext, useEffect, useReducer, useRef } from 'preact/hooks';
import { toDisposable, type Disposable } from '../platform/disposable.js';
import { GlobalKey } from '../platform/ui/global-key.js';
import type { LiveState } from '../live/live-state.js';
import type { AppState } from '../core/app-state.js';

interface StateScope {
  readonly appState: AppState;
  readonly liveState: LiveState;
}

const StateContext = createContext<StateScope | null>(null);
// Class pages already use their context for the page route, so they reach the provided
// state through this key, which the provider sets while it is mounted.
const providedState = new GlobalKey<StateScope>();

// Gives the view tree the two shared state objects of the process.
export class AppStateProvider extends Component<StateScope> {
  private readonly scope: StateScope;

  constructor(props: StateScope) {
    super(props);
    this.scope = { appState: props.appState, liveState: props.liveState };
    // Set before the children mount, so that their componentDidMount can read it.
    providedState.current = this.scope;
  }

  override componentWillUnmount(): void {
    if (providedState.current === this.scope) providedState.current = null;
  }

  override render() {
    return <StateContext.Provider value={this.scope}>{this.props.children}</StateContext.Provider>;
  }
}

// Reads without listening; class pages that follow changes add a listener themselves.
export function readAppState(): AppState {
  return requireProvided().appState;
}

export function readLiveState(): LiveState {
  return requireProvided().liveState;
}

// Calls onChange with the selected value whenever a notification changes it.
export function selectAppState<T>(select: (state: AppState) => T, onChange: (value: T) => void): Disposable {
  const appState = readAppState();
  let last = select(appState);
  const listener = () => {
    const next = select(appState);
    if (Object.is(next, last)) return;
    last = next;
    onChange(next);
  };
  appState.addListener(listener);
  return toDisposable(() => appState.removeListener(listener));
}

// Redraws the calling view on every notification of AppState.
export function useAppState(): AppState {
  const appState = useScope().appState;
  useRedrawOnNotify(appState);
  return appState;
}

export function useLiveState(): LiveState {
  const liveState = useScope().liveState;
  useRedrawOnNotify(liveState);
  return liveState;
}

// Redraws the calling view only when the selected value changes.
export function useAppStateSelector<T>(select: (state: AppState) => T): T {
  const appState = useScope().appState;
  const value = select(appState);
  const latest = useRef({ select, value });
  latest.current = { select, value };
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const listener = () => {
      if (!Object.is(latest.current.select(appState), latest.current.value)) redraw(undefined);
    };
    appState.addListener(listener);
    return () => appState.removeListener(listener);
  }, [appState]);
  return value;
}

function useScope(): StateScope {
  const scope = useContext(StateContext);
  if (!scope) throw new Error('AppStateProvider is missing above this view');
  return scope;
}

function useRedrawOnNotify(notifier: AppState | LiveState): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const listener = () => redraw(undefined);
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [notifier]);
}

function requireProvided(): StateScope {
  const scope = providedState.current;
  if (!scope) throw new Error('AppStateProvider is not mounted');
  return scope;
}
