import type { Disposable } from '../base/disposable.js';
import { Emitter } from '../base/emitter.js';

export interface Viewport {
  width: number;
  height: number;
}

export interface SafeArea {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface ScreenFacts {
  connected: boolean;
  // The tab is shown (document.visibilityState "visible").
  visible: boolean;
  viewport: Viewport;
  safeArea: SafeArea;
}

// What the screen reports of itself. With no screen connected the app still runs, as if
// on a hidden phone-sized screen.
export class ScreenState {
  private facts: ScreenFacts = {
    connected: false,
    visible: false,
    viewport: { width: 390, height: 844 },
    safeArea: { top: 0, right: 0, bottom: 0, left: 0 },
  };
  private readonly changes = new Emitter<ScreenFacts>('screen');

  get current(): ScreenFacts {
    return this.facts;
  }

  update(change: Partial<ScreenFacts>): void {
    this.facts = { ...this.facts, ...change };
    this.changes.fire(this.facts);
  }

  subscribe(listener: (facts: ScreenFacts) => void): Disposable {
    return this.changes.subscribe(listener);
  }
}
