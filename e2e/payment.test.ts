/*
 * Follows one player's withdrawal from refusal to stored request. With 9 dollars the form must not
 * open; with 10, equal to the threshold, it opens, refuses to send while a field is empty, and
 * then turns the whole balance into a request. After each of these steps the store is checked as
 * well as the screen, so a refusal that looks right but still writes something would be caught.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertControlsNamed } from './support/a11y';
import { journeyRig } from './support/journey';
import {
  createPlayer,
  expectStoredBalances,
  expectStoredDocument,
  readDocument,
  writeDocument,
} from './support/operator';
import {
  button,
  expectBalances,
  expectText,
  expectBanner,
  expectPicturesLoaded,
  homeShown,
  logIn,
  openApp,
  openTab,
  restartAndLogIn,
} from './support/player';

const rig = journeyRig();

test('a withdrawal is refused below the threshold and, at the threshold, stores a request for the whole balance', async () => {
  const { backend, browser } = rig;
  // The seed's threshold is $10; the player has won $9 so far.
  const player = { name: 'Sage Moreno', email: 'sage@example.com', password: 'pay-me-out-10' };
  // The uid is the key of the player's documents in `dollars` and `paymentrequests`, so later
  // steps need it to write and read them.
  const uid = await createPlayer(backend, player, { dollars: 9 });

  const { page, errors } = await openApp(browser, backend);
  await logIn(page, player);
  await expectBalances(page, { coins: 0, dollars: 9, lives: 0 });

  await openTab(page, 'Payment');
  await page.getByRole('heading', { name: 'Payment' }).waitFor();
  await expectText(page, '$9');
  await expectText(page, 'Minimum Threshold: $10');
  await expectPicturesLoaded(page, 'the payment screen');
  await assertControlsNamed(page, 'the payment screen');
  await button(page, 'Fill Form').click();
  await expectBanner(page, 'Not enough balance');
  // `count` doesn't wait, so the banner is awaited first: by then the tap has been handled and a
  // form that opened wrongly would be more likely to show.
  assert.equal(
    await page.getByRole('heading', { name: 'Withdrawal Form' }).count(),
    0,
    'the form stays closed',
  );
  await expectStoredBalances(backend, uid, { coins: 0, dollars: 9, lives: 0 });

  // Another dollar won: the balance now equals the threshold.
  await writeDocument(backend, 'dollars', uid, { dollars: 10 });
  await restartAndLogIn(page, player);
  await expectBalances(page, { coins: 0, dollars: 10, lives: 0 });
  await openTab(page, 'Payment');
  await expectText(page, '$10');
  await button(page, 'Fill Form').click();
  await page.getByRole('heading', { name: 'Withdrawal Form' }).waitFor();
  await assertControlsNamed(page, 'the withdrawal form');

  // "Payment Address" is left out on purpose here, so that the first "Submit" meets an incomplete
  // form.
  await page.getByRole('textbox', { name: 'Name' }).fill('Sage Moreno');
  await page.getByRole('textbox', { name: 'Location' }).fill('Dhaka');
  // With a field left empty, "Submit" does nothing.
  await button(page, 'Submit').click();
  // Nothing visible follows an ignored tap, so a fixed pause gives a wrong submission time to
  // close the form or store a request.
  await page.waitForTimeout(300);
  assert.ok(
    await page.getByRole('heading', { name: 'Withdrawal Form' }).isVisible(),
    'an incomplete form stays open',
  );
  // `null` expects that there is no document at all, not one with empty fields.
  await expectStoredDocument(backend, 'paymentrequests', uid, null);

  await page.getByRole('textbox', { name: 'Payment Address' }).fill('sage@paypal.example');
  await button(page, 'Submit').click();
  await homeShown(page).waitFor();
  await expectBanner(page, 'Wait for 3 Business days');
  await expectBalances(page, { coins: 0, dollars: 0, lives: 0 });
  // The request and the dollars' reset are one batch: once the dollars read 0, both are stored.
  await expectStoredBalances(backend, uid, { coins: 0, dollars: 0, lives: 0 });
  // `change` is split off because its id isn't known beforehand, while the rest can be compared
  // exactly. The `?? {}` lets a missing request fail in the comparison below instead of throwing
  // here.
  const { change, ...request } = (await readDocument(backend, 'paymentrequests', uid)) ?? {};
  // The comparison is strict, so an extra field fails it too. `money` is 10, the whole balance,
  // although the form has no amount filled in.
  assert.deepEqual(request, {
    name: 'Sage Moreno',
    location: 'Dhaka',
    wallet: 'sage@paypal.example',
    money: 10,
  });
  // It names the balance change that reset the dollars, which the ledger reads as its claim.
  assert.equal(typeof change, 'string', 'the request names its balance change');
  // Having an id isn't enough: the document it points to must exist, or the request would refer to
  // a change nobody can look up.
  assert.ok(
    await readDocument(backend, 'balancechanges', change as string),
    `the balance change ${String(change)} is stored`,
  );
  assert.deepEqual(errors, []);
});
