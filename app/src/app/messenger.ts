import type { ReactNode } from 'react';
import { AppColors } from '../utils/app_palette';

export interface SnackBarAction {
  label: string;
  textColor?: string;
  onPressed: () => void;
}

export interface SnackBarOptions {
  /** Text or any content (an icon row, say). */
  content: ReactNode;
  backgroundColor?: string;
  /** Milliseconds the snack bar stays; 4000 when left out. */
  duration?: number;
  action?: SnackBarAction;
  /** Floating snack bars sit above the bottom navigation with a margin; every snack bar of the app floats. */
  margin?: number;
  /**
   * An error the student must see now: it does not wait behind other bars. The bar on screen, unless it is an
   * error too, gives way; the bars queued behind it keep their turn. A bar in the app's error red is one
   * unless this says otherwise.
   */
  urgent?: boolean;
  borderRadius?: number;
  elevation?: number;
}

export interface ShownSnackBar {
  id: number;
  options: SnackBarOptions;
  /** Resolves when the snack bar goes, for any reason. */
  closed: Promise<'timeout' | 'action' | 'hidden' | 'removed'>;
}

type Listener = (current: ShownSnackBar | null) => void;

function isUrgent(o: SnackBarOptions): boolean {
  return o.urgent ?? o.backgroundColor?.toUpperCase() === AppColors.red.toUpperCase();
}

/**
 * The app's one snack-bar messenger. Snack bars queue: one shows at a time, the next when it goes.
 * The host component (SnackBarHost) renders `current` and reports when it is dismissed.
 */
export class Messenger {
  private queue: { bar: ShownSnackBar; resolve: (r: 'timeout' | 'action' | 'hidden' | 'removed') => void }[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;
  private hosts = 0;
  private bottomBars: HTMLElement[] = [];

  /** True while a host (SnackBarHost) is mounted to show the bars. */
  get hasHost(): boolean {
    return this.hosts > 0;
  }

  /** Called by the host when it mounts; the returned function detaches it. */
  attachHost(): () => void {
    this.hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts--;
    };
  }

  get current(): ShownSnackBar | null {
    return this.queue[0]?.bar ?? null;
  }

  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /** A bottom bar (the home screen's navigation) that snack bars float above while it shows. Returns the detach. */
  attachBottomBar(el: HTMLElement): () => void {
    this.bottomBars.push(el);
    return () => {
      this.bottomBars = this.bottomBars.filter((b) => b !== el);
    };
  }

  /** The height of the bottom bar on screen now, 0 when none shows (its page is covered or gone). */
  bottomBarHeight(): number {
    for (const el of [...this.bottomBars].reverse()) {
      if (el.isConnected && !el.closest('[hidden]')) return el.getBoundingClientRect().height;
    }
    return 0;
  }

  showSnackBar(options: SnackBarOptions): ShownSnackBar {
    let resolve!: (r: 'timeout' | 'action' | 'hidden' | 'removed') => void;
    const closed = new Promise<'timeout' | 'action' | 'hidden' | 'removed'>((r) => (resolve = r));
    const bar: ShownSnackBar = { id: this.nextId++, options, closed };
    const entry = { bar, resolve };
    if (!isUrgent(options)) {
      this.queue.push(entry);
      if (this.queue.length === 1) this.emit();
      return bar;
    }
    const head = this.queue[0];
    if (head && !isUrgent(head.bar.options)) {
      this.queue.shift();
      head.resolve('hidden');
    }
    // Behind the errors already waiting, before everything else.
    const at = this.queue.findIndex((q) => !isUrgent(q.bar.options));
    this.queue.splice(at < 0 ? this.queue.length : at, 0, entry);
    if (this.queue[0] === entry) this.emit();
    return bar;
  }

  /** Closes the one showing; the next queued one follows. */
  hideCurrentSnackBar(reason: 'timeout' | 'action' | 'hidden' = 'hidden'): void {
    const head = this.queue.shift();
    if (!head) return;
    head.resolve(reason);
    this.emit();
  }

  /** Closes the one showing and drops every queued one. */
  clearSnackBars(): void {
    const all = this.queue.splice(0);
    for (const q of all) q.resolve('removed');
    this.emit();
  }

  private emit(): void {
    const c = this.current;
    for (const l of [...this.listeners]) l(c);
  }
}

export const rootMessenger = new Messenger();
