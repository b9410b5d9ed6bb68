/**
 * The operator's payout page: the open withdrawal requests with their verdicts, reasons and
 * ledger lines, and a form per request to mark it paid or refused. The operator token travels
 * in the form bodies only (never in an address, where history and logs would keep it).
 */
import { escapeHtml, page } from '@server/http/pages';

import { type PayoutReview, describeLine } from './payout_review';

const STYLE = `<style>
  main { width: min(96vw, 980px) !important; }
  .suspicious { color: #b00020; font-weight: bold; }
  .consistent { color: #1b7a1b; font-weight: bold; }
  table { border-collapse: collapse; width: 100%; font-size: .85rem; }
  td { border-top: 1px solid #eee; padding: 4px; font-family: ui-monospace, monospace; white-space: pre-wrap; }
  .decide { display: flex; gap: 8px; }
  .decide form { flex: 1; }
  .refuse { background: #555; }
</style>`;

const hidden = (name: string, value: string) =>
  `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;

export function payoutsSignInPage(error?: string): string {
  return page(
    'Withdrawal requests',
    `<h1>Withdrawal requests</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/payouts">
  <label for="token">Operator token</label>
  <input id="token" name="token" type="password" required autocomplete="off">
  <button type="submit">Show the requests</button>
</form>`,
  );
}

function requestSection(review: PayoutReview, token: string): string {
  const reasons = review.reasons.length
    ? `<ul>${review.reasons.map((r) => `<li>${escapeHtml(r)}</li>`).join('')}</ul>`
    : '<p>The ledger explains every dollar asked for.</p>';
  const lines = review.lines.length
    ? `<table aria-label="Ledger of ${escapeHtml(review.uid)}">${review.lines
        .map((line) => `<tr><td>${escapeHtml(describeLine(line))}</td></tr>`)
        .join('')}</table>`
    : '<p>No ledger line.</p>';
  const form = (
    decision: 'paid' | 'refused',
    label: string,
    extra = '',
  ) => `<form method="post" action="/payouts/decide">
    ${hidden('token', token)}${hidden('uid', review.uid)}${hidden('decision', decision)}
    <button type="submit"${extra}>${label}</button>
  </form>`;
  return `<article aria-label="Request of ${escapeHtml(review.uid)}">
  <h2>${escapeHtml(review.name ?? '?')}: $${review.money}</h2>
  <p>User ${escapeHtml(review.uid)}<br>Wallet ${escapeHtml(review.wallet ?? '?')}<br>Location ${escapeHtml(review.location ?? '?')}</p>
  <p class="${review.verdict}">${review.verdict === 'suspicious' ? 'Suspicious' : 'Consistent'}</p>
  ${reasons}
  <details${review.verdict === 'suspicious' ? ' open' : ''}><summary>Ledger (${review.lines.length} lines)</summary>${lines}</details>
  <div class="decide">${form('paid', 'Mark paid')}${form('refused', 'Mark refused', ' class="refuse"')}</div>
</article>`;
}

export function payoutsPage(reviews: PayoutReview[], token: string, message?: string): string {
  const suspicious = reviews.filter((r) => r.verdict === 'suspicious').length;
  return page(
    'Withdrawal requests',
    `${STYLE}<h1>Withdrawal requests</h1>
${message ? `<p role="status">${escapeHtml(message)}</p>` : ''}
<p>${reviews.length} open request(s), ${suspicious} suspicious.</p>
${reviews.map((review) => requestSection(review, token)).join('\n')}`,
  );
}
