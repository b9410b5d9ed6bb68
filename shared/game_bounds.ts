/**
 * What the game can pay, as both backends' rules read it from the operators' documents:
 * the Daily Play bank's size, the shop's offers and the payout threshold (firestore.rules states
 * the same in its own language: bankSize, sellsFor, reachesThreshold), and the Lark Challenge's
 * announcement, by which its referee (shared/lark_run.ts) runs and pays a run.
 */

/** The document that holds the Daily Play bank's size, in "size". */
export const BANK_SIZE = { collection: 'banksize', id: 'question' } as const;

/**
 * The Daily Play credits' clock, one document a player (id: the uid): "at", when the player's last
 * Daily credit landed, by the store's own clock (a server time), and "change", that credit. A
 * credit of N coins is taken only N × the pace's seconds or more after the one before: by default
 * DAILY_SECONDS_PER_COIN, the pause after each right answer, so a forged credit earns no faster
 * than a perfect player. A player without a clock starts it (dailyClockStart, with "change"
 * empty) before their first credit, which counts its wait from there: only a credit that needs no
 * time (no coins, or no pace) is taken without a clock.
 */
export const DAILY_CLOCK = 'dailyclock';
export const DAILY_SECONDS_PER_COIN = 2;

/**
 * The operators' setting of that pace, in "secondsPerCoin" (a whole number of seconds from 0);
 * DAILY_SECONDS_PER_COIN when the document or the number is missing.
 */
export const DAILY_PACE = { collection: 'pace', id: 'daily' } as const;

/** The Lark Challenge announcement the referee reads (the app reads the last "texts" document). */
export const ANNOUNCEMENT = { collection: 'texts', id: 'challenge' } as const;

/**
 * The payout threshold the rules hold a withdrawal to, in "threshold": the smallest dollar balance
 * that may be withdrawn. The app shows the last "payment" document's; the seed has only this one.
 * No document (or no whole number in it) means no minimum.
 */
export const PAYOUT_THRESHOLD = { collection: 'payment', id: 'payout' } as const;

/** The announcement's zone when it names none: the "GMT+6" the challenge card shows. */
export const DEFAULT_UTC_OFFSET_MINUTES = 360;

/** The minute of the day (0–1439) that an announced time names: "8:00 PM", or "20:00". */
export function challengeMinute(time: string): number | null {
  const match = /^(\d{1,2}):(\d{2})(?: (AM|PM))?$/.exec(time);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (minute > 59) return null;
  if (match[3]) {
    if (hour < 1 || hour > 12) return null;
    return ((hour % 12) + (match[3] === 'PM' ? 12 : 0)) * 60 + minute;
  }
  return hour > 23 ? null : hour * 60 + minute;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The date (YYYY-MM-DD) and minute of the day at `now` in the zone `offsetMinutes` east of UTC. */
export function zonedClock(now: number, offsetMinutes: number): { day: string; minute: number } {
  const local = new Date(now + offsetMinutes * 60_000);
  return {
    day: `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}`,
    minute: local.getUTCHours() * 60 + local.getUTCMinutes(),
  };
}
