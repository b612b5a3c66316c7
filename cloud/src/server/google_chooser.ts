/*
 * The emulated Google account chooser: a small page where the person types an address and a name. It asks
 * the loopback-only credential endpoint for a short-lived signed credential and posts it to the window that
 * opened it, only at an origin the server accepts. The chooser proves nothing about the person, so by default
 * it answers only callers on this machine.
 */
import { randomBytes } from 'node:crypto';
import { GOOGLE_CHOOSER_PATH } from '../protocol';

/** JSON that is safe inside a script element. */
const js = (v: unknown): string =>
  JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/** Only the app's own origin, the server's and the configured ones: another page on this machine is no ally. */
export function chooserOriginAllowed(origin: string, allowed: string[]): boolean {
  return allowed.includes(origin);
}

export interface ChooserPage {
  status: number;
  html: string;
  csp: string;
}

export function chooserPage(state: unknown, origin: unknown, allowedOrigins: string[]): ChooserPage {
  const nonce = randomBytes(16).toString('base64');
  const csp = `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'`;
  const shell = (body: string, script = ''): string => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Sign in with Google</title>
<style nonce="${nonce}">
body{font-family:system-ui,sans-serif;margin:0;background:#f1f5f9;color:#0f172a}
main{max-width:360px;margin:40px auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 1px 4px #0002}
h1{font-size:20px;margin:0 0 4px}p{color:#475569;font-size:14px}
label{display:block;font-size:13px;margin:14px 0 4px}input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #cbd5e1;border-radius:8px;font-size:15px}
button{margin-top:18px;width:100%;padding:11px;border:0;border-radius:8px;background:#2563eb;color:#fff;font-size:15px}
.row{display:flex;gap:8px}.row button{background:#e2e8f0;color:#0f172a}#err{color:#b91c1c;font-size:13px;min-height:1em}
</style></head><body><main>${body}</main>${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>`;

  if (
    typeof state !== 'string' ||
    !/^[A-Za-z0-9_-]{1,200}$/.test(state) ||
    typeof origin !== 'string' ||
    !chooserOriginAllowed(origin, allowedOrigins)
  ) {
    return {
      status: 400,
      csp,
      html: shell(
        '<h1>Sign-in request refused</h1><p>This sign-in request came from an address that is not allowed.</p>',
      ),
    };
  }
  const body = `<h1>Choose an account</h1><p>to continue to Zorvemtica (local test accounts)</p>
<form id="f"><label for="email">Email</label><input id="email" name="email" type="email" autocomplete="email" required>
<label for="name">Name</label><input id="name" name="name" type="text" autocomplete="name">
<div id="err"></div><button id="go" type="submit">Continue</button>
<div class="row"><button id="cancel" type="button">Cancel</button></div></form>`;
  const script = `(function(){var state=${js(state)},origin=${js(origin)},path=${js(`${GOOGLE_CHOOSER_PATH}/credential`)};
var f=document.getElementById('f'),err=document.getElementById('err'),go=document.getElementById('go');
document.getElementById('cancel').onclick=function(){window.close();};
f.onsubmit=function(e){e.preventDefault();err.textContent='';go.disabled=true;
fetch(path,{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({email:f.email.value,name:f.name.value})})
.then(function(r){return r.json().then(function(j){if(!r.ok)throw new Error((j.error&&j.error.message)||'Sign-in failed');return j;});})
.then(function(j){if(!window.opener){err.textContent='Return to the app window.';go.disabled=false;return;}
window.opener.postMessage({type:'google-credential',state:state,credential:j.credential},origin);window.close();})
.catch(function(x){err.textContent=x.message;go.disabled=false;});};})();`;
  return { status: 200, csp, html: shell(body, script) };
}
