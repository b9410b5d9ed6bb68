import { observable } from 'mobx';

import { DEFAULT_UTC_OFFSET_MINUTES } from '@shared/game_bounds';

/**
 * Process-wide values shared by several screens, held in memory only. The home dashboard fills
 * the balances and the operators' settings each time it is created; they are not kept in step
 * with the store between two dashboard reads. Observable, so the controls that show them redraw.
 */
export interface AppValues {
  userCoins: number;
  userDollars: number;
  userLives: number;
  /** What the run in progress has earned: coins in Daily Play, dollars in the Lark Challenge. */
  runReward: number;
  /** Misses (wrong answers and time-outs) on the Daily Play question on show. */
  missCount: number;
  challengeTitle: string;
  challengeDesc: string;
  challengePrize: number;
  /** The announced time of day, as the operators wrote it ("8:00 PM"), in the announced zone. */
  challengeTime: string;
  /** The announced zone, minutes east of UTC: with `challengeTime` it names one instant a day. */
  challengeUtcOffsetMinutes: number;
  minimumThreshold: number;
  privacyLink: string;
  termsLink: string;
  /**
   * Whether each balance has been read from the store for the signed-in user. Until then the
   * number is a placeholder (shown as "–") and no decision rests on it.
   */
  balanceKnown: { userCoins: boolean; userDollars: boolean; userLives: boolean };
}

function startValues(): AppValues {
  return {
    userCoins: 0,
    userDollars: 0,
    userLives: 0,
    runReward: 0,
    missCount: 0,
    challengeTitle: '',
    challengeDesc: '',
    challengePrize: 0,
    challengeTime: '',
    challengeUtcOffsetMinutes: DEFAULT_UTC_OFFSET_MINUTES,
    minimumThreshold: 0,
    privacyLink: '',
    termsLink: '',
    balanceKnown: { userCoins: false, userDollars: false, userLives: false },
  };
}

let made: AppValues | undefined;

/** The observable values, made on first use: after start-up has configured MobX. */
function values(): AppValues {
  return (made ??= observable(startValues()));
}

export const appValues = {} as AppValues;
for (const key of Object.keys(startValues()) as (keyof AppValues)[]) {
  Object.defineProperty(appValues, key, {
    enumerable: true,
    get: () => values()[key],
    set: (value: never) => {
      values()[key] = value;
    },
  });
}

/**
 * Forgets the signed-in user's balances and the run in progress, before another screen (the
 * login screen, another user's home) can show or use them.
 */
export function forgetUserValues(): void {
  const start = startValues();
  appValues.userCoins = start.userCoins;
  appValues.userDollars = start.userDollars;
  appValues.userLives = start.userLives;
  appValues.runReward = start.runReward;
  appValues.missCount = start.missCount;
  appValues.balanceKnown = start.balanceKnown;
}

/** The text a balance is shown with: the number once read, a dash before. */
export function shownBalance(balance: 'userCoins' | 'userDollars' | 'userLives'): string {
  return appValues.balanceKnown[balance] ? String(appValues[balance]) : '–';
}

/** Puts every value back to its start value (tests). */
export function resetAppValues(): void {
  Object.assign(appValues, startValues());
}
