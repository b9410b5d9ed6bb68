import { challengeMinute, zonedClock } from './game_bounds';
import { formatMinuteOfDay } from './time_of_day';

/**
 * The Lark Challenge's one minute a day, the same instant for every player: the announced time
 * of day ("8:00 PM", or "20:00") read in the announced zone ("utcOffsetMinutes" east of UTC).
 * The dashboard opens the challenge by it wherever the device is and however it writes the time;
 * the server bounds a run's start by the same function on its own clock.
 */

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** The zones the world's clocks use: from UTC−12 to UTC+14. */
export const MIN_UTC_OFFSET_MINUTES = -12 * 60;
export const MAX_UTC_OFFSET_MINUTES = 14 * 60;

/** When the challenge opens, as the announcement in "texts" says it. */
export interface ChallengeSchedule {
  /** The announced time of day: "8:00 PM" or "20:00". */
  time: string;
  /** The announced zone, minutes east of UTC (360 is the card's GMT+6). */
  utcOffsetMinutes: number;
}

/** One day's challenge minute. */
export interface ChallengeMinute {
  /** When the minute starts (ms since the epoch): the minute under way at `now`, or the next one. */
  opensAt: number;
  /** When it ends: `opensAt` + 60 s. */
  closesAt: number;
  /** `now` falls within that minute. */
  open: boolean;
  /** The challenge day the minute belongs to: its date in the announced zone (YYYY-MM-DD). */
  day: string;
}

/** Whether `offset` is a zone some clock of the world uses (whole minutes, UTC−12 to UTC+14). */
export function isUtcOffset(offset: number): boolean {
  return Number.isSafeInteger(offset) && offset >= MIN_UTC_OFFSET_MINUTES && offset <= MAX_UTC_OFFSET_MINUTES;
}

/**
 * The challenge minute under way at `now` or, once today's has passed, tomorrow's (both in the
 * announced zone). Null when the announced time cannot be read ("", "25:00", "8 PM") or the zone
 * is none of the world's.
 */
export function challengeMinuteAt(schedule: ChallengeSchedule, now: number): ChallengeMinute | null {
  const minute = challengeMinute(schedule.time);
  if (minute === null || !isUtcOffset(schedule.utcOffsetMinutes)) return null;
  const offsetMs = schedule.utcOffsetMinutes * MINUTE_MS;
  // The announced zone keeps one offset all year, so its days are all 24 hours long.
  const zoneMidnight = Math.floor((now + offsetMs) / DAY_MS) * DAY_MS - offsetMs;
  let opensAt = zoneMidnight + minute * MINUTE_MS;
  if (now >= opensAt + MINUTE_MS) opensAt += DAY_MS;
  return {
    opensAt,
    closesAt: opensAt + MINUTE_MS,
    open: now >= opensAt,
    day: zonedClock(opensAt, schedule.utcOffsetMinutes).day,
  };
}

/** A zone as the challenge card names it: "GMT+6", "GMT-11", "GMT+5:30", "GMT+0". */
export function zoneLabel(utcOffsetMinutes: number): string {
  const sign = utcOffsetMinutes < 0 ? '-' : '+';
  const size = Math.abs(utcOffsetMinutes);
  const hours = Math.floor(size / 60);
  const minutes = size % 60;
  return `GMT${sign}${hours}${minutes === 0 ? '' : ':' + String(minutes).padStart(2, '0')}`;
}

/** The player's device: its zone at any instant (it may change with summer time) and its clock's format. */
export interface DeviceClockFace {
  /** Minutes east of UTC that the device's zone is at `instant`. */
  utcOffsetMinutesAt(instant: number): number;
  uses24HourClock: boolean;
}

/** What the challenge card says about its minute, and whether a tap opens the challenge. */
export interface ChallengeTimes {
  /** The announced time with its zone, as announced: "8:00 PM : GMT+6". */
  announced: string;
  /** The same minute on the player's clock ("11:00 PM", "23:00"); "" when no minute is announced. */
  local: string;
  /** The challenge is open now. */
  open: boolean;
}

/** The challenge card's times at `now` for a player on `device`. */
export function challengeTimes(
  schedule: ChallengeSchedule,
  now: number,
  device: DeviceClockFace,
): ChallengeTimes {
  const announced = `${schedule.time} : ${zoneLabel(schedule.utcOffsetMinutes)}`;
  const minute = challengeMinuteAt(schedule, now);
  if (!minute) return { announced, local: '', open: false };
  const onDevice = zonedClock(minute.opensAt, device.utcOffsetMinutesAt(minute.opensAt));
  return {
    announced,
    local: formatMinuteOfDay(onDevice.minute, device.uses24HourClock),
    open: minute.open,
  };
}
