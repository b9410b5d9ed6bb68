import { getCalendars } from 'expo-localization';

import type { TimeOfDay } from '@/platform/clock';

/**
 * The 24-hour setting as the browser's locale formats hours ("h23"/"h24" are 24-hour clocks).
 * The cycle is only resolved when the format shows hours, hence `hour: 'numeric'`.
 */
function localeUses24Hours(): boolean {
  try {
    const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
    return cycle === 'h23' || cycle === 'h24';
  } catch {
    return false;
  }
}

/** The device's local time, zone and 12/24-hour setting, read afresh each time. */
export const deviceTimeOfDay: TimeOfDay = {
  now: () => new Date(),
  uses24HourClock() {
    let setting: boolean | null | undefined;
    try {
      setting = getCalendars()[0]?.uses24hourClock;
    } catch {
      setting = undefined;
    }
    return typeof setting === 'boolean' ? setting : localeUses24Hours();
  },
  // The offset of that instant's date, not today's: a zone with summer time has two.
  utcOffsetMinutesAt: (instant) => 0 - new Date(instant).getTimezoneOffset(),
};
