// Reading app links without trusting them: what a log line may say about a link, which web hosts are the
// app's own, and the action code a verification link carries.
import { isLoopbackHost } from '../models/receive_file_payload';

const SAFE_PART = /^[A-Za-z0-9._-]{1,20}$/;

/**
 * A link as a log line may show it: scheme, host, short path segments and the names of its query keys.
 * Values (signed links, codes) and anything long enough to be a token are left out.
 */
export function describeLink(link: string): string {
  let u: URL;
  try {
    u = new URL(link);
  } catch {
    return `(unreadable link of ${link.length} characters)`;
  }
  const host = u.host.length > 64 ? `${u.host.slice(0, 64)}…` : u.host;
  const path = u.pathname
    .split('/')
    .slice(0, 8)
    .map((seg) => (seg === '' || SAFE_PART.test(seg) ? seg : '…'))
    .join('/');
  const keys = [...new Set(u.searchParams.keys())].slice(0, 8).map((k) => (SAFE_PART.test(k) ? k : '…'));
  const slashes = u.host || u.href.startsWith(`${u.protocol}//`) ? '//' : '';
  return `${u.protocol}${slashes}${host}${path}${keys.length ? ` (query: ${keys.join(', ')})` : ''}`;
}

function knownOrigin(entry: string): URL | null {
  const t = entry.trim();
  if (!t) return null;
  try {
    return new URL(t.includes('://') ? t : `https://${t}`);
  } catch {
    return null;
  }
}

/**
 * Whether a web link is on one of the app's own hosts (given as origins or bare host names): https on the
 * same host, or plain http only when that host is this machine and was named with http (the local cloud).
 */
export function isKnownWebLink(u: URL, entries: readonly string[]): boolean {
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return false;
  return entries.some((entry) => {
    const known = knownOrigin(entry);
    if (!known || known.host !== u.host) return false;
    if (u.protocol === 'https:') return true;
    return known.protocol === 'http:' && isLoopbackHost(u.hostname);
  });
}

export type VerificationCode =
  | { kind: 'none' }
  | { kind: 'code'; code: string }
  /** A code that is no code (too long, stray characters): not sent anywhere. */
  | { kind: 'invalid' }
  /** A link of another account action (a password reset), which verification does not handle. */
  | { kind: 'other' };

const VERIFY_MODES = new Set(['verifyEmail', 'verifyAndChangeEmail']);
const ACTION_CODE = /^[A-Za-z0-9._~-]{1,512}$/;

/** The e-mail action code a verification link carries, if any. */
export function readVerificationCode(u: URL): VerificationCode {
  const mode = u.searchParams.get('mode');
  if (mode && !VERIFY_MODES.has(mode)) return { kind: 'other' };
  const code = u.searchParams.get('oobCode');
  if (!code) return { kind: 'none' };
  return ACTION_CODE.test(code) ? { kind: 'code', code } : { kind: 'invalid' };
}
