/*
 * Turns foreground and background changes into one stream and keeps the latest state for direct
 * questions. On native the events come from the Capacitor App plugin, in a browser from the page's
 * visibility. Back presses and closing the app work on native only.
 */
import { App } from '@capacitor/app';
import { EMPTY, Observable, fromEvent, map, merge, share } from 'rxjs';
import { isNativePlatform, pluginEvents } from './capacitor_util';

export type LifecycleState = 'resumed' | 'paused';

export interface BackButtonEvent {
  canGoBack: boolean;
}

export interface AppLifecycle {
  /** Foreground ("resumed") and background ("paused") changes, as they happen. */
  readonly state$: Observable<LifecycleState>;
  /**
   * The system back button (Android). While anyone listens, the system's own back handling is off, so the
   * listener must pop routes and call exitApp() at the root. Never emits on web.
   */
  readonly backButton$: Observable<BackButtonEvent>;
  isActive(): boolean;
  exitApp(): Promise<void>;
}

/**
 * Without a document the app counts as visible.
 */
function documentVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

export class CapacitorAppLifecycle implements AppLifecycle {
  /**
   * Starting value until the first event; on native, later changes reach it only through a
   * subscription to state$.
   */
  private active = documentVisible();
  readonly state$: Observable<LifecycleState>;
  readonly backButton$: Observable<BackButtonEvent>;

  constructor() {
    const native = isNativePlatform();
    const raw: Observable<LifecycleState> = native
      ? merge(
          pluginEvents<void>('app resume', (cb) => App.addListener('resume', cb)).pipe(
            map((): LifecycleState => 'resumed'),
          ),
          pluginEvents<void>('app pause', (cb) => App.addListener('pause', cb)).pipe(
            map((): LifecycleState => 'paused'),
          ),
        )
      : typeof document === 'undefined'
        ? EMPTY
        : fromEvent(document, 'visibilitychange').pipe(
            map((): LifecycleState => (documentVisible() ? 'resumed' : 'paused')),
          );
    // The flag is set before the state is passed on, so a listener calling isActive() sees the new
    // value. share() gives all listeners one raw subscription, which ends when the last one
    // leaves.
    this.state$ = new Observable<LifecycleState>((sub) =>
      raw.subscribe((s) => {
        this.active = s === 'resumed';
        sub.next(s);
      }),
    ).pipe(share());
    this.backButton$ = native
      ? pluginEvents<BackButtonEvent>('back button', (cb) => App.addListener('backButton', cb))
      : EMPTY;
  }

  isActive(): boolean {
    // On web the page is asked afresh, so the answer needs no subscriber.
    return isNativePlatform() ? this.active : documentVisible();
  }

  async exitApp(): Promise<void> {
    if (!isNativePlatform()) return;
    await App.exitApp();
  }
}
