/*
 * Signed tokens: short-lived ID tokens (HS256 JWT), refresh tokens derived from their session id with an HMAC
 * (so the database holds no usable secret), and the emulated Google chooser's short-lived credential.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import type { Clock } from './clock';

const ISSUER = 'zorvemtica-cloud';
const ID_AUDIENCE = 'zorvemtica';
const GOOGLE_AUDIENCE = 'google.com';

export interface IdClaims {
  uid: string;
  sid: string;
  gen: number;
  /** Epoch seconds of the sign-in (or re-authentication) the session rests on. */
  authTime: number;
  /** Epoch seconds. */
  exp: number;
}

export class TokenSigner {
  private readonly key: Uint8Array;

  constructor(
    key: Uint8Array,
    private readonly clock: Clock,
  ) {
    // A plain copy: jose refuses a Buffer made in another realm (a jsdom test run, say).
    this.key = Uint8Array.from(key);
  }

  private nowSec(): number {
    return Math.floor(this.clock.now() / 1000);
  }

  async idToken(c: Omit<IdClaims, 'exp'>, ttlSec: number, profile: Record<string, unknown>): Promise<string> {
    const iat = this.nowSec();
    return new SignJWT({ ...profile, sid: c.sid, gen: c.gen, auth_time: c.authTime })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(ID_AUDIENCE)
      .setSubject(c.uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ttlSec)
      .sign(this.key);
  }

  /** The claims of a valid, unexpired ID token, or null. */
  async verifyIdToken(token: unknown): Promise<IdClaims | null> {
    if (typeof token !== 'string' || token.length > 8192) return null;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        issuer: ISSUER,
        audience: ID_AUDIENCE,
        algorithms: ['HS256'],
        currentDate: new Date(this.clock.now()),
      });
      const { sub, sid, gen, auth_time: authTime, exp } = payload as Record<string, unknown>;
      if (
        typeof sub !== 'string' ||
        typeof sid !== 'string' ||
        typeof gen !== 'number' ||
        typeof authTime !== 'number' ||
        typeof exp !== 'number'
      )
        return null;
      return { uid: sub, sid, gen, authTime, exp };
    } catch (e) {
      if (e instanceof errors.JOSEError || e instanceof TypeError) return null;
      throw e;
    }
  }

  private mac(sid: string): string {
    return createHmac('sha256', this.key).update(`refresh:${sid}`).digest('base64url');
  }

  newSessionId(): string {
    return randomBytes(18).toString('base64url');
  }

  refreshToken(sid: string): string {
    return `${sid}.${this.mac(sid)}`;
  }

  /** The session id a refresh token names, when its MAC is right. */
  sessionOf(refreshToken: unknown): string | null {
    if (typeof refreshToken !== 'string' || refreshToken.length > 200) return null;
    const i = refreshToken.indexOf('.');
    if (i <= 0) return null;
    const sid = refreshToken.slice(0, i);
    const got = Buffer.from(refreshToken.slice(i + 1));
    const want = Buffer.from(this.mac(sid));
    return got.length === want.length && timingSafeEqual(got, want) ? sid : null;
  }

  /** Keyed hash of a one-time code or link secret, as stored. */
  codeHash(...parts: string[]): string {
    return createHmac('sha256', this.key).update(parts.join('\n')).digest('base64url');
  }

  async googleCredential(email: string, name: string, ttlSec = 300): Promise<string> {
    const iat = this.nowSec();
    return new SignJWT({ email, name })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(GOOGLE_AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ttlSec)
      .sign(this.key);
  }

  async verifyGoogleCredential(token: unknown): Promise<{ email: string; name: string } | null> {
    if (typeof token !== 'string' || token.length > 8192) return null;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        issuer: ISSUER,
        audience: GOOGLE_AUDIENCE,
        algorithms: ['HS256'],
        currentDate: new Date(this.clock.now()),
      });
      const { email, name } = payload as Record<string, unknown>;
      return typeof email === 'string' && typeof name === 'string' ? { email, name } : null;
    } catch (e) {
      if (e instanceof errors.JOSEError || e instanceof TypeError) return null;
      throw e;
    }
  }
}
