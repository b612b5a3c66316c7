/*
 * Links that carry their own permission: signed by the server with a key derived from the data directory's
 * signing key, and expiring by the server's clock. A link names what it opens; changing any character of it
 * breaks the signature.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock';

export type LinkKind = 'up' | 'v' | 's';

export type LinkCheck = { ok: true } | { ok: false; status: 403 | 410; message: string };

export class LinkSigner {
  private readonly key: Buffer;

  constructor(
    rootKey: Uint8Array,
    private readonly clock: Clock,
  ) {
    // A key of its own, so a link's signature can never stand for an auth token's.
    this.key = createHmac('sha256', rootKey).update('zorvemtica file links v1').digest();
  }

  private mac(kind: LinkKind, parts: string[], exp: number): string {
    return createHmac('sha256', this.key)
      .update([kind, ...parts, String(exp)].join('\n'))
      .digest('base64url');
  }

  /** Query parameters `e` (expiry, epoch seconds) and `k` (signature) for a link to `parts`. */
  sign(kind: LinkKind, parts: string[], ttlMs: number): { e: string; k: string } {
    const exp = Math.floor((this.clock.now() + ttlMs) / 1000);
    return { e: String(exp), k: this.mac(kind, parts, exp) };
  }

  check(kind: LinkKind, parts: string[], e: string | undefined, k: string | undefined): LinkCheck {
    const invalid: LinkCheck = { ok: false, status: 403, message: 'This link is not valid.' };
    if (!e || !/^\d{1,12}$/.test(e) || !k || k.length > 64) return invalid;
    const want = Buffer.from(this.mac(kind, parts, Number(e)));
    const got = Buffer.from(k);
    if (got.length !== want.length || !timingSafeEqual(got, want)) return invalid;
    if (Number(e) * 1000 <= this.clock.now()) return { ok: false, status: 410, message: 'This link has expired.' };
    return { ok: true };
  }
}
