// The URL-safe base64 of RFC 4648 §5 that the app's own links carry (file receive links, timetable links).

/** Unpadded base64url of the text's UTF-8 bytes. */
export function base64UrlEncode(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Decodes base64url (or plain base64) to UTF-8 text; missing "=" padding is added back. Throws on a bad
 * character, a bad length or malformed UTF-8.
 */
export function base64UrlDecode(value: string): string {
  let b64 = value.replace(/-/g, '+').replace(/_/g, '/');
  const rest = b64.length % 4;
  if (rest === 2) b64 += '==';
  else if (rest === 3) b64 += '=';
  if (b64.length % 4 !== 0 || !BASE64.test(b64)) throw new Error('Not valid base64url');
  const binary = atob(b64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
