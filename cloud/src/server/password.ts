/* Password hashing: scrypt with a per-user salt, compared in constant time. */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LEN = 64;
/** N=2^14, r=8, p=1: about 16 MiB and a few tens of milliseconds per hash. */
export const DEFAULT_SCRYPT_COST = 16384;

function derive(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  const opts: ScryptOptions = { N: cost, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LEN, opts, (e, key) => (e ? reject(e) : resolve(key))),
  );
}

/** "scrypt$N$salt$hash" (base64), so the cost can change without breaking stored hashes. */
export async function hashPassword(password: string, cost = DEFAULT_SCRYPT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return `scrypt$${cost}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$');
  if (!parts || parts.length !== 4 || parts[0] !== 'scrypt') {
    // Same work either way, so the answer's timing does not tell whether the account has a password.
    await derive(password, randomBytes(16), DEFAULT_SCRYPT_COST);
    return false;
  }
  const expected = Buffer.from(parts[3], 'base64');
  const key = await derive(password, Buffer.from(parts[2], 'base64'), Number(parts[1]));
  return key.length === expected.length && timingSafeEqual(key, expected);
}
