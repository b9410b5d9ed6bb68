import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import type { TestBackend } from './support/backend';
import { journeyRig } from './support/journey';
import {
  type Player,
  createPlayer,
  expectStoredBalances,
  expectStoredDocument,
  readDocument,
  runOps,
  writeDocument,
} from './support/operator';
import {
  button,
  expectBalances,
  expectBanner,
  expectText,
  homeShown,
  logIn,
  openApp,
  openTab,
  restartAndLogIn,
} from './support/player';

// Withdrawals as the operator pays them: requests that add up while unpaid, a threshold the
// store holds too, and corrections with `ops adjust`, each judged by `ops payouts` against the
// ledger (on Firebase the Cloud Functions write it, a moment after each change).
//
// The Lark prize is won on trusted code elsewhere; where a win is not the point, the dollars are
// planted through `ops adjust`, the operator's own path, which the ledger records.

const rig = journeyRig();

/** The operator plants dollars as a correction, with its reason in the ledger. */
async function plantDollars(backend: TestBackend, uid: string, amount: number, reason: string) {
  const said = await runOps(backend, [
    'adjust',
    uid,
    'dollars',
    `+${amount}`,
    '--reason',
    reason,
    '--by',
    'journey',
  ]);
  assert.match(said, new RegExp(`^Adjusted dollars of ${uid} by \\+${amount} `));
}

/** From the dashboard: the payment screen, the form, the three fields, "Submit". */
async function withdraw(
  page: Page,
  shownDollars: number,
  form: { name: string; location: string; wallet: string },
) {
  await openTab(page, 'Payment');
  await page.getByRole('heading', { name: 'Payment' }).waitFor();
  await expectText(page, `$${shownDollars}`);
  await button(page, 'Fill Form').click();
  await page.getByRole('heading', { name: 'Withdrawal Form' }).waitFor();
  await page.getByRole('textbox', { name: 'Name' }).fill(form.name);
  await page.getByRole('textbox', { name: 'Location' }).fill(form.location);
  await page.getByRole('textbox', { name: 'Payment Address' }).fill(form.wallet);
  await button(page, 'Submit').click();
}

interface Review {
  uid: string;
  money: number;
  verdict: string;
  reasons: string[];
  lineCount: number;
  ledger: { collection: string; claim: { kind: string; operator?: string; reason?: string } | null }[];
}

/** The operator's review of one player's request, once the ledger holds `lines` of theirs. */
async function reviewOf(backend: TestBackend, uid: string, lines: number): Promise<Review> {
  const until = Date.now() + 20_000;
  for (;;) {
    const reviews = JSON.parse(await runOps(backend, ['payouts', '--json'])) as Review[];
    const review = reviews.find((r) => r.uid === uid);
    if ((review && review.lineCount >= lines) || Date.now() > until) {
      assert.ok(review, `ops payouts shows no request of ${uid}`);
      return review;
    }
    await new Promise((done) => setTimeout(done, 300));
  }
}

test('a player withdraws, wins again and withdraws again before being paid: the review shows the sum owed', async () => {
  const { backend, browser } = rig;
  const player: Player = { name: 'Rowan Diaz', email: 'rowan@example.com', password: 'paid-twice-12' };
  const uid = await createPlayer(backend, player);
  await plantDollars(backend, uid, 12, 'Lark Challenge prizes of two days');

  const { page, errors } = await openApp(browser, backend);
  await logIn(page, player);
  await expectBalances(page, { coins: 0, dollars: 12, lives: 0 });
  await withdraw(page, 12, { name: 'Rowan Diaz', location: 'Dhaka', wallet: 'rowan@paypal.example' });
  await homeShown(page).waitFor();
  await expectBanner(page, 'Wait for 3 Business days');
  await expectBalances(page, { coins: 0, dollars: 0, lives: 0 });
  await expectStoredBalances(backend, uid, { coins: 0, dollars: 0, lives: 0 });
  const { change: first, ...filed } = (await readDocument(backend, 'paymentrequests', uid)) ?? {};
  assert.deepEqual(filed, {
    name: 'Rowan Diaz',
    location: 'Dhaka',
    wallet: 'rowan@paypal.example',
    money: 12,
  });
  assert.equal(typeof first, 'string', 'the request names its balance change');

  // Won again before the operator has paid: the second request adds to the first.
  await plantDollars(backend, uid, 10, 'Lark Challenge prizes of two more days');
  await restartAndLogIn(page, player);
  await expectBalances(page, { coins: 0, dollars: 10, lives: 0 });
  await withdraw(page, 10, { name: 'Rowan Diaz', location: 'Chittagong', wallet: 'rowan@paypal.example' });
  await homeShown(page).waitFor();
  await expectBanner(page, 'Wait for 3 Business days');
  await expectStoredBalances(backend, uid, { coins: 0, dollars: 0, lives: 0 });
  const { change: second, ...request } = (await readDocument(backend, 'paymentrequests', uid)) ?? {};
  assert.notEqual(second, first, 'the second withdrawal is a change of its own');
  assert.deepEqual(request, {
    name: 'Rowan Diaz',
    location: 'Chittagong',
    wallet: 'rowan@paypal.example',
    money: 22,
  });

  // Two corrections, two requests and the two withdrawals' dollars.
  const review = await reviewOf(backend, uid, 6);
  assert.deepEqual(
    { money: review.money, verdict: review.verdict, reasons: review.reasons },
    { money: 22, verdict: 'consistent', reasons: [] },
  );
  const text = await runOps(backend, ['payouts']);
  assert.match(text, new RegExp(`${uid}  Rowan Diaz  \\$22  wallet rowan@paypal.example  CONSISTENT`));
  assert.deepEqual(errors, []);
});

test('a request below the threshold the store holds is refused with its message, and nothing moves', async () => {
  const { backend, browser } = rig;
  const player: Player = { name: 'Ines Park', email: 'ines@example.com', password: 'not-enough-9' };
  const uid = await createPlayer(backend, player);
  await writeDocument(backend, 'payment', 'payout', { threshold: 5 });
  await plantDollars(backend, uid, 8, 'Lark Challenge prize');

  const { page, errors } = await openApp(browser, backend);
  await logIn(page, player);
  await expectBalances(page, { coins: 0, dollars: 8, lives: 0 });
  await openTab(page, 'Payment');
  await expectText(page, 'Minimum Threshold: $5');
  await button(page, 'Fill Form').click();
  await page.getByRole('heading', { name: 'Withdrawal Form' }).waitFor();
  // The operator raises the threshold after the app read it: the store refuses the request.
  await writeDocument(backend, 'payment', 'payout', { threshold: 10 });
  await page.getByRole('textbox', { name: 'Name' }).fill('Ines Park');
  await page.getByRole('textbox', { name: 'Location' }).fill('Sylhet');
  await page.getByRole('textbox', { name: 'Payment Address' }).fill('ines@paypal.example');
  await button(page, 'Submit').click();
  await expectBanner(page, 'Not enough balance');
  assert.ok(
    await page.getByRole('heading', { name: 'Withdrawal Form' }).isVisible(),
    'a refused request leaves the form open',
  );
  await expectStoredBalances(backend, uid, { coins: 0, dollars: 8, lives: 0 });
  await expectStoredDocument(backend, 'paymentrequests', uid, null);
  assert.deepEqual(errors, []);
});

test('ops adjust refunds a player whose request was refused by mistake, and the review calls it consistent', async () => {
  const { backend, browser } = rig;
  const player: Player = { name: 'Tomas Berg', email: 'tomas@example.com', password: 'refund-me-15' };
  const uid = await createPlayer(backend, player);
  await plantDollars(backend, uid, 15, 'Lark Challenge prizes of three days');

  const { page, errors } = await openApp(browser, backend);
  await logIn(page, player);
  await withdraw(page, 15, { name: 'Tomas Berg', location: 'Khulna', wallet: 'tomas@paypal.example' });
  await expectBanner(page, 'Wait for 3 Business days');
  await expectStoredBalances(backend, uid, { coins: 0, dollars: 0, lives: 0 });
  await reviewOf(backend, uid, 3);

  // Refused by mistake: the dollars left the balance and will not be paid. The operator refunds them.
  assert.match(await runOps(backend, ['decide', uid, 'refused']), /is marked refused/);
  assert.ok(!JSON.parse(await runOps(backend, ['payouts', '--json'])).some((r: Review) => r.uid === uid));
  await plantDollars(backend, uid, 15, 'refund of a request refused by mistake');
  await restartAndLogIn(page, player);
  await expectBalances(page, { coins: 0, dollars: 15, lives: 0 });
  await withdraw(page, 15, { name: 'Tomas Berg', location: 'Khulna', wallet: 'tomas@paypal.example' });
  await expectBanner(page, 'Wait for 3 Business days');

  // A new request for the refund alone, explained by the correction.
  const review = await reviewOf(backend, uid, 7);
  assert.deepEqual(
    { money: review.money, verdict: review.verdict, reasons: review.reasons },
    { money: 15, verdict: 'consistent', reasons: [] },
  );
  const refund = review.ledger.find(
    (line) => line.claim?.reason === 'refund of a request refused by mistake',
  );
  assert.deepEqual(refund?.claim, {
    kind: 'adjust',
    coin: null,
    dollars: 15,
    lives: null,
    offer: null,
    operator: 'journey',
    reason: 'refund of a request refused by mistake',
  });
  assert.deepEqual(errors, []);
});
