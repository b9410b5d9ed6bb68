import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { appValues } from '@/core/app_values';
import type { ScreenName } from '@/core/navigation';
import { MyApp } from '@/main';
import { dailyPlayNavigator } from '@/screens/home/dailyplay/dailyplay';
import { larkChallengeNavigator } from '@/screens/home/larkchallenge/larkchallenge';

import {
  advance,
  openApp,
  press,
  settle,
  setUpPlayer,
  stack,
  systemBack,
  tearDown,
  type Platform,
} from './play_support';

afterEach(tearDown);

interface Mode {
  screen: ScreenName;
  collection: 'coin' | 'dollars';
  cached: 'userCoins' | 'userDollars';
  shown: string;
  line: (n: number) => string;
  /**
   * Who credits the run: Daily Play's reward screen writes its coins; the Lark Challenge's
   * referee credited the prize when the run was won, so its reward screen writes nothing.
   */
  creditedBy: 'screen' | 'referee';
}

const modes: Mode[] = [
  {
    screen: 'RewardScreen',
    collection: 'coin',
    cached: 'userCoins',
    shown: 'dashboard-coins',
    line: (n) => `You have collected ${n} coins 🎉`,
    creditedBy: 'screen',
  },
  {
    screen: 'LarkRewardScreen',
    collection: 'dollars',
    cached: 'userDollars',
    shown: 'dashboard-dollars',
    line: (n) => `You have collected ${n} dollars`,
    creditedBy: 'referee',
  },
];

/** The number on the reward screen, or null while it shows its placeholder. */
function collected(): number | null {
  // The placeholder has "…" where the digits would be, so the pattern fails and the result is null
  // rather than 0.
  const text = String(screen.getByTestId('reward-collected').props.children);
  const match = /collected (\d+)/.exec(text);
  return match ? Number(match[1]) : null;
}

/** The writes the reward screen makes for a run that earned something. */
const creditWrites = (mode: Mode) => (mode.creditedBy === 'screen' ? 1 : 0);

/**
 * The reward screen above home, as a run leaves it: `cached` in the app values, `earned` in
 * `runReward`, and `stored` in the store before the run's credit (the referee's, made as the run
 * was won, is in the store already).
 */
async function openReward(mode: Mode, cached: number, earned: number, stored = cached): Promise<Platform> {
  const held = mode.creditedBy === 'referee' ? stored + earned : stored;
  const services = setUpPlayer({ [mode.collection === 'coin' ? 'coin' : 'dollars']: held });
  await openApp(services);
  act(() => {
    appValues[mode.cached] = cached;
    appValues.runReward = earned;
  });
  fireEvent.press(press('Start Playing'));
  advance(services, 16);
  // Leave the run as "Collect …" does: the play screen goes, the reward screen comes above home.
  const leave = mode.screen === 'RewardScreen' ? dailyPlayNavigator : larkChallengeNavigator;
  act(() => leave.openReward());
  advance(services, 16);
  return services;
}

describe.each(modes)('$screen', (mode) => {
  it('adds the run to the stored balance once, zeroes the run at once, and counts up the balance the store returns', async () => {
    // The device shows 90; the store holds 120: the stored balance is what gains the run.
    const services = await openReward(mode, 90, 7, 120);
    expect(stack()).toEqual(['Home', mode.screen]);
    expect(appValues.runReward).toBe(0);
    await settle(services);
    expect(services.storeBackend.get(mode.collection, services.user!.uid)).toMatchObject({
      [mode.collection]: 127,
    });
    // The cached balance stays as it was: the next home screen reads the store again.
    expect(appValues[mode.cached]).toBe(90);

    const samples: number[] = [];
    for (let t = 0; t < 4; t++) {
      advance(services, 500);
      samples.push(collected()!);
    }
    // Ease-out (0, 0, 0.58, 1): quick at first, slow at the end, and exactly the new balance at 2 s.
    expect(samples[0]).toBeGreaterThan(127 * 0.35);
    expect(samples[3] - samples[2]).toBeLessThan(samples[1] - samples[0]);
    expect(samples[3]).toBe(127);
    expect(screen.getByText(mode.line(127))).toBeOnTheScreen();
    expect(services.store.attempts.writes).toBe(creditWrites(mode));
    // The collected sound, once.
    expect(services.sound.played).toEqual(['collected']);
  });

  it('with nothing earned writes nothing and counts up to the stored balance', async () => {
    // The cached 40 and the stored 55 differ, so showing 55 proves the number came from the store.
    const services = await openReward(mode, 40, 0, 55);
    await settle(services);
    advance(services, 2000);
    await settle(services);
    expect(services.storeBackend.get(mode.collection, services.user!.uid)).toEqual({ [mode.collection]: 55 });
    expect(services.store.attempts.writes).toBe(0);
    expect(screen.getByText(mode.line(55))).toBeOnTheScreen();
  });

  it('shows a placeholder while the store has not answered, and still returns home at 5 s', async () => {
    const services = await openReward(mode, 120, 7);
    // `openReward` has not settled, so the failure is in place before any answer is awaited.
    services.store.failNext(1000, 'unavailable');
    advance(services, 2000);
    expect(screen.getByTestId('reward-collected').props.children).toMatch(/collected … /);
    advance(services, 3100);
    await settle(services);
    expect(stack()).toEqual(['Home']);
  });

  it('returns to a fresh home screen 5 s after opening, showing the balance it reads again', async () => {
    const services = await openReward(mode, 120, 7);
    await settle(services);
    // With the 16 ms frame spent in `openReward` this stands at 4916 ms, just short of the return;
    // the next 120 ms carry it to 5036.
    advance(services, 4900);
    expect(stack()).toEqual(['Home', mode.screen]);
    advance(services, 120);
    await settle(services);
    expect(stack()).toEqual(['Home']);
    // Anchored at the end only, so it fits both "127" and "$127".
    expect(String(screen.getByTestId(mode.shown).props.children)).toMatch(/127$/);
  });

  it('"Continue" leaves at once, and the withdrawn return home does not tear down a run started since', async () => {
    const services = await openReward(mode, 120, 7);
    await settle(services);
    advance(services, 1000);
    const midway = collected();
    expect(midway).toBeLessThan(127);
    fireEvent.press(press('Continue'));
    await settle(services);
    expect(stack()).toEqual(['Home']);

    fireEvent.press(press('Start Playing'));
    await settle(services);
    // Passes the moment at which the first reward screen would have gone home, about 4 s after
    // "Continue"; a return still pending would remove the new run from the stack.
    advance(services, 5000);
    expect(stack()).toEqual(['Home', 'DailyPlayScreen']);
  });

  it('the back action leaves for a fresh home screen that shows the new balance, crediting nothing more', async () => {
    const services = await openReward(mode, 120, 7);
    await settle(services);
    advance(services, 300);
    systemBack();
    await settle(services);
    expect(stack()).toEqual(['Home']);
    expect(String(screen.getByTestId(mode.shown).props.children)).toMatch(/127$/);
    advance(services, 6000);
    await settle(services);
    expect(stack()).toEqual(['Home']);
    expect(services.store.attempts.writes).toBe(creditWrites(mode));
  });

  it('credits once even when React builds the screen twice', async () => {
    const held = mode.creditedBy === 'referee' ? 127 : 120;
    const services = setUpPlayer({ [mode.collection === 'coin' ? 'coin' : 'dollars']: held });
    services.install();
    appValues[mode.cached] = 120;
    appValues.runReward = 7;
    render(
      <StrictMode>
        <MyApp initialRoute={mode.screen} />
      </StrictMode>,
    );
    await settle(services);
    advance(services, 2000);
    await settle(services);
    expect(services.store.attempts.writes).toBe(creditWrites(mode));
    expect(services.storeBackend.get(mode.collection, services.user!.uid)).toMatchObject({
      [mode.collection]: 127,
    });
    expect(screen.getByText(mode.line(127))).toBeOnTheScreen();
  });
});

describe('LarkRewardScreen', () => {
  it('with the store out of reach, counts up the balance last read with the prize the referee credited', async () => {
    const lark = modes[1];
    // The device last read 100 dollars; the store holds 127 with the prize, but cannot be read now.
    const services = setUpPlayer({ dollars: 127 });
    await openApp(services);
    act(() => {
      appValues.userDollars = 100;
      appValues.runReward = 7;
    });
    services.store.failNext(1, 'unavailable', 'read');
    act(() => larkChallengeNavigator.openReward());
    await settle(services);
    advance(services, 2000);
    expect(screen.getByText(lark.line(107))).toBeOnTheScreen();
    expect(services.store.attempts.writes).toBe(0);
  });
});
