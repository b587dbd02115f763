import type { Disposable } from '../base/disposable.js';
import { Emitter } from '../base/emitter.js';
import { logFailure } from '../base/fire-and-forget.js';
import type { FrameScheduler } from './frames.js';
import { rootMessenger } from './root-keys.js';

// Whatever a message belongs to (a page route): its messages go when it goes.
export interface MessageOwner {
  readonly isActive: boolean;
  onRemoved(listener: () => void): Disposable;
}

interface MessageAction {
  label: string;
  onPressed: () => void;
}

interface SnackBarSpec {
  message: string;
  durationMs?: number;
  action?: MessageAction;
}

interface MaterialBannerSpec {
  message: string;
  // Material Icons code point.
  leadingIcon?: number;
  actions: readonly MessageAction[];
}

export interface Messenger {
  showSnackBar(spec: SnackBarSpec): void;
  // Lets the shown snack bar leave with its exit animation; the next queued one follows.
  hideCurrentSnackBar(): void;
  // Takes the shown snack bar away at once, without its exit animation.
  removeCurrentSnackBar(): void;
  showMaterialBanner(spec: MaterialBannerSpec): void;
  hideCurrentMaterialBanner(): void;
  // Hides the shown banner and drops the queued ones.
  clearMaterialBanners(): void;
}

export const defaultSnackDurationMs = 4000;
// The length of the .v-snack--closing transition in the toolkit stylesheet.
export const snackExitMs = 200;

interface SnackBarView {
  readonly id: number;
  readonly spec: SnackBarSpec;
  readonly closing: boolean;
}

interface BannerView {
  readonly id: number;
  readonly spec: MaterialBannerSpec;
}

interface Entry<S> {
  id: number;
  spec: S;
  ownerWatch?: Disposable;
}

interface SnackEntry extends Entry<SnackBarSpec> {
  closing: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

// One queue of snack bars and one of banners for the whole screen, as on a phone: a
// snack bar shown while another is up waits for it to leave. The duration runs from the
// frame that first draws the snack bar.
export class ScaffoldMessenger implements Messenger, Disposable {
  private snacks: SnackEntry[] = [];
  private banners: Entry<MaterialBannerSpec>[] = [];
  private nextId = 1;
  private readonly changes = new Emitter('messenger');

  constructor(private readonly frames: FrameScheduler) {}

  get currentSnackBar(): SnackBarView | null {
    return this.snacks[0] ?? null;
  }

  get currentMaterialBanner(): BannerView | null {
    return this.banners[0] ?? null;
  }

  showSnackBar(spec: SnackBarSpec, owner?: MessageOwner): void {
    if (owner && !owner.isActive) return;
    const entry: SnackEntry = { id: this.nextId++, spec, closing: false };
    if (owner) entry.ownerWatch = owner.onRemoved(() => this.removeSnack(entry));
    this.snacks.push(entry);
    if (this.snacks.length === 1) this.present(entry);
    this.changed();
  }

  hideCurrentSnackBar(): void {
    const current = this.snacks[0];
    if (current) this.hideSnack(current);
  }

  removeCurrentSnackBar(): void {
    const current = this.snacks[0];
    if (current) this.removeSnack(current);
  }

  // The shown snack bar's action button was pressed.
  pressAction(id: number): void {
    const current = this.snacks[0];
    if (!current || current.id !== id || current.closing) return;
    this.hideSnack(current);
    try {
      current.spec.action?.onPressed();
    } catch (error) {
      logFailure('messenger', 'snackAction', error);
    }
  }

  showMaterialBanner(spec: MaterialBannerSpec, owner?: MessageOwner): void {
    if (owner && !owner.isActive) return;
    const entry: Entry<MaterialBannerSpec> = { id: this.nextId++, spec };
    if (owner) entry.ownerWatch = owner.onRemoved(() => this.removeBanner(entry));
    this.banners.push(entry);
    this.changed();
  }

  hideCurrentMaterialBanner(): void {
    const current = this.banners[0];
    if (current) this.removeBanner(current);
  }

  clearMaterialBanners(): void {
    if (this.banners.length === 0) return;
    for (const entry of this.banners) entry.ownerWatch?.dispose();
    this.banners = [];
    this.changed();
  }

  // A messenger whose messages belong to owner; it reaches this messenger lazily, so it
  // can be kept by a page and used after the root is gone (then it does nothing).
  static forOwner(owner: MessageOwner): Messenger {
    return {
      showSnackBar: (spec) => rootMessenger.current?.showSnackBar(spec, owner),
      hideCurrentSnackBar: () => rootMessenger.current?.hideCurrentSnackBar(),
      removeCurrentSnackBar: () => rootMessenger.current?.removeCurrentSnackBar(),
      showMaterialBanner: (spec) => rootMessenger.current?.showMaterialBanner(spec, owner),
      hideCurrentMaterialBanner: () => rootMessenger.current?.hideCurrentMaterialBanner(),
      clearMaterialBanners: () => rootMessenger.current?.clearMaterialBanners(),
    };
  }

  subscribe(listener: () => void): Disposable {
    return this.changes.subscribe(listener);
  }

  dispose(): void {
    for (const entry of this.snacks) {
      clearTimeout(entry.timer);
      entry.ownerWatch?.dispose();
    }
    for (const entry of this.banners) entry.ownerWatch?.dispose();
    this.snacks = [];
    this.banners = [];
    this.changes.dispose();
  }

  private present(entry: SnackEntry): void {
    this.frames.addPostFrameCallback(() => {
      if (this.snacks[0] !== entry || entry.closing) return;
      entry.timer = setTimeout(() => this.hideSnack(entry), entry.spec.durationMs ?? defaultSnackDurationMs);
    });
  }

  private hideSnack(entry: SnackEntry): void {
    if (entry.closing) return;
    entry.closing = true;
    clearTimeout(entry.timer);
    entry.timer = setTimeout(() => this.removeSnack(entry), snackExitMs);
    this.changed();
  }

  private removeSnack(entry: SnackEntry): void {
    const index = this.snacks.indexOf(entry);
    if (index < 0) return;
    clearTimeout(entry.timer);
    entry.ownerWatch?.dispose();
    this.snacks.splice(index, 1);
    const next = this.snacks[0];
    if (index === 0 && next) this.present(next);
    this.changed();
  }

  private removeBanner(entry: Entry<MaterialBannerSpec>): void {
    const index = this.banners.indexOf(entry);
    if (index < 0) return;
    entry.ownerWatch?.dispose();
    this.banners.splice(index, 1);
    this.changed();
  }

  private changed(): void {
    this.changes.fire();
  }
}
