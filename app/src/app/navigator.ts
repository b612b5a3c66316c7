import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  kind?: RouteKind;
  /** A name for logs, tests and the route observer: one of `Routes` (app/routes.ts). */
  name?: string;
  /** Dialogs and sheets: their accessible name when they show no heading (one that does is named by it). */
  label?: string;
  /** Dialogs and sheets: tapping outside or the back button closes them with no result. Default true. */
  dismissible?: boolean;
  /** Asked before the system back button pops this route; return false to stay. */
  onWillPop?: () => boolean | Promise<boolean>;
  /** Sheets: the radius of the top corners in px; 20 unless given. */
  cornerRadius?: number;
}

export interface Route<T = unknown> {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string;
  readonly label?: string;
  readonly dismissible: boolean;
  readonly build: () => ReactNode;
  readonly result: Promise<T | undefined>;
  readonly onWillPop?: () => boolean | Promise<boolean>;
  readonly cornerRadius?: number;
  /** True while the route is on the stack. */
  readonly isActive: boolean;
}

class RouteImpl<T> implements Route<T> {
  readonly result: Promise<T | undefined>;
  resolve!: (v: T | undefined) => void;
  isActive = true;
  constructor(
    readonly id: number,
    readonly build: () => ReactNode,
    readonly kind: RouteKind,
    readonly name: string,
    readonly dismissible: boolean,
    readonly onWillPop?: () => boolean | Promise<boolean>,
    readonly label?: string,
    readonly cornerRadius?: number,
  ) {
    this.result = new Promise((r) => (this.resolve = r));
  }
}

/** Told when page routes are covered, uncovered, pushed and popped. */
export interface RouteAware {
  didPush?(): void;
  didPop?(): void;
  /** Another route was pushed over this one. */
  didPushNext?(): void;
  /** The route above this one was popped, so it shows again. */
  didPopNext?(): void;
}

export class RouteObserver {
  private subs = new Map<Route, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route): void {
    let set = this.subs.get(route);
    if (!set) this.subs.set(route, (set = new Set()));
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush?.();
    }
  }

  unsubscribe(aware: RouteAware): void {
    for (const set of this.subs.values()) set.delete(aware);
  }

  didPush(route: Route, previous: Route | undefined): void {
    if (route.kind !== 'page') return;
    if (previous) for (const a of this.subs.get(previous) ?? []) a.didPushNext?.();
  }

  didPop(route: Route, previous: Route | undefined): void {
    if (route.kind !== 'page') return;
    for (const a of this.subs.get(route) ?? []) a.didPop?.();
    this.subs.delete(route);
    if (previous) for (const a of this.subs.get(previous) ?? []) a.didPopNext?.();
  }

  didRemove(route: Route): void {
    this.subs.delete(route);
  }
}

type Listener = () => void;

/**
 * The app's navigator: a stack of pages, dialogs and sheets. Each route resolves its result when popped
 * (undefined when it was closed without one or removed).
 */
export class Navigator {
  private stack: RouteImpl<unknown>[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;
  private backRefusals = new Map<Route, number>();

  constructor(readonly observer?: RouteObserver) {}

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The topmost page (dialogs and sheets sit over it). */
  get topPage(): Route | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i];
    return undefined;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  private make<T>(build: () => ReactNode, opts: RouteOptions): RouteImpl<T> {
    const kind = opts.kind ?? 'page';
    const id = this.nextId++;
    const name = opts.name ?? `${kind}-${this.nextId}`;
    return new RouteImpl<T>(id, build, kind, name, opts.dismissible ?? true, opts.onWillPop, opts.label, opts.cornerRadius);
  }

  push<T = unknown>(build: () => ReactNode, opts: RouteOptions = {}): Promise<T | undefined> {
    const route = this.make<T>(build, opts);
    const previous = this.top;
    this.stack.push(route as RouteImpl<unknown>);
    this.observer?.didPush(route, previous && previous.kind === 'page' ? previous : this.topPageBelow(route));
    this.emit();
    return route.result;
  }

  showDialog<T = unknown>(build: () => ReactNode, opts: Omit<RouteOptions, 'kind'> = {}): Promise<T | undefined> {
    return this.push<T>(build, { ...opts, kind: 'dialog' });
  }

  showBottomSheet<T = unknown>(build: () => ReactNode, opts: Omit<RouteOptions, 'kind'> = {}): Promise<T | undefined> {
    return this.push<T>(build, { ...opts, kind: 'sheet' });
  }

  /** Pops the top route with a result. Popping the only route does nothing. */
  pop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    const route = this.stack.pop()!;
    this.finish(route, result);
    this.observer?.didPop(route, this.topPage);
    this.emit();
    return true;
  }

  /** Pops the given route (wherever it is) with a result; the usual way for a dialog to close itself. */
  popRoute<T>(route: Route, result?: T): boolean {
    const i = this.stack.indexOf(route as RouteImpl<unknown>);
    if (i < 0 || this.stack.length === 1) return false;
    if (i === this.stack.length - 1) return this.pop(result);
    this.stack.splice(i, 1);
    this.finish(route as RouteImpl<unknown>, result);
    this.observer?.didRemove(route);
    this.emit();
    return true;
  }

  /** Pops every route above the first. */
  popUntilFirst(): void {
    if (this.stack.length <= 1) return;
    const removed = this.stack.splice(1).reverse();
    const topRemovedPage = removed.find((r) => r.kind === 'page');
    for (const r of removed) {
      this.finish(r, undefined);
      if (r !== topRemovedPage) this.observer?.didRemove(r);
    }
    if (topRemovedPage) this.observer?.didPop(topRemovedPage, this.stack[0]);
    this.emit();
  }

  /** Replaces the whole stack with one route. */
  pushAndRemoveAll<T = unknown>(build: () => ReactNode, opts: RouteOptions = {}): Promise<T | undefined> {
    const removed = this.stack.splice(0);
    for (const r of removed.reverse()) {
      this.finish(r, undefined);
      this.observer?.didRemove(r);
    }
    const route = this.make<T>(build, opts);
    this.stack.push(route as RouteImpl<unknown>);
    this.emit();
    return route.result;
  }

  /** Replaces the top route; the old one resolves with `result`. */
  replace<T = unknown>(build: () => ReactNode, opts: RouteOptions = {}, result?: unknown): Promise<T | undefined> {
    const old = this.stack.pop();
    if (old) {
      this.finish(old, result);
      this.observer?.didRemove(old);
    }
    const route = this.make<T>(build, opts);
    this.stack.push(route as RouteImpl<unknown>);
    this.emit();
    return route.result;
  }

  /**
   * While held, the system back button leaves `route` as it is when it is on top (a form that must not be
   * left). Returns the release.
   */
  refuseBack(route: Route): () => void {
    this.backRefusals.set(route, (this.backRefusals.get(route) ?? 0) + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const n = (this.backRefusals.get(route) ?? 1) - 1;
      if (n > 0) this.backRefusals.set(route, n);
      else this.backRefusals.delete(route);
    };
  }

  /** The system back button: asks the top route, then pops it. Returns false when there was nothing to pop. */
  async handleBack(): Promise<boolean> {
    const top = this.top as RouteImpl<unknown> | undefined;
    if (!top) return false;
    if (this.backRefusals.has(top)) return true;
    if ((top.kind !== 'page' && !top.dismissible) || !this.canPop()) {
      if (top.onWillPop) await top.onWillPop();
      return top.kind !== 'page';
    }
    if (top.onWillPop && !(await top.onWillPop())) return true;
    if (this.top !== top) return true;
    return this.pop();
  }

  private topPageBelow(route: Route): Route | undefined {
    const i = this.stack.indexOf(route as RouteImpl<unknown>);
    for (let j = i - 1; j >= 0; j--) if (this.stack[j].kind === 'page') return this.stack[j];
    return undefined;
  }

  private finish(route: RouteImpl<unknown>, result: unknown): void {
    route.isActive = false;
    route.resolve(result);
  }
}

export const routeObserver = new RouteObserver();
export const rootNavigator = new Navigator(routeObserver);
