/*
 * Keeps a list of connection kinds that check() returns and set() replaces and broadcasts. The
 * initial list is never emitted on changes$, so a consumer needs check() for the starting state.
 */
import { Subject, type Observable } from 'rxjs';
import type { ConnectionKind, Connectivity } from '../connectivity';

export class FakeConnectivity implements Connectivity {
  private kinds: ConnectionKind[];
  private readonly subject = new Subject<ConnectionKind[]>();
  readonly changes$: Observable<ConnectionKind[]> = this.subject.asObservable();
  /** When set, check() fails with it. */
  checkError: Error | null = null;

  constructor(initial: ConnectionKind[] = ['wifi']) {
    this.kinds = [...initial];
  }

  async check(): Promise<ConnectionKind[]> {
    if (this.checkError) throw this.checkError;
    return [...this.kinds];
  }

  /** Changes the current report and announces it. */
  set(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    // A separate copy from the stored one, so a subscriber that alters its array does not change
    // what check() returns.
    this.subject.next([...kinds]);
  }
}
