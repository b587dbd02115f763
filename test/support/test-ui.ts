import { afterAll } from 'vitest';
import { AppLifecycle } from '../../src/platform/ui/app-lifecycle.js';
import { FrameScheduler, installFrameHooks } from '../../src/platform/ui/frames.js';
import { ScreenState } from '../../src/platform/ui/screen-state.js';
import { SystemUi } from '../../src/platform/ui/system-ui.js';
import type { UiServices } from '../../src/platform/ui/ui-services.js';

// A fresh set of the platform's UI services with no screen behind them: what a test's views
// and pages share, as the app's share the platform's. Tests report screen facts on its
// screenState; mountApp runs its frames.
export function createTestUi(): UiServices {
  const screenState = new ScreenState();
  return { screenState, systemUi: new SystemUi(), lifecycle: new AppLifecycle(screenState), frames: new FrameScheduler() };
}

// Frames that run a test file's Preact renders, as the platform's run the app's; Preact's
// scheduling goes back after the file's tests.
export function installTestFrames(): FrameScheduler {
  const frames = new FrameScheduler();
  const hooks = installFrameHooks(frames);
  afterAll(() => hooks.dispose());
  return frames;
}
