import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertControlsNamed } from './support/a11y';
import { journeyRig } from './support/journey';
import { createPlayer, writeDocument, expectStoredBalances } from './support/operator';
import {
  button,
  expectBalances,
  expectBanner,
  expectPicturesLoaded,
  homeShown,
  logIn,
  openApp,
  openTab,
} from './support/player';

const rig = journeyRig();

test('a player spends earned coins on lives: refused when short, then a new home with the banner and the lives', async () => {
  const { backend, browser } = rig;
  // 50 coins earned in Daily Play (the Daily Play journey earns coins the same way, on screen).
  const player = { name: 'Orin Hale', email: 'orin@example.com', password: 'coins-to-lives' };
  const uid = await createPlayer(backend, player, { coins: 50 });

  const { page, errors } = await openApp(browser, backend);
  await logIn(page, player);
  await expectBalances(page, { coins: 50, dollars: 0, lives: 0 });

  // The browser's back button closes the shop onto the same home, "Shop" still selected.
  await openTab(page, 'Shop');
  await page.getByRole('heading', { name: 'Extra Lives!' }).waitFor();
  await page.goBack();
  await homeShown(page).waitFor();
  assert.equal(await page.getByRole('tab', { name: 'Shop' }).getAttribute('aria-selected'), 'true');

  await openTab(page, 'Shop');
  await page.getByRole('heading', { name: 'Extra Lives!' }).waitFor();
  const offers = page.getByRole('button', { name: /^Buy / });
  await offers.first().waitFor();
  // The seed's offers give 1, 5 and 10 lives; "lives" is a text, so 10 comes before 5.
  assert.deepEqual(await offers.evaluateAll((all) => all.map((b) => b.getAttribute('aria-label'))), [
    'Buy 1 life for 10 coins',
    'Buy 10 lives for 80 coins',
    'Buy 5 lives for 45 coins',
  ]);
  await expectPicturesLoaded(page, 'the shop');
  await assertControlsNamed(page, 'the shop');

  // The list follows the store while the shop is open.
  await writeDocument(backend, 'shop', 'offer-new', { lives: '2', coinforlives: '15' });
  await button(page, 'Buy 2 lives for 15 coins').waitFor();

  await button(page, 'Buy 10 lives for 80 coins').click();
  await expectBanner(page, 'Not enough coin');
  assert.ok(
    await page.getByRole('heading', { name: 'Extra Lives!' }).isVisible(),
    'a refused purchase stays in the shop',
  );
  await expectStoredBalances(backend, uid, { coins: 50, dollars: 0, lives: 0 });

  await button(page, 'Buy 5 lives for 45 coins').click();
  await homeShown(page).waitFor();
  await expectBanner(page, 'Successfully purchased 5');
  // A new home: its bar starts again at "Setting".
  assert.equal(await page.getByRole('tab', { name: 'Setting' }).getAttribute('aria-selected'), 'true');
  await expectBalances(page, { coins: 5, dollars: 0, lives: 5 });
  await expectStoredBalances(backend, uid, { coins: 5, dollars: 0, lives: 5 });
  assert.deepEqual(errors, []);
});
