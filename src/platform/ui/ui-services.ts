import { createContext, type Component } from 'preact';
import { useContext } from 'preact/hooks';
import type { AppLifecycle } from './app-lifecycle.js';
import type { SystemUi } from './system-ui.js';

// What views take from the platform's UI layer. The platform builds one set; UiRoot gives
// it to the view tree.
export interface UiServices {
  readonly systemUi: SystemUi;
  readonly lifecycle: AppLifecycle;
}

// Class components read it with `static contextType = UiServicesContext`.
export const UiServicesContext = createContext<UiServices | null>(null);

export function useUiServices(): UiServices {
  return provided(useContext(UiServicesContext));
}

export function uiServicesOf(component: Component): UiServices {
  return provided(component.context as UiServices | null | undefined);
}

function provided(ui: UiServices | null | undefined): UiServices {
  if (!ui) throw new Error('UiServices: not inside a UiRoot');
  return ui;
}
