import { createContext, type Component } from 'preact';
import { useContext } from 'preact/hooks';
import type { AppLifecycle } from './app-lifecycle.js';
import type { FrameScheduler } from './frames.js';
import type { ScreenFacts, ScreenState } from './screen-state.js';
import type { SystemUi } from './system-ui.js';
import { useRedrawOn } from './use-redraw-on.js';

// What views take from the platform's UI layer. The platform builds one set; UiRoot gives
// it to the view tree.
export interface UiServices {
  readonly screenState: ScreenState;
  readonly systemUi: SystemUi;
  readonly lifecycle: AppLifecycle;
  readonly frames: FrameScheduler;
}

// Class components read it with `static contextType = UiServicesContext`.
export const UiServicesContext = createContext<UiServices | null>(null);

export function useUiServices(): UiServices {
  return provided(useContext(UiServicesContext));
}

// The screen's facts as last reported; the calling view redraws when the screen reports new ones.
export function useScreenFacts(): ScreenFacts {
  const { screenState } = useUiServices();
  useRedrawOn(screenState);
  return screenState.current;
}

export function uiServicesOf(component: Component): UiServices {
  return provided(component.context as UiServices | null | undefined);
}

function provided(ui: UiServices | null | undefined): UiServices {
  if (!ui) throw new Error('UiServices: not inside a UiRoot');
  return ui;
}
