/** A minute of the day (0–1439) as a clock shows it: "8:05 PM", or "20:05" on a 24-hour clock. */
export function formatMinuteOfDay(minuteOfDay: number, use24Hour: boolean): string {
  const hours = Math.floor(minuteOfDay / 60);
  const minutes = String(minuteOfDay % 60).padStart(2, '0');
  if (use24Hour) return `${String(hours).padStart(2, '0')}:${minutes}`;
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * Formats a local time of day as the app shows it: "8:05 PM" on a 12-hour clock (hour of the
 * half-day 1 to 12 without leading zero), "20:05" on a 24-hour clock.
 */
export function formatTimeOfDay(date: Date, use24Hour: boolean): string {
  return formatMinuteOfDay(date.getHours() * 60 + date.getMinutes(), use24Hour);
}
