/* Sliding-window counters for sign-in attempts and code requests, per address, number and client IP. */
import type { Clock } from './clock';

export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** Whether one more event for `key` would stay within the limit. */
  allows(key: string): boolean {
    return this.recent(key).length < this.limit;
  }

  hit(key: string): void {
    const list = this.recent(key);
    list.push(this.clock.now());
    this.hits.set(key, list);
  }

  /** Counts the event and says whether it was within the limit. */
  take(key: string): boolean {
    if (!this.allows(key)) return false;
    this.hit(key);
    return true;
  }

  /** Takes back the latest event of `key` (one that turned out not to count, such as a right password). */
  giveBack(key: string): void {
    const list = this.hits.get(key);
    list?.pop();
    if (list && list.length === 0) this.hits.delete(key);
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  /** Drops stale keys; called now and then so the map does not grow without bound. */
  sweep(): void {
    for (const k of [...this.hits.keys()]) this.recent(k);
  }
}

export interface RateLimitSettings {
  /** Failed sign-ins per e-mail address (or phone session) and client IP in the window. */
  signInFailuresPerAccount: number;
  /** Failed sign-ins per e-mail address from all client IPs together in the window. */
  signInFailuresPerAccountAllIps: number;
  /** Sign-in attempts per client IP in the window. */
  signInPerIp: number;
  signInWindowMs: number;
  /** Mails (verification, reset, change of address) per address per hour. */
  mailsPerAddressPerHour: number;
  /** SMS codes per phone number per hour, and the least time between two to one number. */
  smsPerNumberPerHour: number;
  smsSpacingMs: number;
  /** Mails and SMS codes requested per client IP per hour. */
  codesPerIpPerHour: number;
  /** Accounts created per client IP per hour. */
  signUpsPerIpPerHour: number;
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  signInFailuresPerAccount: 10,
  // Higher than one address's share, so a stranger's guesses lock the owner out of a device only for the window.
  signInFailuresPerAccountAllIps: 50,
  signInPerIp: 300,
  signInWindowMs: 15 * 60 * 1000,
  mailsPerAddressPerHour: 10,
  smsPerNumberPerHour: 5,
  smsSpacingMs: 60 * 1000,
  codesPerIpPerHour: 100,
  signUpsPerIpPerHour: 100,
};
