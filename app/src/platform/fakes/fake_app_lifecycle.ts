/*
 * Stands in for the app lifecycle and back button: tests call resume(), pause() or pressBack(),
 * and subscribers hear it through plain Subjects, which replay nothing to late subscribers.
 */
import { Subject } from 'rxjs';
import type { AppLifecycle, BackButtonEvent, LifecycleState } from '../app_lifecycle';

export class FakeAppLifecycle implements AppLifecycle {
  private active = true;
  private readonly states = new Subject<LifecycleState>();
  private readonly backs = new Subject<BackButtonEvent>();
  readonly state$ = this.states.asObservable();
  readonly backButton$ = this.backs.asObservable();
  exitCount = 0;

  isActive(): boolean {
    return this.active;
  }
  async exitApp(): Promise<void> {
    this.exitCount++;
  }
  resume(): void {
    // Set before the event goes out, so a subscriber calling isActive() already reads the new
    // value.
    this.active = true;
    this.states.next('resumed');
  }
  pause(): void {
    this.active = false;
    this.states.next('paused');
  }
  pressBack(canGoBack = true): void {
    this.backs.next({ canGoBack });
  }
}
