/**
 * What the game can pay, as both backends' rules read it from the operators' documents:
 * the Daily Play bank's size, the Lark Challenge's prize, minute and day, the shop's offers and
 * the payout threshold. firestore.rules states the same in its own language (challengeOpen,
 * challengeMinute, reachesThreshold).
 */

/** The document that holds the Daily Play bank's size, in "size". */
export const BANK_SIZE = { collection: 'banksize', id: 'question' } as const;

/** The Lark Challenge announcement the rules read (the app reads the last "texts" document). */
export const ANNOUNCEMENT = { collection: 'texts', id: 'challenge' } as const;

/**
 * The payout threshold the rules hold a withdrawal to, in "threshold": the smallest dollar balance
 * that may be withdrawn. The app shows the last "payment" document's; the seed has only this one.
 * No document (or no whole number in it) means no minimum.
 */
export const PAYOUT_THRESHOLD = { collection: 'payment', id: 'payout' } as const;

/** The announcement's zone when it names none: the "GMT+6" the challenge card shows. */
export const DEFAULT_UTC_OFFSET_MINUTES = 360;

/** A prize is taken from a few minutes before the announced minute (device clocks run fast)… */
export const PRIZE_MINUTES_BEFORE = 5;
/** …until an hour after it: long enough for a run that spends lives. */
export const PRIZE_MINUTES_AFTER = 60;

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

/**
 * Whether a Lark prize may be taken at `now`, and the one change id it must then have: a prize
 * per user and challenge day (the date in the announced zone).
 */
export function prizeWindow(
  time: string,
  offsetMinutes: number,
  now: number,
): { open: boolean; day: string } | null {
  const opens = challengeMinute(time);
  if (opens === null) return null;
  const { day, minute } = zonedClock(now, offsetMinutes);
  return {
    open: minute >= opens - PRIZE_MINUTES_BEFORE && minute < opens + PRIZE_MINUTES_AFTER,
    day,
  };
}
