import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertControlsNamed } from './support/a11y';
import { journeyRig } from './support/journey';
import {
  createPlayer,
  expectStoredBalances,
  readDocument,
  replaceBank,
  seedQuestions,
  writeDocument,
} from './support/operator';
import {
  STEP_MS,
  button,
  expectBalances,
  expectText,
  homeSettled,
  larkOption,
  logIn,
  openApp,
  questionOnShow,
  rightOption,
  tapOption,
} from './support/player';

const rig = journeyRig();

/** The date (YYYY-MM-DD) and time of day ("4:05 AM") at `at` in an IANA zone. */
function wallClock(zone: string, at: number): { date: string; time: string } {
  const date = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  const time = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  });
  return { date: date.format(at), time: time.format(at).replace(/\u202f/g, ' ') };
}

/** The machine's own zone: the server's, whichever backend runs here. */
const serverZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * A zone whose date differs from the server's right now: UTC+14 is a day ahead from 10:00 UTC,
 * UTC−11 a day behind until 11:00 UTC.
 */
function farZone(now: number): string {
  const here = wallClock(serverZone, now).date;
  const zone = ['Pacific/Kiritimati', 'Pacific/Pago_Pago'].find((z) => wallClock(z, now).date !== here);
  assert.ok(zone, `no zone's date differs from ${serverZone}'s at ${new Date(now).toISOString()}`);
  return zone;
}

/** Waits for the start of a minute, so that a whole run and a second tap fall within one. */
async function earlyInAMinute(latestSecond = 8): Promise<number> {
  const second = new Date().getUTCSeconds();
  if (second > latestSecond) await new Promise((resolve) => setTimeout(resolve, (61 - second) * 1000));
  return Date.now();
}

test('a player in a far time zone plays the challenge at its announced minute, is paid, and a second run that minute is refused before it starts', async () => {
  const { backend, browser } = rig;
  const bank = seedQuestions('larkquestion', ['l001', 'l002'], backend);
  await replaceBank(backend, 'larkquestion', bank);
  const player = { name: 'Tala Moana', email: 'tala@example.com', password: 'across-the-line' };
  const uid = await createPlayer(backend, player);

  const now = await earlyInAMinute();
  const zone = farZone(now);
  // The announcement in the card's own zone, GMT+6 (it names no other): this minute there.
  const announced = wallClock('Asia/Dhaka', now).time;
  const seeded = (await readDocument(backend, 'texts', 'challenge'))!;
  const { utcOffsetMinutes: _none, ...fields } = seeded;
  await writeDocument(backend, 'texts', 'challenge', { ...fields, time: announced });

  const { page, errors } = await openApp(browser, backend, undefined, { timezoneId: zone });
  const deviceDate = await page.evaluate(() => {
    const d = new Date();
    return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
  });
  assert.equal(deviceDate, wallClock(zone, Date.now()).date, `the browser runs in ${zone}`);
  assert.notEqual(
    deviceDate,
    wallClock(serverZone, Date.now()).date,
    "the device's date is not the server's",
  );
  await logIn(page, player);
  await expectBalances(page, { coins: 0, dollars: 0, lives: 0 });

  // The card names the announced minute in its zone, and the same minute on this device's clock.
  await expectText(page, `${announced} : GMT+6`);
  await expectText(page, `${wallClock(zone, now).time} your time`);

  await button(page, 'Lark Challenge').click();
  await expectText(page, `Question # 1/${bank.length}`);
  await assertControlsNamed(page, 'the Lark Challenge screen, far from GMT+6');
  let previous;
  for (const [index] of bank.entries()) {
    const question = await questionOnShow(page, bank, previous);
    await expectText(page, `Question # ${index + 1}/${bank.length}`);
    await tapOption(page, question, rightOption(question), larkOption);
    previous = question;
  }
  const wellDone = page.getByRole('dialog', { name: 'Well Done!' });
  await wellDone.waitFor({ timeout: STEP_MS });
  await wellDone.getByText(String(fields.prize), { exact: true }).waitFor();
  // The referee credited the prize with the last right answer, before anything is collected.
  await expectStoredBalances(backend, uid, { coins: 0, dollars: Number(fields.prize), lives: 0 });

  await button(page, 'Collect money').click();
  await expectText(page, `You have collected ${fields.prize} dollars`, 4_000);
  await button(page, 'Continue').click();
  await homeSettled(page);
  await expectBalances(page, { coins: 0, dollars: Number(fields.prize), lives: 0 });

  // A second run in the same minute: refused on the card, before any question shows.
  assert.equal(
    Math.floor(Date.now() / 60_000),
    Math.floor(now / 60_000),
    'the second tap falls in the same minute',
  );
  await button(page, 'Lark Challenge').click();
  await page.getByTestId('challenge-collected').filter({ visible: true }).waitFor();
  await expectText(page, "Today's prize has already been collected");
  assert.equal(
    await page
      .getByText(/^Question # /)
      .filter({ visible: true })
      .count(),
    0,
    'no run starts',
  );
  await assertControlsNamed(page, 'the dashboard with the prize collected');
  await expectStoredBalances(backend, uid, { coins: 0, dollars: Number(fields.prize), lives: 0 });
  assert.deepEqual(errors, []);
});
