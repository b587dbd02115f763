/*
 * Checks that the app's lifecycle state follows the visibility of the screen and passes through
 * the states between, in both directions. The tests update a ScreenState by hand and read the
 * recorded states right away, as reports arrive within the update call.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycle, type AppLifecycleState } from '../../../src/platform/ui/app-lifecycle.js';
import { ScreenState } from '../../../src/platform/ui/screen-state.js';

/**
 * The array stays live while the observer is registered; the observer is handed back so that a
 * test can dispose it.
 */
function observe(lifecycle: AppLifecycle) {
  const states: AppLifecycleState[] = [];
  const observer = lifecycle.addObserver((state) => states.push(state));
  return { states, observer };
}

describe('AppLifecycle', () => {
  it('starts paused without a shown screen and resumed with one', () => {
    const screen = new ScreenState();
    expect(new AppLifecycle(screen).state).toBe('paused');
    screen.update({ visible: true });
    expect(new AppLifecycle(screen).state).toBe('resumed');
  });

  it('walks through every state between, each way', () => {
    const screen = new ScreenState();
    const lifecycle = new AppLifecycle(screen);
    const { states } = observe(lifecycle);

    screen.update({ visible: true, connected: true });
    expect(states).toEqual(['hidden', 'inactive', 'resumed']);
    // Emptied in place, because the observer keeps pushing to this same array.
    states.length = 0;
    screen.update({ visible: false });
    expect(states).toEqual(['inactive', 'hidden', 'paused']);
    expect(lifecycle.state).toBe('paused');
  });

  it('reports nothing for changes that keep the visibility, nor to removed observers', () => {
    const screen = new ScreenState();
    const lifecycle = new AppLifecycle(screen);
    const { states, observer } = observe(lifecycle);

    screen.update({ viewport: { width: 800, height: 600 } });
    observer.dispose();
    // The state still moves to resumed with no observer left; only the reports stop.
    screen.update({ visible: true });
    expect(states).toEqual([]);
    expect(lifecycle.state).toBe('resumed');
  });
});
