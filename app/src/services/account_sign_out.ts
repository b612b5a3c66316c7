import { log } from '../utils/log';

/** What signing out calls; the app-wide services satisfy it. */
export interface SignOutParts {
  auth: { signOut(): Promise<void> };
  notes: { clearForLogout(): Promise<void> };
  todos: { clearForLogout(): Promise<void> };
}

export interface AccountClear {
  name: string;
  run: () => Promise<void>;
}

/** Further per-account device data (file cache, upload queue, ...) that features register to clear at sign-out. */
const extraClears: AccountClear[] = [];

export function registerAccountClear(clear: AccountClear): () => void {
  extraClears.push(clear);
  return () => {
    const i = extraClears.indexOf(clear);
    if (i >= 0) extraClears.splice(i, 1);
  };
}

/**
 * Clears every per-account list and cache, then ends the session. Every step runs even when one before it
 * fails, so a failure never leaves the device half signed out; the first failure is returned (null: all ran).
 */
export async function signOutAndClear(parts: SignOutParts): Promise<unknown> {
  let first: unknown = null;
  const steps: AccountClear[] = [
    { name: 'notes', run: () => parts.notes.clearForLogout() },
    { name: 'tasks', run: () => parts.todos.clearForLogout() },
    ...extraClears,
    { name: 'account', run: () => parts.auth.signOut() },
  ];
  for (const step of steps) {
    try {
      await step.run();
    } catch (e) {
      log(`Sign-out step failed (${step.name}):`, e);
      first ??= e;
    }
  }
  return first;
}
