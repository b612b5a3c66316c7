/*
 * Checks that sign-out runs notes, tasks, registered clears and the account step in that order,
 * carries on past failures and returns the first one. Each step notes its name in `ran` before it
 * may throw, so failed steps are listed too.
 */
import { registerAccountClear, signOutAndClear } from './account_sign_out';

describe('signOutAndClear', () => {
  it('runs every step in order even when one fails, and hands back the first failure', async () => {
    const ran: string[] = [];
    const step =
      (name: string, fail = false) =>
      async () => {
        ran.push(name);
        if (fail) throw new Error(name + ' failed');
      };
    const unregister = registerAccountClear({ name: 'files', run: step('files', true) });
    const failure = await signOutAndClear({
      notes: { clearForLogout: step('notes', true) },
      todos: { clearForLogout: step('tasks') },
      auth: { signOut: step('account') },
    });
    // Registered clears live in a module-level list, so the failing 'files' step would otherwise
    // run again in the second call.
    unregister();
    expect(ran).toEqual(['notes', 'tasks', 'files', 'account']);
    expect((failure as Error).message).toBe('notes failed');

    ran.length = 0;
    const ok = await signOutAndClear({
      notes: { clearForLogout: step('notes') },
      todos: { clearForLogout: step('tasks') },
      auth: { signOut: step('account') },
    });
    expect(ok).toBeNull();
    expect(ran).toEqual(['notes', 'tasks', 'account']);
  });
});
