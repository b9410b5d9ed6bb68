/** The server's few HTML pages: choosing a new password from a reset link, and the outbox. */
import type { OutboxMail } from '@server/accounts/password_reset';

/**
 * Builds complete HTML documents as strings, with no template engine. The form, message and outbox
 * builders take plain text, escape each value where it enters the markup, and hand the result to
 * `page`, which adds the shared head and style. Escaping is one pass over five characters, each
 * replaced by its decimal character reference (`<` by the one for 60), so an ampersand it writes
 * is not escaped again. Text must therefore arrive unescaped, or the references themselves would
 * show.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** No scripts, no outside resources: the pages are plain forms. */
export const PAGE_SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  // No address leaves the pages for another site (the reset page's holds its code), and a form
  // posted from them carries its true Origin (with no-referrer, browsers send "null").
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
};

/**
 * Escapes `title` but inserts `body` as it stands, because the body is markup: a caller must run
 * every outside value in it through `escapeHtml` first.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; background: linear-gradient(#FEAC5E, #C779D0, #4BC0C8); min-height: 100vh; margin: 0; display: flex; align-items: center; justify-content: center; }
  main { background: #fff; border-radius: 16px; padding: 24px; width: min(90vw, 420px); box-shadow: 0 4px 24px rgba(0,0,0,.15); }
  h1 { font-size: 1.3rem; margin-top: 0; }
  label { display: block; margin: 12px 0 4px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 1rem; border: 1px solid #ccc; border-radius: 8px; }
  button { margin-top: 16px; width: 100%; padding: 12px; font-size: 1rem; border: 0; border-radius: 8px; background: #FF5722; color: #fff; }
  .error { color: #c00; }
  pre { white-space: pre-wrap; background: #f6f6f6; padding: 8px; border-radius: 8px; }
  article { border-top: 1px solid #eee; padding-top: 8px; margin-top: 8px; }
</style>
</head>
<body><main>
${body}
</main></body>
</html>`;
}

/**
 * The code travels in a hidden field so that the post carries it back. The input names must match
 * the strict form schema of the reset route, which refuses a further named field. `minlength` is
 * enforced by the browser only. Without an `error`, or with an empty one, no alert paragraph is
 * written.
 */
export function resetFormPage(code: string, email: string, error?: string): string {
  return page(
    'Choose a new password',
    `<h1>Choose a new password</h1>
<p>For the Mindlark account ${escapeHtml(email)}.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
  <input type="hidden" name="oobCode" value="${escapeHtml(code)}">
  <label for="newPassword">New password</label>
  <input id="newPassword" name="newPassword" type="password" minlength="6" required autocomplete="new-password">
  <button type="submit">Save the new password</button>
</form>`,
  );
}

/**
 * Takes both arguments as plain text. The title is escaped here for the heading, while `page` gets
 * it raw and escapes its own copy.
 */
export function messagePage(title: string, message: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p>`);
}

export function outboxPage(mails: OutboxMail[]): string {
  // `reverse` works in place, so the copy made by `slice` keeps the caller's array in its order.
  const items = mails
    .slice()
    .reverse()
    .map(
      (m) => `<article>
  <p><strong>To:</strong> ${escapeHtml(m.to)}<br><strong>Subject:</strong> ${escapeHtml(m.subject)}<br><small>${escapeHtml(m.sentAt)}</small></p>
  <pre>${escapeHtml(m.body)}</pre>
  <p><a href="${escapeHtml(m.link)}">Open the link</a></p>
</article>`,
    )
    .join('\n');
  // An empty list joins to an empty string, which is falsy, so the "no mail" paragraph takes its
  // place.
  return page('Outbox', `<h1>Outbox</h1>${items || '<p>No mail has been sent yet.</p>'}`);
}
