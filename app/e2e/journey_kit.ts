// Shared steps of the browser journeys: unique accounts, the cloud's outbox, the device's stored
// preferences and the screens every journey walks through.
//
// Accessibility: a journey imports `test` (and `expect`) from this kit, not from '@playwright/test'
// (lint enforces it). Then every page of the test, and of any context it opens with browser.newContext(),
// is checked with axe-core on each screen it reaches (by route, main landmark and open dialog) and on the
// screen it ends on; a serious or critical violation fails the journey. Nothing to call. Contrast of colour
// pairs the palette fixes is allowed in PALETTE_CONTRAST_PAIRS (accessibility_check.ts) and only there.
import {
  expect as baseExpect,
  test as base,
  type APIRequestContext,
  type BrowserContext,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { AccessibilityWatch } from './accessibility_check';

/** The time a test and a waiting assertion get on top of Playwright's, for the checks run on the way. */
const CHECK_ALLOWANCE_MS = { test: 30_000, expect: 5_000 };

export const expect = baseExpect.configure({ timeout: 5_000 + CHECK_ALLOWANCE_MS.expect });

/** Playwright's test with the accessibility check on every screen (see the top of this file). */
export const test = base.extend<{ accessibility: AccessibilityWatch }>({
  accessibility: [
    async ({ context, browser }, run, info) => {
      if (info.timeout > 0) info.setTimeout(info.timeout + CHECK_ALLOWANCE_MS.test);
      const watch = new AccessibilityWatch();
      await watch.addContext(context);
      await recordSnackBars(context);
      const restore = watch.watchNewContexts(browser, recordSnackBars);
      try {
        await run(watch);
      } finally {
        restore();
      }
      await watch.finish(info);
    },
    { auto: true },
  ],
});

/**
 * From before the app's first script, notes the text of every snack bar (role "alert") the page shows, so a
 * journey can tell one was shown after it went on its own time (a check on the way can outlast its 3-4 s).
 */
async function recordSnackBars(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __snackBars: string[] }).__snackBars = shown;
    const texts = new WeakMap<Element, string>();
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role="alert"]')) {
        const text = el.textContent ?? '';
        if (text && texts.get(el) !== text) shown.push(text);
        texts.set(el, text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * Takes one shown snack bar containing `text` off the page's record (so the next call waits for the next
 * one); false when none was shown since the last load.
 */
export async function takeSnackBarShown(page: Page, text: string): Promise<boolean> {
  return page.evaluate((t) => {
    const shown = (window as unknown as { __snackBars?: string[] }).__snackBars ?? [];
    const i = shown.findIndex((s) => s.includes(t));
    if (i >= 0) shown.splice(i, 1);
    return i >= 0;
  }, text);
}

/** A mail or SMS the local cloud would have sent. */
export interface OutboxEntry {
  kind: 'email' | 'sms';
  to: string;
  subject: string;
  body: string;
  link?: string;
  code?: string;
}

/** The Preferences plugin keeps each key under this prefix in localStorage, as JSON [tag, value]. */
const PREFS_PREFIX = 'CapacitorStorage.';

/** Nobody signed in: the gate polls for a session for 4 s, so the first screen comes after that. */
export const SIGNED_OUT_START_MS = 15_000;
/** The daily thought runs about 8 s plus 30 ms a character, and the gate shows home after it. */
export const DAILY_THOUGHT_MS = 25_000;

let counter = 0;

/** Short and unique across workers and runs. */
export function uniqueTag(info: TestInfo): string {
  counter += 1;
  const rand = Math.floor(Math.random() * 36 ** 4).toString(36);
  return `${Date.now().toString(36)}${info.workerIndex}${counter}${rand}`;
}

export function uniqueEmail(info: TestInfo, what: string): string {
  return `e2e.${what}.${uniqueTag(info)}@example.com`;
}

/** An Indian mobile number in E.164 form; random enough that parallel workers never share one. */
export function uniquePhone(): string {
  const digits = Array.from({ length: 9 }, () => Math.floor(Math.random() * 10)).join('');
  return `+919${digits}`;
}

/** Fails the test on any uncaught error in the page. */
/** Collects every request for the app's own files (same origin) that failed or answered 400 or above. */
export function watchOwnFileFailures(page: Page, baseURL: string): string[] {
  const origin = new URL(baseURL).origin;
  const failures: string[] = [];
  const own = (url: string) => new URL(url).origin === origin;
  page.on('response', (r) => {
    if (own(r.url()) && r.status() >= 400) failures.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  page.on('requestfailed', (r) => {
    if (own(r.url()) && r.resourceType() !== 'websocket')
      failures.push(`failed ${r.method()} ${new URL(r.url()).pathname} (${r.failure()?.errorText ?? '?'})`);
  });
  return failures;
}

export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

async function readOutbox(request: APIRequestContext): Promise<OutboxEntry[]> {
  const res = await request.get('/__/outbox');
  expect(res.ok(), `outbox answered ${res.status()}`).toBe(true);
  return (await res.json()) as OutboxEntry[];
}

/** The latest mail or SMS to `to` that satisfies `has`, waiting for it to arrive. */
export async function awaitOutbox(
  request: APIRequestContext,
  to: string,
  has: (e: OutboxEntry) => boolean,
): Promise<OutboxEntry> {
  let found: OutboxEntry | undefined;
  await expect
    .poll(
      async () => {
        found = (await readOutbox(request)).filter((e) => e.to === to && has(e)).at(-1);
        return found !== undefined;
      },
      { message: `nothing in the outbox for ${to}`, timeout: 10_000 },
    )
    .toBe(true);
  return found!;
}

export async function awaitSmsCode(request: APIRequestContext, phone: string): Promise<string> {
  const sms = await awaitOutbox(request, phone, (e) => e.kind === 'sms' && !!e.code);
  return sms.code!;
}

export async function awaitVerificationLink(request: APIRequestContext, email: string): Promise<string> {
  const mail = await awaitOutbox(request, email, (e) => e.kind === 'email' && !!e.link?.includes('mode=verifyEmail'));
  return mail.link!;
}

/** Whether the cloud holds the account's address as verified (asked the way any client signs in). */
export async function isEmailVerified(request: APIRequestContext, email: string, password: string): Promise<boolean> {
  const res = await request.post('/auth/v1/signInWithPassword', { data: { email, password } });
  expect(res.ok(), `sign-in check answered ${res.status()}`).toBe(true);
  const body = (await res.json()) as { user: { emailVerified: boolean } };
  return body.user.emailVerified;
}

/** An account that already exists in the cloud, made through its sign-up endpoint. */
export async function createPasswordAccount(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<void> {
  const res = await request.post('/auth/v1/signUp', { data: { email, password } });
  expect(res.ok(), `sign-up answered ${res.status()}`).toBe(true);
}

export function encodePref(value: string | boolean): string {
  return JSON.stringify([typeof value === 'boolean' ? 'b' : 's', value]);
}

/** Reads one stored preference of the app in the page; undefined when absent. */
export async function readPref(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), PREFS_PREFIX + key);
  if (raw === null) return undefined;
  return (JSON.parse(raw) as [string, unknown])[1];
}

/** Stores a preference as the app stores it; the app reads it at its next start. */
export async function writePref(page: Page, key: string, value: string | boolean): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [PREFS_PREFIX + key, encodePref(value)] as const);
}

/**
 * An install that has seen the introduction and today's thought already, so a journey starts at the
 * login screen and reaches home without the thought. Applied before every load of the page.
 */
export async function prepareReturningInstall(page: Page): Promise<void> {
  await page.addInitScript((prefix) => {
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    const today = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    localStorage.setItem(`${prefix}onboarding_completed`, JSON.stringify(['b', true]));
    localStorage.setItem(`${prefix}last_quote_shown_date`, JSON.stringify(['s', today]));
    localStorage.setItem(`${prefix}zorvemtica_feature_tutorial_completed`, JSON.stringify(['b', true]));
  }, PREFS_PREFIX);
}

export interface ShownScreen {
  /** The accessible name of the screen's main landmark. */
  name: string;
  /** ms since this load's navigation started. */
  at: number;
}

/**
 * From before the app's first script, notes each screen (named main landmark) the first time it is in
 * the page during a load, in order; read with shownScreens(). Applies to every later load of the page.
 */
export async function recordScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: { name: string; at: number }[] = [];
    (window as unknown as { __shownScreens: typeof shown }).__shownScreens = shown;
    const check = () => {
      for (const el of document.querySelectorAll('main[aria-label]')) {
        const name = el.getAttribute('aria-label')!;
        if (!shown.some((s) => s.name === name)) shown.push({ name, at: performance.now() });
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  });
}

export async function shownScreens(page: Page): Promise<ShownScreen[]> {
  return page.evaluate(() => (window as unknown as { __shownScreens?: ShownScreen[] }).__shownScreens ?? []);
}

export async function shownScreenNames(page: Page): Promise<string[]> {
  return (await shownScreens(page)).map((s) => s.name);
}

/** Lets the page paint a few frames: the gate brings up what follows a screen right after its frame. */
export async function settleFrames(page: Page, frames = 5): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const tick = () => (--left <= 0 ? resolve() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    frames,
  );
}

// ------------------------------------------------------------------------------------ notifications

/** Notifications the page shows, recorded; the browser's permission answered yes. */
export async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: { title: string; body?: string }[] = [];
    (window as unknown as { __shown: typeof shown }).__shown = shown;
    class RecordedNotification {
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      onclick: unknown = null;
      onclose: unknown = null;
      constructor(title: string, options?: { body?: string }) {
        shown.push({ title, body: options?.body });
      }
      close() {}
    }
    (window as unknown as { Notification: unknown }).Notification = RecordedNotification;
  });
}

export const shownNotifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown);

/**
 * Puts the page on a clock it lets a journey move, at now, or earlier when less than `aheadMs` is left of
 * today: what the journey plans that far ahead stays on today's date.
 */
export async function installTodayClock(page: Page, aheadMs: number): Promise<void> {
  const now = new Date();
  const tillMidnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - now.getTime();
  await page.clock.install({ time: tillMidnight < aheadMs ? now.getTime() - 2 * aheadMs : now.getTime() });
}

/** The page's service worker has the build and answers its loads (so a reload works offline). */
export async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

// ------------------------------------------------------------------------------------------ screens

export const screens = {
  onboarding: (page: Page) => page.getByRole('main', { name: 'Welcome' }),
  login: (page: Page) => page.getByRole('main', { name: 'Sign in' }),
  register: (page: Page) => page.getByRole('main', { name: 'Create account' }),
  profile: (page: Page) => page.getByRole('main', { name: 'Profile completion' }),
  dailyThought: (page: Page) => page.getByRole('main', { name: "Today's Thought" }),
  lock: (page: Page) => page.getByRole('main', { name: 'Biometric lock' }),
  home: (page: Page) => page.getByRole('main', { name: 'Home' }),
};

const ONBOARDING_TITLES = [
  'Welcome to Zorvemtica',
  'Save Time, Stay Simple',
  'Records, Reports & Accuracy',
  "You're All Set",
];

/** Walks the four introduction pages with the big button and leaves on "Get Started". */
export async function passOnboarding(page: Page): Promise<void> {
  const intro = screens.onboarding(page);
  await expect(intro).toBeVisible({ timeout: SIGNED_OUT_START_MS });
  for (let i = 0; i < ONBOARDING_TITLES.length - 1; i++) {
    await expect(intro.getByRole('heading', { name: ONBOARDING_TITLES[i] })).toBeVisible();
    await intro.getByRole('button', { name: 'Next' }).click();
    // The button only moves on from the page the pager has come to rest on.
    await expect(intro.getByRole('heading', { name: ONBOARDING_TITLES[i + 1] })).toBeVisible();
  }
  await intro.getByRole('button', { name: 'Get Started' }).click();
}

/** A returning install opened at the login screen, signed in there with e-mail and password. */
export async function signInWithPassword(page: Page, email: string, password: string): Promise<Locator> {
  await prepareReturningInstall(page);
  await page.goto('/');
  const login = screens.login(page);
  await expect(login).toBeVisible({ timeout: SIGNED_OUT_START_MS });
  await login.getByLabel('Email', { exact: true }).fill(email);
  await login.getByLabel('Password', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'Sign In', exact: true }).click();
  return login;
}

/** Signs in on the login screen already shown (after a sign-out), without loading the page again. */
export async function signInHere(page: Page, email: string, password: string): Promise<void> {
  const login = screens.login(page);
  await expect(login).toBeVisible();
  await login.getByLabel('Email', { exact: true }).fill(email);
  await login.getByLabel('Password', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'Sign In', exact: true }).click();
}

/** The login screen's phone mode: number, code from the outbox, verification. */
export async function signInByPhone(page: Page, request: APIRequestContext, phone: string): Promise<void> {
  const login = screens.login(page);
  await login.getByRole('button', { name: 'Phone' }).click();
  await login.getByLabel('Phone Number').fill(phone);
  await login.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByText('OTP sent successfully!')).toBeVisible();
  const code = await awaitSmsCode(request, phone);
  await login.getByLabel('Enter OTP').fill(code);
  await login.getByRole('button', { name: 'Verify OTP' }).click();
}

export interface ClassDetails {
  college: string;
  branch: string;
  semester: string;
  division: string;
}

export function uniqueClass(info: TestInfo): ClassDetails {
  return { college: `E2E College ${uniqueTag(info)}`, branch: 'Computer Engineering', semester: '5', division: 'A' };
}

/** Fills the four class fields by hand (no suggestion picked) and saves. */
export async function completeProfile(page: Page, c: ClassDetails): Promise<void> {
  const form = screens.profile(page);
  await expect(form.getByRole('heading', { name: 'Complete Your Profile' })).toBeVisible();
  await form.getByRole('combobox', { name: 'Full College Name *' }).fill(c.college);
  await form.getByRole('combobox', { name: 'Branch *' }).fill(c.branch);
  await form.getByRole('combobox', { name: 'Semester *' }).fill(c.semester);
  await form.getByRole('combobox', { name: 'Division *' }).fill(c.division);
  await form.getByRole('button', { name: 'Complete Profile' }).click();
}

/** The dashboard is up: its app bar's title. */
export async function expectDashboard(page: Page): Promise<void> {
  await expect(screens.home(page).getByRole('heading', { name: 'Dashboard', level: 1 })).toBeVisible();
}

/** Opens the dashboard's drawer and taps one of its entries. */
export async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await screens.home(page).getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('presentation').getByRole('button', { name: entry, exact: true }).click();
}

/** Opens the logout dialog from the dashboard's drawer and confirms it. */
export async function logOutFromHome(page: Page): Promise<void> {
  await openFromDrawer(page, 'Logout');
  const dialog = page.getByRole('dialog').filter({ hasText: 'Are you sure you want to logout?' });
  await expect(dialog.getByRole('heading', { name: 'Logout' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Logout' }).click();
}

// ------------------------------------------------------------------------------------- device lock

/** What the emulated device reports as enrolled. */
export const EMULATED_BIOMETRICS = ['fingerprint', 'face'];

/**
 * Gives the page a device that can authenticate, the way the app shell would: a native "DeviceAuth"
 * plugin behind Capacitor's bridge. Each prompt waits until the test answers it with answerPrompt().
 */
export async function emulateDeviceAuth(page: Page): Promise<void> {
  await page.addInitScript((kinds) => {
    type Answer = { ok: true; authenticated: boolean } | { ok: false; code: string; message: string };
    const prompts: { reason: unknown }[] = [];
    let answer: ((a: Answer) => void) | null = null;
    const emu = {
      prompts,
      get waiting() {
        return answer !== null;
      },
      answer(a: Answer) {
        const reply = answer;
        answer = null;
        reply?.(a);
        return reply !== null;
      },
    };
    (window as unknown as { __deviceAuth: typeof emu }).__deviceAuth = emu;
    const methods = ['isDeviceSupported', 'canCheckBiometrics', 'getAvailableBiometrics', 'authenticate'];
    (window as unknown as { Capacitor: unknown }).Capacitor = {
      PluginHeaders: [{ name: 'DeviceAuth', methods: methods.map((name) => ({ name, rtype: 'promise' })) }],
      nativePromise(plugin: string, method: string, options: { reason?: unknown }) {
        if (plugin !== 'DeviceAuth')
          return Promise.reject(Object.assign(new Error('not emulated'), { code: 'UNIMPLEMENTED' }));
        switch (method) {
          case 'isDeviceSupported':
          case 'canCheckBiometrics':
            return Promise.resolve({ value: true });
          case 'getAvailableBiometrics':
            return Promise.resolve({ kinds });
          case 'authenticate':
            prompts.push({ reason: options?.reason });
            return new Promise((resolve, reject) => {
              answer = (a) =>
                a.ok
                  ? resolve({ authenticated: a.authenticated })
                  : reject(Object.assign(new Error(a.message), { code: a.code }));
            });
          default:
            return Promise.reject(Object.assign(new Error(`no ${method}`), { code: 'UNIMPLEMENTED' }));
        }
      },
    };
  }, EMULATED_BIOMETRICS);
}

interface DeviceAuthEmulation {
  prompts: { reason: unknown }[];
  waiting: boolean;
  answer(a: { ok: true; authenticated: boolean } | { ok: false; code: string; message: string }): boolean;
}

/** The reasons of the prompts the app has raised during this load. */
export async function promptReasons(page: Page): Promise<unknown[]> {
  return page.evaluate(() =>
    (window as unknown as { __deviceAuth: DeviceAuthEmulation }).__deviceAuth.prompts.map((p) => p.reason),
  );
}

/** Answers the open prompt: the person confirmed, or the device reports a code (such as "UserCancel"). */
export async function answerPrompt(page: Page, outcome: 'confirmed' | { code: string }): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __deviceAuth: DeviceAuthEmulation }).__deviceAuth.waiting))
    .toBe(true);
  const answered = await page.evaluate(
    (o) =>
      (window as unknown as { __deviceAuth: DeviceAuthEmulation }).__deviceAuth.answer(
        o === 'confirmed'
          ? { ok: true, authenticated: true }
          : { ok: false, code: o.code, message: 'Cancelled by the user' },
      ),
    outcome,
  );
  expect(answered).toBe(true);
}
