import { Window } from 'happy-dom';
import type { AsyncDisposable } from '../base/disposable.js';

export interface DomEnvironment extends AsyncDisposable {
  window: Window;
  document: Document;
}

// The app's server-side document. Preact creates nodes through the global `document`,
// so the newest environment becomes the global one; an app makes one, a test one per case.
export function createDomEnvironment(): DomEnvironment {
  const window = new Window({
    url: 'http://127.0.0.1/',
    settings: {
      // The screen's browser follows links and submits forms (or is stopped from doing
      // so); the app's document must never navigate away from itself.
      navigation: {
        disableMainFrameNavigation: true,
        disableChildFrameNavigation: true,
        disableChildPageNavigation: true,
        disableFallbackToSetURL: true,
      },
      disableJavaScriptFileLoading: true,
      disableComputedStyleRendering: true,
    },
  });
  const document = window.document as unknown as Document;
  globalThis.document = document;
  return {
    window,
    document,
    async dispose() {
      if (globalThis.document === document) Reflect.deleteProperty(globalThis, 'document');
      await window.happyDOM.close();
    },
  };
}
