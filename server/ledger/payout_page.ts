/**
 * The operator's payout page: the open withdrawal requests with their verdicts, reasons and
 * latest ledger lines, a page of them at a time, the payout addresses several accounts ask for,
 * and a form per request to mark it paid or refused. The operator token travels in the form
 * bodies only (never in an address, where history and logs would keep it).
 */
import { escapeHtml, page } from '@server/http/pages';

import type { SharedAddress } from './paged_review';
import { type PayoutReview, describeLine } from './payout_review';

/** How many requests one page shows. */
export const REQUESTS_PER_PAGE = 100;

const STYLE = `<style>
  main { width: min(96vw, 980px) !important; }
  .suspicious { color: #b00020; font-weight: bold; }
  .consistent { color: #1b7a1b; font-weight: bold; }
  .shared { color: #8a4b00; font-weight: bold; }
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

function requestSection(review: PayoutReview, token: string, email: string | undefined): string {
  const reasons = review.reasons.length
    ? `<ul>${review.reasons.map((r) => `<li>${escapeHtml(r)}</li>`).join('')}</ul>`
    : '<p>The ledger explains every dollar asked for.</p>';
  const shared = review.sharedWallet.length
    ? `<p class="shared">The same payout address is asked for by ${review.sharedWallet.map(escapeHtml).join(', ')}</p>`
    : '';
  const lines = review.lines.length
    ? `<table aria-label="Ledger of ${escapeHtml(review.uid)}">${review.lines
        .map((line) => `<tr><td>${escapeHtml(describeLine(line))}</td></tr>`)
        .join('')}</table>`
    : '<p>No ledger line.</p>';
  const count =
    review.lineCount > review.lines.length
      ? `the latest ${review.lines.length} of ${review.lineCount} lines`
      : `${review.lines.length} lines`;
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
  <p>User ${escapeHtml(review.uid)}<br>E-mail ${escapeHtml(email ?? '(none kept)')}<br>Wallet ${escapeHtml(review.wallet ?? '?')}<br>Location ${escapeHtml(review.location ?? '?')}</p>
  <p class="${review.verdict}">${review.verdict === 'suspicious' ? 'Suspicious' : 'Consistent'}</p>
  ${reasons}
  ${shared}
  <details${review.verdict === 'suspicious' ? ' open' : ''}><summary>Ledger (${count})</summary>${lines}</details>
  <div class="decide">${form('paid', 'Mark paid')}${form('refused', 'Mark refused', ' class="refuse"')}</div>
</article>`;
}

function sharedSection(shared: SharedAddress[]): string {
  if (!shared.length) return '';
  return `<section aria-label="Shared payout addresses">
  <h2>Payout addresses asked for by several accounts</h2>
  <ul>${shared
    .map(
      (group) =>
        `<li><span class="shared">${escapeHtml(group.wallet)}</span>: ${group.uids.map(escapeHtml).join(', ')}</li>`,
    )
    .join('')}</ul>
</section>`;
}

export interface PayoutsView {
  /** The requests of this page, with their verdicts. */
  reviews: PayoutReview[];
  /** Counted over every open request. */
  open: number;
  suspicious: number;
  shared: SharedAddress[];
  /** Where the page after this one starts (the last uid shown), when there is one. */
  next: string | null;
  token: string;
  message?: string;
  /** The address of each player on this page, by uid, from where it is kept. */
  addresses?: ReadonlyMap<string, string>;
}

export function payoutsPage(view: PayoutsView): string {
  const { reviews, open, suspicious, shared, next, token, message, addresses = new Map() } = view;
  const more = next
    ? `<form method="post" action="/payouts">${hidden('token', token)}${hidden('after', next)}
  <button type="submit">Next requests</button>
</form>`
    : '';
  return page(
    'Withdrawal requests',
    `${STYLE}<h1>Withdrawal requests</h1>
${message ? `<p role="status">${escapeHtml(message)}</p>` : ''}
<p>${open} open request(s), ${suspicious} suspicious.</p>
${sharedSection(shared)}
${reviews.map((review) => requestSection(review, token, addresses.get(review.uid))).join('\n')}
${more}`,
  );
}
