// The web host's pages: plain HTML with inline styles and no scripts, so the
// sign-in page works in any browser and nothing is fetched from elsewhere.
import type { Account } from './accounts.js';

/**
 * Replaces the characters that could end a text or a quoted attribute value with decimal
 * references, so one function serves both places: `<` has code 60 and becomes `&#60;`. An
 * ampersand is replaced too, so text that already looks like an entity is shown literally.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes only the title. `body` and `head` are inserted as markup, so callers must escape each
 * value they put into them.
 */
function layout(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">${head}
<style>
body{font-family:system-ui,sans-serif;background:#f6f5f2;color:#222;margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;border-radius:12px;box-shadow:0 2px 12px #0002;padding:32px 40px;max-width:460px;text-align:center}
h1{font-size:22px;margin:0 0 16px}p{line-height:1.5}
.button{display:inline-block;border:0;border-radius:8px;padding:10px 20px;font-size:15px;cursor:pointer;text-decoration:none;margin:6px}
.primary{background:#2f5bd3;color:#fff}.secondary{background:#e8e8ee;color:#222}
.account{font-weight:600}
</style></head><body><main>${body}</main></body></html>`;
}

/**
 * The `hidden` entries travel through the browser and come back with the form post to
 * /desktop/confirm. Both buttons submit the same form, but a browser sends only the pressed
 * button's name, so `open=app` is present just for the second one.
 */
export function signInPage(account: Account, hidden: Record<string, string>): string {
  const fields = Object.entries(hidden)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('');
  // An empty address leaves out the parentheses as well.
  const email = account.email ? ` (${escapeHtml(account.email)})` : '';
  return layout(
    'Sign in to Quillmate',
    `<h1>Sign in to the Quillmate desktop app</h1>
<p>You are signing in as <span class="account" id="account">${escapeHtml(account.username)}</span>${email}.</p>
<form method="post" action="/desktop/confirm">${fields}
<button class="button primary" type="submit" id="confirm">Sign in to Quillmate</button>
<p>Or hand the sign-in to the app directly:</p>
<button class="button secondary" type="submit" name="open" value="app" id="launch-app">Launch Quillmate</button></form>`,
  );
}

/** Sends the browser on to the app's loopback once; on a later visit it only offers the links. */
export function handOverPage(callbackUrl: string, deepLink: string, redirect: boolean): string {
  // The leading 0 means no delay before the redirect. The browser decodes the references in the
  // attribute first, so a `&` between query parameters reaches the callback intact.
  const head = redirect ? `<meta http-equiv="refresh" content="0;url=${escapeHtml(callbackUrl)}">` : '';
  return layout(
    'Quillmate',
    `<h1>Opening Quillmate…</h1>
<p>If nothing happens, launch the app from here.</p>
<a class="button primary" id="launch" href="${escapeHtml(deepLink)}">Launch Quillmate</a>
<a class="button secondary" id="callback" href="${escapeHtml(callbackUrl)}">Try again</a>`,
    head,
  );
}

export function donePage(): string {
  return layout(
    'Quillmate',
    `<h1 id="done">The Quillmate desktop app is signed in</h1><p>You can close this tab and return to the app.</p>`,
  );
}

/**
 * Takes plain text for both arguments; markup passed here would show up as literal characters.
 */
export function messagePage(title: string, message: string): string {
  return layout('Quillmate', `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p>`);
}

export function profilePage(account: Account | undefined): string {
  // Without an account the visitor gets a message page instead of an empty table.
  if (!account) return messagePage('Your profile', 'No one is signed in on this site.');
  const rows: [string, string][] = [
    ['User name', account.username],
    ['Name', account.firstName],
    ['E-mail', account.email],
    ['Improvements', String(account.impsOk)],
  ];
  // The labels are fixed strings from the list above, so only the values go through escaping.
  const table = rows.map(([k, v]) => `<tr><th>${k}</th><td>${escapeHtml(v)}</td></tr>`).join('');
  return layout('Your profile', `<h1>Your profile</h1><table>${table}</table>`);
}

export function supportPage(): string {
  return messagePage(
    'Quillmate support',
    'Tell us what went wrong and what you expected instead. Attach the issue report from the app when you can.',
  );
}
