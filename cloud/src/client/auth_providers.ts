/* Credentials: what a sign-in, re-authentication or link proves. Their secrets never show in JSON or strings. */

export type ProviderId = 'password' | 'phone' | 'google.com';

abstract class BaseCredential {
  abstract readonly providerId: ProviderId;
  get signInMethod(): string {
    return this.providerId;
  }
  toJSON(): { providerId: ProviderId } {
    return { providerId: this.providerId };
  }
  toString(): string {
    return `AuthCredential(${this.providerId})`;
  }
}

export class EmailAuthCredential extends BaseCredential {
  readonly providerId = 'password' as const;
  constructor(
    readonly email: string,
    /** @internal */ readonly password: string,
  ) {
    super();
  }
}

export class PhoneAuthCredential extends BaseCredential {
  readonly providerId = 'phone' as const;
  constructor(
    /** @internal */ readonly verificationId: string,
    /** @internal */ readonly verificationCode: string,
  ) {
    super();
  }
}

export class GoogleAuthCredential extends BaseCredential {
  readonly providerId = 'google.com' as const;
  constructor(
    /** @internal */ readonly idToken: string,
    /** @internal */ readonly accessToken: string | null = null,
  ) {
    super();
  }
}

export type AuthCredential = EmailAuthCredential | PhoneAuthCredential | GoogleAuthCredential;

export class EmailAuthProvider {
  static readonly PROVIDER_ID = 'password';
  static credential(email: string, password: string): EmailAuthCredential {
    return new EmailAuthCredential(email, password);
  }
}

export class PhoneAuthProvider {
  static readonly PROVIDER_ID = 'phone';
  static credential(verificationId: string, verificationCode: string): PhoneAuthCredential {
    return new PhoneAuthCredential(verificationId, verificationCode);
  }
}

/** The emulated Google account chooser: `auth.signInWithPopup(new GoogleAuthProvider())`. */
export class GoogleAuthProvider {
  static readonly PROVIDER_ID = 'google.com';
  readonly providerId = 'google.com';
  private readonly scopes = new Set<string>();
  addScope(scope: string): this {
    this.scopes.add(scope);
    return this;
  }
  getScopes(): string[] {
    return [...this.scopes];
  }
  /** A credential from the chooser (or, in tests, from its loopback credential endpoint). */
  static credential(idToken: string, accessToken?: string | null): GoogleAuthCredential {
    return new GoogleAuthCredential(idToken, accessToken ?? null);
  }
}

/** Settings of a mailed action link; `url` is where the link returns to. */
export interface ActionCodeSettings {
  url: string;
  handleCodeInApp?: boolean;
  android?: { packageName: string; installApp?: boolean; minimumVersion?: string };
  iOS?: { bundleId: string };
  linkDomain?: string;
}
