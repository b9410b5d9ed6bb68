import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journeyRig } from './support/journey';
import { createPlayer, expectStoredBalances, replaceBank, seedQuestions } from './support/operator';
import {
  button,
  expectBalances,
  expectBanner,
  expectText,
  homeShown,
  logIn,
  openApp,
  openTab,
  playDailyRunRight,
} from './support/player';

const rig = journeyRig();

test('two devices on one account: one earns while the other stays on its older dashboard and buys; the store holds the sum of both', async () => {
  const { backend, browser } = rig;
  const bank = seedQuestions('question', ['q004', 'q005'], backend);
  await replaceBank(backend, 'question', bank);
  const player = { name: 'Ida Twin', email: 'ida@example.com', password: 'two-phones-one-purse' };
  const uid = await createPlayer(backend, player, { coins: 100, dollars: 0, lives: 0 });

  const phone = await openApp(browser, backend);
  const tablet = await openApp(browser, backend);
  assert.notEqual(phone.page.context(), tablet.page.context(), 'two devices, two browser contexts');
  await logIn(phone.page, player);
  await logIn(tablet.page, player);
  await expectBalances(phone.page, { coins: 100, dollars: 0, lives: 0 });
  await expectBalances(tablet.page, { coins: 100, dollars: 0, lives: 0 });

  // The phone plays Daily Play and earns 2 coins; the tablet's dashboard still says 100.
  await playDailyRunRight(phone.page, bank);
  await button(phone.page, 'Collect coins').click();
  await expectText(phone.page, 'You have collected 102 coins 🎉', 6_000);
  await expectStoredBalances(backend, uid, { coins: 102, dollars: 0, lives: 0 });
  await expectBalances(tablet.page, { coins: 100, dollars: 0, lives: 0 });

  // The tablet buys a life for 10 from its older dashboard: the price comes off the stored 102.
  await openTab(tablet.page, 'Shop');
  await button(tablet.page, 'Buy 1 life for 10 coins').click();
  await homeShown(tablet.page).waitFor();
  await expectBanner(tablet.page, 'Successfully purchased 1');
  await expectStoredBalances(backend, uid, { coins: 92, dollars: 0, lives: 1 });
  await expectBalances(tablet.page, { coins: 92, dollars: 0, lives: 1 });

  // The phone earns again on top of that: the sum of both devices' changes, nothing lost.
  await homeShown(phone.page).waitFor({ timeout: 10_000 });
  await playDailyRunRight(phone.page, bank);
  await button(phone.page, 'Collect coins').click();
  await expectText(phone.page, 'You have collected 94 coins 🎉', 6_000);
  await expectStoredBalances(backend, uid, { coins: 94, dollars: 0, lives: 1 });
  assert.deepEqual([...phone.errors, ...tablet.errors], []);
});
