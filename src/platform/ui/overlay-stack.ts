import type { ComponentChild } from 'preact';
import { DisposableStore, type Disposable } from '../base/disposable.js';
import { Emitter } from '../base/emitter.js';
import type { PageRoute } from './page-route.js';
import { rootNavigator, rootOverlays } from './root-keys.js';

export interface OverlayHandle<R> {
  // Closes the overlay; without a result it completes with null, as a dismissal does.
  close(result?: R): void;
  // Still open: the check an overlay makes after each wait.
  readonly isShown: boolean;
  // Draws the overlay again (its builder reads state it does not own).
  rebuild(): void;
}

interface OverlayEntry {
  readonly id: number;
  // The page that was on top when the overlay opened; the overlay closes with it.
  readonly owner: PageRoute | null;
  view(): ComponentChild;
}

interface LiveEntry extends OverlayEntry {
  close(result: unknown): void;
}

// Dialogs, sheets and menus over the pages, in the order they opened.
export class OverlayStack {
  private live: LiveEntry[] = [];
  private nextId = 1;
  private readonly changes = new Emitter('overlays');

  get entries(): readonly OverlayEntry[] {
    return this.live;
  }

  open<R>(build: (handle: OverlayHandle<R>) => ComponentChild): Promise<R | null> {
    const owner = rootNavigator.current?.top ?? null;
    return new Promise((resolve) => {
      let shown = true;
      const ownerWatch = new DisposableStore();
      const handle: OverlayHandle<R> = {
        close: (result) => entry.close(result ?? null),
        get isShown() {
          return shown;
        },
        rebuild: () => this.changed(),
      };
      const entry: LiveEntry = {
        id: this.nextId++,
        owner,
        view: () => build(handle),
        close: (result) => {
          if (!shown) return;
          shown = false;
          ownerWatch.dispose();
          this.live = this.live.filter((candidate) => candidate !== entry);
          this.changed();
          resolve(result as R | null);
        },
      };
      this.live.push(entry);
      if (owner) ownerWatch.add(owner.onRemoved(() => entry.close(null)));
      this.changed();
    });
  }

  // Closes the top overlay as a dismissal (the back key); false when none is open.
  dismissTop(): boolean {
    const top = this.live[this.live.length - 1];
    if (!top) return false;
    top.close(null);
    return true;
  }

  clear(): void {
    for (const entry of [...this.live].reverse()) entry.close(null);
  }

  subscribe(listener: () => void): Disposable {
    return this.changes.subscribe(listener);
  }

  private changed(): void {
    this.changes.fire();
  }
}

export function requireOverlays(): OverlayStack {
  const overlays = rootOverlays.current;
  if (!overlays) throw new Error('no UiRoot is mounted');
  return overlays;
}
