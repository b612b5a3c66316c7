import { base64UrlDecode } from '../utils/base64_url';

export type ReceiveFileType = 'pdf' | 'image';

/** Longest receive link read at all; a real one (a signed link plus a name) is far shorter. */
export const MAX_RECEIVE_LINK_LENGTH = 8192;
/** Longest download link accepted, after decoding. */
export const MAX_DOWNLOAD_URL_LENGTH = 4096;
/** Longest file name accepted, in characters. */
export const MAX_FILE_NAME_LENGTH = 255;

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

/** This machine: localhost, 127.x.x.x or [::1]. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return LOOPBACK_HOSTS.has(h) || /^127(?:\.\d{1,3}){3}$/.test(h);
}

/**
 * A download link the app may fetch: https, or plain http only on this machine (the local cloud), with no
 * credentials in it.
 */
export function isAcceptedDownloadUrl(text: string): boolean {
  if (text.length === 0 || text.length > MAX_DOWNLOAD_URL_LENGTH) return false;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return false;
  }
  if (u.username || u.password || !u.hostname) return false;
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && isLoopbackHost(u.hostname);
}

// Control characters, and the bidirectional overrides that can disguise an extension ("cod\u202Efdp.exe").
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069/\\]/;

/** A name that can be stored as one file: no path separators, control characters, or dot-only names. */
export function isSafeFileName(name: string): boolean {
  if (name.length === 0 || name.length > MAX_FILE_NAME_LENGTH) return false;
  if (name.trim().length === 0 || UNSAFE_NAME_CHARS.test(name)) return false;
  return !/^\.+$/.test(name.trim());
}

/** A size in bytes: decimal digits only, within the safe integers; anything else gives no size. */
function parseSize(text: string | null): number | null {
  if (!text || !/^\d{1,16}$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The query's values as written, percent-decoded only: a form reader would turn the "+" of standard base64
 * into a space. The first of a repeated key counts.
 */
function rawQuery(u: URL): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of u.search.replace(/^\?/, '').split('&')) {
    if (part === '') continue;
    const at = part.indexOf('=');
    const key = decodeURIComponent(at < 0 ? part : part.slice(0, at));
    if (!out.has(key)) out.set(key, decodeURIComponent(at < 0 ? '' : part.slice(at + 1)));
  }
  return out;
}

/** The content of a file receive link: where to download the file and how to show it. */
export class ReceiveFilePayload {
  private constructor(
    readonly url: string,
    readonly fileName: string,
    readonly fileType: ReceiveFileType,
    /** Bytes, for display only; null when the link gave none or an unreadable one. */
    readonly fileSize: number | null,
  ) {}

  /**
   * Reads the query of a receive link (scheme and host are the caller's check). Gives null when the link
   * cannot be read or carries something the app will not fetch or store; never throws.
   */
  static fromUri(link: URL | string): ReceiveFilePayload | null {
    try {
      const text = typeof link === 'string' ? link : link.href;
      if (text.length > MAX_RECEIVE_LINK_LENGTH) return null;
      const q = rawQuery(typeof link === 'string' ? new URL(link) : link);
      const rawUrl = q.get('url');
      if (!rawUrl) return null;
      const type = q.get('t') ?? 'image';
      const url = base64UrlDecode(rawUrl);
      if (!isAcceptedDownloadUrl(url)) return null;
      const rawName = q.get('n');
      const fileName = rawName ? base64UrlDecode(rawName) : type === 'pdf' ? 'shared.pdf' : 'shared.jpg';
      if (!isSafeFileName(fileName)) return null;
      return new ReceiveFilePayload(url, fileName, type === 'pdf' ? 'pdf' : 'image', parseSize(q.get('s') ?? null));
    } catch {
      return null;
    }
  }
}
