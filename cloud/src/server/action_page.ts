/*
 * The page a mailed password-reset link opens, served by the cloud itself as a hosted backend serves its own
 * action page. It is rendered on the server and runs no script: GET checks the link's code and shows the form
 * with the account's address, the form posts back here, and the answer says plainly whether it worked. The
 * code is the only proof, so the page carries it in a hidden field and never echoes it anywhere else.
 */
import { randomBytes } from 'node:crypto';
import { AuthError } from '../protocol';
import type { AuthService } from './auth_service';

export const AUTH_ACTION_PATH = '/__/auth/action';

export const RESET_DONE = 'Your password has been changed. You can now sign in with your new password.';
export const RESET_LINK_USED = 'Your request to reset your password has expired or the link has already been used.';
const LINK_NOT_HERE = 'This link cannot be opened here.';
const ACCOUNT_DISABLED = 'This account has been disabled.';
const MISMATCH = 'The passwords do not match.';
const BROKEN = 'Something went wrong. Try again later.';

export interface ActionPage {
  status: 200 | 400 | 500;
  html: string;
  /** Headers the page must be sent with (the strict Content-Security-Policy among them). */
  headers: Record<string, string>;
}

const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

function render(status: ActionPage['status'], title: string, body: string): ActionPage {
  const nonce = randomBytes(16).toString('base64');
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${escapeHtml(title)} – Zorvemtica</title>
<style nonce="${nonce}">
body{font-family:system-ui,sans-serif;margin:0;background:#f1f5f9;color:#0f172a}
main{max-width:380px;margin:40px auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 1px 4px #0002}
h1{font-size:20px;margin:0 0 8px}p{color:#475569;font-size:15px;line-height:1.4}
label{display:block;font-size:13px;margin:14px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #cbd5e1;border-radius:8px;font-size:15px}
button{margin-top:18px;width:100%;padding:11px;border:0;border-radius:8px;background:#2563eb;color:#fff;font-size:15px}
.err{color:#b91c1c;font-size:14px}a{color:#2563eb}
</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
  return {
    status,
    html,
    headers: {
      // No script, nothing from elsewhere; the form may post only back to this server.
      'content-security-policy': `default-src 'none'; style-src 'nonce-${nonce}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
    },
  };
}

const message = (status: ActionPage['status'], title: string, text: string, extra = ''): ActionPage =>
  render(status, title, `<p>${escapeHtml(text)}</p>${extra}`);

function form(oobCode: string, email: string, error: string | null): ActionPage {
  const body = `<p>for ${escapeHtml(email)}</p>
<form method="post" action="${AUTH_ACTION_PATH}">
<input type="hidden" name="mode" value="resetPassword"><input type="hidden" name="oobCode" value="${escapeHtml(oobCode)}">
<input type="email" name="username" value="${escapeHtml(email)}" autocomplete="username" readonly hidden>
<label for="password">New password</label>
<input id="password" name="newPassword" type="password" autocomplete="new-password" minlength="6" maxlength="4096" required>
<label for="confirm">Confirm new password</label>
<input id="confirm" name="confirmPassword" type="password" autocomplete="new-password" minlength="6" maxlength="4096" required>
${error ? `<p class="err" role="alert">${escapeHtml(error)}</p>` : ''}<button type="submit">Save</button>
</form>`;
  return render(error ? 400 : 200, 'Reset your password', body);
}

/** The page for a refusal of the auth service, or null when the refusal is about the new password. */
function refusal(e: unknown): ActionPage | null {
  if (!(e instanceof AuthError)) return message(500, 'Reset your password', BROKEN);
  if (e.code === 'weak-password' || (e.code === 'invalid-argument' && /password/i.test(e.rawMessage ?? '')))
    return null;
  if (e.code === 'user-disabled') return message(400, 'Reset your password', ACCOUNT_DISABLED);
  return message(400, 'Try resetting your password again', RESET_LINK_USED);
}

/** The address a live reset code belongs to; throws the auth service's refusal otherwise. */
function resetEmail(auth: AuthService, oobCode: string): string {
  const info = auth.checkOobCode({ oobCode });
  if (info.requestType !== 'PASSWORD_RESET') throw new AuthError('invalid-action-code', 'The action code is invalid.');
  return info.email;
}

function params(v: URLSearchParams | Record<string, string | undefined>, name: string): string {
  const got = v instanceof URLSearchParams ? v.get(name) : v[name];
  return typeof got === 'string' ? got : '';
}

/** GET: the form for a live reset code, or why there is none. */
export function actionPageGet(auth: AuthService, query: Record<string, string | undefined>): ActionPage {
  if (params(query, 'mode') !== 'resetPassword') return message(400, 'Zorvemtica', LINK_NOT_HERE);
  const oobCode = params(query, 'oobCode');
  try {
    return form(oobCode, resetEmail(auth, oobCode), null);
  } catch (e) {
    return refusal(e)!;
  }
}

/** POST of the form: sets the new password once both fields agree and the code still holds. */
export async function actionPagePost(auth: AuthService, body: URLSearchParams): Promise<ActionPage> {
  if (params(body, 'mode') !== 'resetPassword') return message(400, 'Zorvemtica', LINK_NOT_HERE);
  const oobCode = params(body, 'oobCode');
  const newPassword = params(body, 'newPassword');
  let email: string;
  try {
    email = resetEmail(auth, oobCode);
  } catch (e) {
    return refusal(e)!;
  }
  if (newPassword !== params(body, 'confirmPassword')) return form(oobCode, email, MISMATCH);
  try {
    await auth.resetPassword({ oobCode, newPassword });
  } catch (e) {
    return refusal(e) ?? form(oobCode, email, e instanceof AuthError ? (e.rawMessage ?? e.message) : BROKEN);
  }
  return message(200, 'Password changed', RESET_DONE);
}
