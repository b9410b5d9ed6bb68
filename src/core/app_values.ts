import { observable } from 'mobx';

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
  challengeTime: string;
  minimumThreshold: number;
  privacyLink: string;
  termsLink: string;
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
    minimumThreshold: 0,
    privacyLink: '',
    termsLink: '',
  };
}

export const appValues: AppValues = observable(startValues());

/** Puts every value back to its start value (tests). */
export function resetAppValues(): void {
  Object.assign(appValues, startValues());
}
