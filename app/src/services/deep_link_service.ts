import type { Subscription } from 'rxjs';
import type { Navigator } from '../app/navigator';
import { ReceiveFilePayload } from '../models/receive_file_payload';
import { platform } from '../platform';
import type { AppLinks } from '../platform/app_links';
import { cloud, cloudOrigin } from '../platform/cloud';
import { log } from '../utils/log';
import { describeLink, isKnownWebLink, readVerificationCode } from '../utils/deep_link_parts';

export const APP_LINK_SCHEME = 'zorvemtica';
/** Receive links waiting for the lock to be passed; a flood of links keeps only the newest. */
export const MAX_HELD_LINKS = 5;

/** The account operations a verification link needs. */
export interface LinkAuth {
  applyActionCode(code: string): Promise<void>;
  /** Reloads the signed-in user, if any. */
  reloadUser(): Promise<void>;
  isEmailVerified(): boolean;
  isSignedIn(): boolean;
}

function setting(name: string): string {
  const env = import.meta.env as Record<string, string | undefined> | undefined;
  return (env?.[name] ?? '').trim();
}

/** The maker's web domain (a build setting); the local cloud's origin when none is set. */
export function makerWebDomain(): string {
  const configured = setting('VITE_MAKER_WEB_DOMAIN');
  if (configured) return configured;
  try {
    return cloud().url;
  } catch {
    return cloudOrigin();
  }
}

/** The web host of the app's own site (a build setting); the page's own origin when none is set. */
export function hostingWebOrigin(): string {
  return setting('VITE_HOSTING_WEB_HOST') || (globalThis.location?.origin ?? '');
}

const cloudAuth: LinkAuth = {
  applyActionCode: (code) => cloud().auth.applyActionCode(code),
  async reloadUser() {
    const auth = cloud().auth;
    await auth.authStateReady();
    await auth.currentUser?.reload();
  },
  isEmailVerified: () => cloud().auth.currentUser?.emailVerified ?? false,
  isSignedIn: () => {
    try {
      return cloud().auth.currentUser != null;
    } catch {
      return false;
    }
  },
};

/** What an app link asks the app to show; the route table in app/ maps it to a screen. */
export type LinkIntent = { kind: 'receive_file'; payload: ReceiveFilePayload };

/** Shows an intent's screen on the navigator. */
export type LinkIntentOpener = (navigator: Navigator, intent: LinkIntent) => void;

export interface DeepLinkServiceDeps {
  links?: () => AppLinks;
  auth?: LinkAuth;
  /** Web origins or host names whose links open the app. */
  webHosts?: () => string[];
}

/** Opens the app's own links: e-mail verification and shared-file receive links. */
export class DeepLinkService {
  private static current: DeepLinkService | null = null;

  static get instance(): DeepLinkService {
    DeepLinkService.current ??= new DeepLinkService();
    return DeepLinkService.current;
  }

  private listening: Subscription | null = null;
  private navigator: Navigator | null = null;
  private passed = false;
  private held: ReceiveFilePayload[] = [];
  private initialLinkHandled = false;
  private readonly links: () => AppLinks;
  private readonly auth: LinkAuth;
  private readonly webHosts: () => string[];
  private openIntent: LinkIntentOpener | null = null;

  constructor(deps: DeepLinkServiceDeps = {}) {
    this.links = deps.links ?? (() => platform().links);
    this.auth = deps.auth ?? cloudAuth;
    this.webHosts = deps.webHosts ?? (() => [makerWebDomain(), hostingWebOrigin()]);
  }

  /** Keeps the navigator and the intent opener when given; starts listening on the first call only. */
  initialize(options: { navigator?: Navigator; openIntent?: LinkIntentOpener } = {}): void {
    if (options.navigator) this.navigator = options.navigator;
    if (options.openIntent) this.openIntent = options.openIntent;
    if (!this.listening) this.listenToDeepLinks();
  }

  /**
   * The entry gate tells whether a student is signed in and past the lock. Receive links wait until then;
   * the ones held are opened when it turns true.
   */
  setGatePassed(passed: boolean): void {
    this.passed = passed;
    if (passed) this.releaseHeld();
  }

  get gatePassed(): boolean {
    return this.passed;
  }

  /** Receive links waiting for the gate. */
  get heldLinkCount(): number {
    return this.held.length;
  }

  /** The link that launched the app, or null. */
  async getInitialLink(): Promise<string | null> {
    try {
      return await this.links().getInitialLink();
    } catch (e) {
      log('Error getting initial deep link:', e);
      return null;
    }
  }

  /** Acts on the launching link; later calls in the same run do nothing. */
  async handleInitialLink(): Promise<void> {
    if (this.initialLinkHandled) return;
    this.initialLinkHandled = true;
    const link = await this.getInitialLink();
    if (!link) return;
    log('App opened via deep link:', describeLink(link));
    const u = parse(link);
    if (!u) return;
    try {
      if (this.isOwn(u, 'receive')) this.handleReceiveFileDeepLink(u);
      // On web the verification link from the mail is the page address the app was opened with, so it
      // has to be acted on here too, not only when it arrives while the app runs.
      else if (this.isVerificationLink(u)) await this.handleVerificationDeepLink(u);
    } catch (e) {
      log('Error handling deep link:', e);
    }
  }

  /** Handles one link as if it had just arrived. */
  async handleDeepLink(link: string): Promise<void> {
    try {
      log('Handling deep link:', describeLink(link));
      const u = parse(link);
      if (u && this.isVerificationLink(u)) return await this.handleVerificationDeepLink(u);
      if (u && this.isOwn(u, 'receive')) return this.handleReceiveFileDeepLink(u);
      log('Unhandled deep link:', describeLink(link));
    } catch (e) {
      log('Error handling deep link:', e);
    }
  }

  private listenToDeepLinks(): void {
    this.listening = this.links().links$.subscribe({
      next: (link) => {
        log('Deep link received:', describeLink(link));
        void this.handleDeepLink(link);
      },
      error: (e: unknown) => log('Deep link error:', e),
    });
  }

  private isOwn(u: URL, host: string): boolean {
    return u.protocol === `${APP_LINK_SCHEME}:` && u.host.toLowerCase() === host;
  }

  private isVerificationLink(u: URL): boolean {
    if (this.isOwn(u, 'verify')) return true;
    return isKnownWebLink(u, this.webHosts()) && u.pathname.split('/').includes('verify');
  }

  private async handleVerificationDeepLink(u: URL): Promise<void> {
    log('Handling verification deep link');
    try {
      const code = readVerificationCode(u);
      if (code.kind === 'other') {
        log('Unhandled deep link:', describeLink(u.href));
        return;
      }
      if (code.kind === 'invalid') log('Invalid verification code in deep link');
      if (code.kind === 'code') await this.auth.applyActionCode(code.code);
      await this.auth.reloadUser();
      if (this.auth.isEmailVerified()) log('Email verified successfully via deep link');
      else log('Email verification status:', this.auth.isEmailVerified());
    } catch (e) {
      log('Error handling verification deep link:', e);
    }
  }

  private handleReceiveFileDeepLink(u: URL): void {
    const payload = ReceiveFilePayload.fromUri(u);
    if (!payload) {
      log('Invalid receive-file deep link:', describeLink(u.href));
      return;
    }
    if (!this.canOpen()) {
      this.hold(payload);
      log('Receive-file deep link held until a student is signed in and unlocked');
      return;
    }
    this.openReceiveScreen(payload);
  }

  private canOpen(): boolean {
    return this.passed && this.auth.isSignedIn();
  }

  private hold(payload: ReceiveFilePayload): void {
    this.held = this.held.filter((p) => p.url !== payload.url);
    this.held.push(payload);
    if (this.held.length > MAX_HELD_LINKS) this.held.splice(0, this.held.length - MAX_HELD_LINKS);
  }

  private releaseHeld(): void {
    if (this.held.length === 0 || !this.canOpen()) return;
    const waiting = this.held;
    this.held = [];
    for (const payload of waiting) this.openReceiveScreen(payload);
  }

  private openReceiveScreen(payload: ReceiveFilePayload): void {
    const nav = this.navigator;
    if (!nav || nav.routes.length === 0 || !this.openIntent) {
      log('Navigator not ready for receive-file deep link');
      return;
    }
    this.openIntent(nav, { kind: 'receive_file', payload });
  }
}

function parse(link: string): URL | null {
  try {
    return new URL(link);
  } catch {
    return null;
  }
}
