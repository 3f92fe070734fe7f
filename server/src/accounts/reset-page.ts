/*
 * Words and draws what a user sees of a password reset: the mail that carries the link and the
 * HTML page the link opens. Both take their wording from one table, indexed by language, and turn
 * it into HTML through the same escaping helper. The page is drawn afresh from a state value that
 * says whether to show the form, the success notice or the notice of an invalid link. Nothing here
 * sends, stores or checks anything: callers pass in the token, link and length limits and get back
 * a message or a string.
 */
import type { Language } from './language.js';
import type { OutgoingMail } from './mail.js';

export const SIGN_IN_ROUTE = '/authentication';

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again. The
 * pattern and the table must cover the same characters: one matched but absent from the table
 * would come out as the word "undefined". Quotes are included because results also go inside
 * quoted attributes.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c]);
}

/**
 * Entries are plain text, escaped where they are drawn, so markup written in one would show up
 * literally.
 */
interface Texts {
  /**
   * An empty name gives the bare form, such as "Hello,".
   */
  greeting: (name: string) => string;
  subject: string;
  asked: string;
  openLink: string;
  ignore: string;
  changedTitle: string;
  changed: string;
  invalidTitle: string;
  invalidHeading: string;
  invalid: string;
  formTitle: string;
  newPassword: string;
  newPasswordAgain: string;
  atLeast: (min: number) => string;
  submit: string;
  back: string;
  notSame: string;
  length: (min: number, max: number) => string;
}

/**
 * Keyed by the Language type, so a language added there does not compile until all its texts exist
 * here.
 */
const TEXTS: Record<Language, Texts> = {
  en: {
    greeting: (name) => (name ? `Hello ${name},` : 'Hello,'),
    subject: 'Reset your Trelvo password',
    asked: 'Someone asked to reset the password of your Trelvo account.',
    openLink: 'To choose a new password, open this link within one hour:',
    ignore: 'If you did not ask for this, ignore this message: your password stays as it is.',
    changedTitle: 'Password changed',
    changed:
      'Your password has been changed, and every device that was signed in to your account has been signed out. Sign in again with your new password.',
    invalidTitle: 'Link not valid',
    invalidHeading: 'This link is not valid',
    invalid:
      'This password-reset link has expired or has already been used. Ask for a new one on the sign-in screen of the app.',
    formTitle: 'Choose a new password',
    newPassword: 'New password',
    newPasswordAgain: 'New password again',
    atLeast: (min) => `At least ${min} characters.`,
    submit: 'Set new password',
    back: 'Back to sign-in',
    notSame: 'The two passwords are not the same. Type the new password twice.',
    length: (min, max) => `The password must be ${min} to ${max} characters long.`,
  },
  es: {
    greeting: (name) => (name ? `Hola, ${name}:` : 'Hola:'),
    subject: 'Restablece tu contraseña de Trelvo',
    asked: 'Alguien ha pedido restablecer la contraseña de tu cuenta de Trelvo.',
    openLink: 'Para elegir una contraseña nueva, abre este enlace antes de una hora:',
    ignore: 'Si no lo has pedido tú, ignora este mensaje: tu contraseña no cambia.',
    changedTitle: 'Contraseña cambiada',
    changed:
      'Tu contraseña ha cambiado y se ha cerrado la sesión en todos los dispositivos que tenían tu cuenta abierta. Vuelve a iniciar sesión con la contraseña nueva.',
    invalidTitle: 'Enlace no válido',
    invalidHeading: 'Este enlace no es válido',
    invalid:
      'Este enlace para restablecer la contraseña ha caducado o ya se ha usado. Pide uno nuevo en la pantalla de inicio de sesión de la app.',
    formTitle: 'Elige una contraseña nueva',
    newPassword: 'Contraseña nueva',
    newPasswordAgain: 'Repite la contraseña nueva',
    atLeast: (min) => `Al menos ${min} caracteres.`,
    submit: 'Guardar la contraseña nueva',
    back: 'Volver al inicio de sesión',
    notSame: 'Las dos contraseñas no coinciden. Escribe la contraseña nueva dos veces.',
    length: (min, max) => `La contraseña debe tener entre ${min} y ${max} caracteres.`,
  },
};

/**
 * The link goes unchanged into the plain text but escaped into the HTML, where the ampersand
 * between its query parameters would otherwise start an entity. The greeting is escaped after the
 * name is put in, so markup in an account name is shown as text.
 */
export function resetMail(to: string, name: string, link: string, language: Language): OutgoingMail {
  const t = TEXTS[language];
  const greeting = t.greeting(name);
  // Empty items become blank lines, and the last one ends the text with a newline.
  const text = [greeting, '', t.asked, t.openLink, '', link, '', t.ignore, ''].join('\n');
  const html = `<p>${escapeHtml(greeting)}</p>
<p>${escapeHtml(t.asked)} ${escapeHtml(t.openLink)}</p>
<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>
<p>${escapeHtml(t.ignore)}</p>`;
  return { to, subject: t.subject, text, html };
}

/** A refusal of the typed passwords, worded when the page is drawn. */
export type ResetRefusal = 'not_same' | 'length';

/**
 * Only the form carries a token, since it must post it back; error is absent on the first view.
 */
export type ResetPageState =
  { kind: 'form'; token: string; error?: ResetRefusal } | { kind: 'done' } | { kind: 'invalid' };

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

/**
 * Takes the title as plain text and escapes it here, but inserts the body as it stands: callers
 * must escape every text they put in the body, and must not escape the title.
 */
function page(language: Language, title: string, body: string): string {
  return `<!doctype html>
<html lang="${language}">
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

/**
 * The two early returns leave only the form state, which is why token and error can be read below
 * them. A new kind of state needs its own branch before that point.
 */
export function renderResetPage(
  state: ResetPageState,
  language: Language,
  minLength: number,
  maxLength: number,
): string {
  const t = TEXTS[language];
  const backLink = `<p><a href="${SIGN_IN_ROUTE}">${escapeHtml(t.back)}</a></p>`;
  if (state.kind === 'done') {
    return page(
      language,
      t.changedTitle,
      `<h1>${escapeHtml(t.changedTitle)}</h1>
<p role="status">${escapeHtml(t.changed)}</p>
${backLink}`,
    );
  }
  if (state.kind === 'invalid') {
    return page(
      language,
      t.invalidTitle,
      `<h1>${escapeHtml(t.invalidHeading)}</h1>
<p role="alert" class="error">${escapeHtml(t.invalid)}</p>
${backLink}`,
    );
  }
  // With limits of 8 and 128, a length refusal reads "The password must be 8 to 128 characters
  // long." No error gives an empty string, which leaves out the error paragraph.
  const message =
    state.error === 'not_same' ? t.notSame : state.error === 'length' ? t.length(minLength, maxLength) : '';
  const error = message ? `<p id="reset-error" role="alert" class="error">${escapeHtml(message)}</p>` : '';
  // Names the error paragraph only when it is drawn, so the password field never refers to an id
  // missing from the page.
  const describedBy = message ? 'password-hint reset-error' : 'password-hint';
  // The empty action posts to the page's own address, and the hidden fields carry the token and
  // language because the POST handler reads both from the body. The typed passwords are not filled
  // in again after a refusal.
  return page(
    language,
    t.formTitle,
    `<h1>${escapeHtml(t.formTitle)}</h1>
${error}
<form method="post" action="">
<input type="hidden" name="token" value="${escapeHtml(state.token)}">
<input type="hidden" name="lang" value="${language}">
<label for="password">${escapeHtml(t.newPassword)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${minLength}" aria-describedby="${describedBy}">
<p id="password-hint" class="hint">${escapeHtml(t.atLeast(minLength))}</p>
<label for="confirm">${escapeHtml(t.newPasswordAgain)}</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${minLength}">
<button type="submit">${escapeHtml(t.submit)}</button>
</form>
${backLink}`,
  );
}
