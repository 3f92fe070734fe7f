import type { OutgoingMail } from './mail.js';

export const SIGN_IN_ROUTE = '/authentication';

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c]);
}

export function resetMail(to: string, name: string, link: string): OutgoingMail {
  const greeting = name ? `Hello ${name},` : 'Hello,';
  const text = [
    greeting,
    '',
    'Someone asked to reset the password of your Trelvo account.',
    'To choose a new password, open this link within one hour:',
    '',
    link,
    '',
    'If you did not ask for this, ignore this message: your password stays as it is.',
    '',
  ].join('\n');
  const html = `<p>${escapeHtml(greeting)}</p>
<p>Someone asked to reset the password of your Trelvo account. To choose a new password, open this link within one hour:</p>
<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>
<p>If you did not ask for this, ignore this message: your password stays as it is.</p>`;
  return { to, subject: 'Reset your Trelvo password', text, html };
}

export type ResetPageState =
  { kind: 'form'; token: string; error?: string } | { kind: 'done' } | { kind: 'invalid' };

const styles = `
body { font-family: system-ui, sans-serif; margin: 0; padding: 24px 16px; color: #1f1f1f; background: #f4f5f8; }
main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 24px; }
h1 { font-size: 1.4rem; margin-top: 0; }
label { display: block; margin: 16px 0 6px; font-weight: 600; }
input { box-sizing: border-box; width: 100%; padding: 12px; font-size: 1rem; border: 1px solid #767676; border-radius: 8px; }
input:focus { outline: 3px solid #3880ff; outline-offset: 1px; }
button { margin-top: 20px; width: 100%; padding: 14px; font-size: 1rem; border: 0; border-radius: 8px; background: #3171e0; color: #fff; }
.error { color: #b00020; font-weight: 600; }
.hint { color: #4a4a4a; font-size: 0.9rem; }
a { color: #1a56c4; }`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Trelvo</title>
<style>${styles}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

const backLink = `<p><a href="${SIGN_IN_ROUTE}">Back to sign-in</a></p>`;

export function renderResetPage(state: ResetPageState, minLength: number): string {
  if (state.kind === 'done') {
    return page(
      'Password changed',
      `<h1>Password changed</h1>
<p role="status">Your password has been changed, and every device that was signed in to your account has been signed out. Sign in again with your new password.</p>
${backLink}`,
    );
  }
  if (state.kind === 'invalid') {
    return page(
      'Link not valid',
      `<h1>This link is not valid</h1>
<p role="alert" class="error">This password-reset link has expired or has already been used. Ask for a new one on the sign-in screen of the app.</p>
${backLink}`,
    );
  }
  const error = state.error
    ? `<p id="reset-error" role="alert" class="error">${escapeHtml(state.error)}</p>`
    : '';
  const describedBy = state.error ? 'password-hint reset-error' : 'password-hint';
  return page(
    'Choose a new password',
    `<h1>Choose a new password</h1>
${error}
<form method="post" action="">
<input type="hidden" name="token" value="${escapeHtml(state.token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${minLength}" aria-describedby="${describedBy}">
<p id="password-hint" class="hint">At least ${minLength} characters.</p>
<label for="confirm">New password again</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${minLength}">
<button type="submit">Set new password</button>
</form>
${backLink}`,
  );
}
