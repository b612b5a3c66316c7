import { Subject } from 'rxjs';
import type { AppLinks } from '../app_links';

export class FakeAppLinks implements AppLinks {
  private readonly incoming = new Subject<string>();
  readonly links$ = this.incoming.asObservable();
  initialLink: string | null = null;
  /** When set, getInitialLink() fails with it. */
  initialLinkError: Error | null = null;

  async getInitialLink(): Promise<string | null> {
    if (this.initialLinkError) throw this.initialLinkError;
    return this.initialLink;
  }
  /** A link arriving while the app runs. */
  open(link: string): void {
    this.incoming.next(link);
  }
}
