import { formatTimeOfDay } from '../time_of_day';

describe('formatTimeOfDay', () => {
  const at = (h: number, m: number) => new Date(2026, 11, 20, h, m, 42);
  it.each([
    [0, 5, false, '12:05 AM'],
    [8, 0, false, '8:00 AM'],
    [11, 59, false, '11:59 AM'],
    [12, 0, false, '12:00 PM'],
    [20, 0, false, '8:00 PM'],
    [23, 7, false, '11:07 PM'],
    [0, 5, true, '00:05'],
    [8, 0, true, '08:00'],
    [20, 5, true, '20:05'],
  ])('%i:%i (24-hour %s) reads %s', (h, m, use24, expected) => {
    expect(formatTimeOfDay(at(h, m), use24)).toBe(expected);
  });
});
