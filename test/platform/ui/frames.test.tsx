/*
 * Checks how Preact's scheduling hooks are routed to a frame scheduler and handed back on dispose.
 * The tests render a counter under schedulers of their own and compare the shown text and the
 * recorded effects around each runFrame. Preact's options object is shared by everything in the
 * process, so the app's hooks have to be put back after every test.
 */
import { options, render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDomEnvironment, type DomEnvironment } from '../../../src/platform/ui/dom-environment.js';
import { FrameScheduler, installFrameHooks } from '../../../src/platform/ui/frames.js';

// The hooks of the app's own scheduler, installed when frames.ts was imported.
const appHooks = { debounceRendering: options.debounceRendering, requestAnimationFrame: options.requestAnimationFrame };

let env: DomEnvironment;
/**
 * Counter stores its state setter here on each render, which lets a test change the state from
 * outside.
 */
let setCount: (count: number) => void = () => undefined;
let effects: number[] = [];

function Counter() {
  const [count, set] = useState(0);
  setCount = set;
  useEffect(() => {
    effects.push(count);
  }, [count]);
  return <p>{count}</p>;
}

const shown = () => env.document.body.textContent;

beforeEach(() => {
  env = createDomEnvironment();
  effects = [];
});

afterEach(async () => {
  // Comes first, so that a test that failed halfway can't leave its hooks behind for the unmount
  // or the next test.
  Object.assign(options, appHooks);
  render(null, env.document.body);
  await env.dispose();
});

describe("Preact's scheduling hooks", () => {
  it('go to the frames while installed; the hooks found before run again once disposed', () => {
    const pending: (() => void)[] = [];
    // These hooks are set before the installation. Renders queue up in pending until the test runs
    // them, while frame callbacks run at once.
    const found = {
      debounceRendering: vi.fn((render: () => void) => void pending.push(render)),
      requestAnimationFrame: vi.fn((callback: () => void) => callback()),
    };
    Object.assign(options, found);
    const scheduler = new FrameScheduler();
    const installation = installFrameHooks(scheduler);

    render(<Counter />, env.document.body);
    // The first render draws immediately, but its effect waits for a frame.
    expect(effects).toEqual([]);
    scheduler.runFrame();
    setCount(1);
    expect(shown()).toBe('0');
    scheduler.runFrame();
    // One runFrame call covered both the render and the effect that it scheduled.
    expect([shown(), effects]).toEqual(['1', [0, 1]]);
    expect(found.debounceRendering).not.toHaveBeenCalled();
    expect(found.requestAnimationFrame).not.toHaveBeenCalled();

    installation.dispose();
    expect(options.debounceRendering).toBe(found.debounceRendering);
    expect(options.requestAnimationFrame).toBe(found.requestAnimationFrame);
    setCount(2);
    // Runs the queued render by hand. Its effect goes through the found requestAnimationFrame,
    // which calls back at once, so 2 is recorded without a frame.
    for (const render of pending.splice(0)) render();
    expect([shown(), effects]).toEqual(['2', [0, 1, 2]]);
  });

  it('installed again, replace the earlier ones instead of stacking on them', () => {
    const first = new FrameScheduler();
    const second = new FrameScheduler();
    const firstInstallation = installFrameHooks(first);
    const secondInstallation = installFrameHooks(second);

    render(<Counter />, env.document.body);
    // The first installation is still in place, yet its scheduler isn't asked for a frame: the
    // newer hooks don't call through to it.
    expect([first.hasPendingFrame, second.hasPendingFrame]).toEqual([false, true]);
    second.runFrame();

    secondInstallation.dispose();
    setCount(1);
    // Disposing the newer installation gives scheduling back to the older one, not straight to the
    // app's hooks.
    expect([first.hasPendingFrame, second.hasPendingFrame]).toEqual([true, false]);
    first.runFrame();
    expect([shown(), effects]).toEqual(['1', [0, 1]]);

    firstInstallation.dispose();
    expect(options.debounceRendering).toBe(appHooks.debounceRendering);
    expect(options.requestAnimationFrame).toBe(appHooks.requestAnimationFrame);
  });
});
