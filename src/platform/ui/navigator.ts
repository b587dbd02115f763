import type { Component, ComponentChild } from 'preact';
import type { Disposable } from '../base/disposable.js';
import { Emitter } from '../base/emitter.js';
import { PageRoute } from './page-route.js';

// Builds a named page from the arguments it was pushed with.
type PageFactory = (args: unknown) => ComponentChild;
export type RouteTable = Readonly<Record<string, PageFactory>>;

// The page stack. The bottom route is never popped, so the stack is never empty; pages
// below the top stay mounted (NavigatorHost hides them).
export class Navigator {
  private routes: PageRoute[];
  private readonly changes = new Emitter('navigator');

  constructor(
    private readonly table: RouteTable,
    initialRoute = '/',
  ) {
    this.routes = [this.createNamed(initialRoute, undefined)];
  }

  get stack(): readonly PageRoute[] {
    return this.routes;
  }

  get top(): PageRoute {
    return this.routes[this.routes.length - 1]!;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  push<R = unknown>(name: string, args?: unknown): Promise<R | null> {
    return this.pushRoute<R>(this.createNamed(name, args));
  }

  pushPage<R = unknown>(build: () => ComponentChild): Promise<R | null> {
    return this.pushRoute<R>(new PageRoute(this, null, undefined, build));
  }

  // Removes the top page unconditionally (the page itself decided to leave).
  pop(result?: unknown): void {
    if (this.canPop()) this.removeRoute(this.top, result);
  }

  // A back navigation: the top page's will-pop callbacks may keep it.
  async maybePop(result?: unknown): Promise<boolean> {
    if (!this.canPop()) return false;
    const top = this.top;
    if (!(await top.allowsPop()) || !top.isActive) return false;
    this.removeRoute(top, result);
    return true;
  }

  removeRoute(route: PageRoute, result?: unknown): void {
    const index = this.routes.indexOf(route);
    if (index < 0 || this.routes.length === 1) return;
    this.routes.splice(index, 1);
    route.finish(result ?? null);
    this.changed();
  }

  // The new page takes the top's place; the replaced page completes with result.
  replace<R = unknown>(name: string, args?: unknown, result?: unknown): Promise<R | null> {
    const route = this.createNamed(name, args);
    const replaced = this.top;
    this.routes[this.routes.length - 1] = route;
    replaced.finish(result ?? null);
    this.changed();
    return resultOf<R>(route);
  }

  // Pushes the page, then removes the pages below it down to the first that keep accepts.
  pushAndRemoveUntil<R = unknown>(name: string, args: unknown, keep: (route: PageRoute) => boolean): Promise<R | null> {
    const route = this.createNamed(name, args);
    let kept = this.routes.length;
    while (kept > 0 && !keep(this.routes[kept - 1]!)) kept -= 1;
    const removed = this.routes.slice(kept);
    this.routes = [...this.routes.slice(0, kept), route];
    for (const old of removed) old.finish(null);
    this.changed();
    return resultOf<R>(route);
  }

  // Replaces the whole stack by one named page.
  replaceAll<R = unknown>(name: string, args?: unknown): Promise<R | null> {
    return this.pushAndRemoveUntil<R>(name, args, () => false);
  }

  subscribe(listener: () => void): Disposable {
    return this.changes.subscribe(listener);
  }

  // The navigator of a class component that declares `static contextType = RouteContext`.
  static of(component: Component): Navigator {
    return PageRoute.of(component).navigator;
  }

  private createNamed(name: string, args: unknown): PageRoute {
    const factory = this.table[name];
    if (!factory) throw new Error(`Navigator: no route named "${name}"`);
    return new PageRoute(this, name, args, () => factory(args));
  }

  private pushRoute<R>(route: PageRoute): Promise<R | null> {
    this.routes.push(route);
    this.changed();
    return resultOf<R>(route);
  }

  private changed(): void {
    this.changes.fire();
  }
}

// A page pops with whatever its code passes; the pusher states what it expects.
function resultOf<R>(route: PageRoute): Promise<R | null> {
  return route.popped as Promise<R | null>;
}
