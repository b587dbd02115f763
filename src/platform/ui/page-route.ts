import type { Component, ComponentChild } from 'preact';
import { toDisposable, type Disposable } from '../base/disposable.js';
import { Emitter } from '../base/emitter.js';
import type { Navigator } from './navigator.js';
import { ScaffoldMessenger, type MessageOwner, type Messenger } from './scaffold-messenger.js';

// Consulted before a back navigation removes the page; answering false keeps it.
type WillPopCallback = () => boolean | Promise<boolean>;

let nextRouteId = 1;

// One page on a navigator's stack. Its content is built once, when the route is created,
// so the page keeps its component state for as long as it stays on the stack.
export class PageRoute implements MessageOwner {
  readonly id = nextRouteId++;
  readonly content: ComponentChild;
  // Completes with the page's result (null without one) once the route is off the stack,
  // however it was removed.
  readonly popped: Promise<unknown>;
  readonly messenger: Messenger = ScaffoldMessenger.forOwner(this);
  private resolvePopped!: (result: unknown) => void;
  private active = true;
  private readonly willPopCallbacks: WillPopCallback[] = [];
  private readonly removed = new Emitter('navigator');

  constructor(
    readonly navigator: Navigator,
    readonly name: string | null,
    readonly args: unknown,
    build: () => ComponentChild,
  ) {
    this.popped = new Promise((resolve) => (this.resolvePopped = resolve));
    this.content = build();
  }

  get isActive(): boolean {
    return this.active;
  }

  // The page is the top of its navigator: the one shown.
  get isCurrent(): boolean {
    return this.active && this.navigator.top === this;
  }

  addWillPopCallback(callback: WillPopCallback): Disposable {
    this.willPopCallbacks.push(callback);
    return toDisposable(() => {
      const index = this.willPopCallbacks.indexOf(callback);
      if (index >= 0) this.willPopCallbacks.splice(index, 1);
    });
  }

  // The callbacks registered last are asked first; the first refusal ends the round.
  async allowsPop(): Promise<boolean> {
    for (const callback of [...this.willPopCallbacks].reverse()) {
      if (!(await callback())) return false;
    }
    return true;
  }

  onRemoved(listener: () => void): Disposable {
    if (!this.active) {
      listener();
      return toDisposable(() => {});
    }
    return this.removed.subscribe(listener);
  }

  // Called once by the navigator when it takes the route off its stack.
  finish(result: unknown): void {
    if (!this.active) return;
    this.active = false;
    this.removed.fire();
    this.removed.dispose();
    this.resolvePopped(result);
  }

  // The route of a class component that declares `static contextType = RouteContext`.
  static of(component: Component): PageRoute {
    const route: unknown = component.context;
    if (!(route instanceof PageRoute)) {
      throw new Error('PageRoute.of: the component is not inside a page route or lacks contextType = RouteContext');
    }
    return route;
  }
}
