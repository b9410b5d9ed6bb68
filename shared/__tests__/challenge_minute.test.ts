/*
 * Checks the daily minute in which a challenge is open, worked out from an announced time and UTC
 * offset. Expected instants are written in UTC, and device clocks are built from the runtime's own
 * zone tables, so the expected offsets don't come from the code under test. The cases follow one
 * schedule through challengeMinuteAt, which gives the instants and the day, and challengeTimes,
 * which adds what a given device shows. Later tests sweep the minute's edges across zones, then
 * cover schedules that can't open, zone labels and the accepted offset range.
 */
import {
  challengeMinuteAt,
  challengeTimes,
  isUtcOffset,
  zoneLabel,
  type ChallengeSchedule,
  type DeviceClockFace,
} from '../challenge_minute';

/** Minutes east of UTC that the named zone is at `instant`, as the world's zone tables say. */
function offsetIn(zone: string, instant: number): number {
  // The h23 cycle makes midnight hour 0; an hour of 24 would carry Date.UTC into the next day and
  // put the offset out by 1440 minutes.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(instant);
  const part = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  // Reads the zone's wall clock as if it were UTC, so its distance from the real instant is the
  // offset. Dhaka at 14:00 UTC shows 20:00, six hours ahead, which gives 360. Date.UTC counts
  // months from 0, hence the minus one.
  const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'));
  // The parts carry no seconds, so the instant is cut to its minute as well; at 14:00:59.999 the
  // result would otherwise fall just short of 360.
  return (wall - Math.floor(instant / 60_000) * 60_000) / 60_000;
}

/**
 * The offset is asked for per instant, not fixed per device, so summer time counts: New York is at
 * -240 on 1 July 2027, and 14:00 UTC shows there as 10:00 AM.
 */
const device = (zone: string, clock: '12h' | '24h' = '12h'): DeviceClockFace => ({
  utcOffsetMinutesAt: (instant) => offsetIn(zone, instant),
  uses24HourClock: clock === '24h',
});

/**
 * Without the Z, a date and time would be parsed in the zone of the machine running the tests.
 */
const utc = (iso: string) => Date.parse(iso + 'Z');
const gmt6 = (time: string): ChallengeSchedule => ({ time, utcOffsetMinutes: 360 });

describe('the challenge minute: one instant for the whole world', () => {
  // "8:00 PM : GMT+6" is 14:00 UTC.
  const cases: {
    name: string;
    schedule: ChallengeSchedule;
    now: string;
    device: DeviceClockFace;
    open: boolean;
    /**
     * Start of the current minute while it is open, otherwise of the next one: at 14:01:00 it is
     * already the following day's 14:00.
     */
    opensAt: string;
    /**
     * The date in the announced zone, not the device's or UTC's. 12:30 AM at UTC+14 on 16 January
     * is 10:30 UTC on the 15th, and 11:30 PM on the 14th in Pago Pago; the day stays 2027-01-16.
     */
    day: string;
    /**
     * The opening time on the device's clock, not the time it is now: Tokyo at 20:00 shows 23:00.
     */
    local: string;
  }[] = [
    {
      name: 'in the announced zone, at the minute',
      schedule: gmt6('8:00 PM'),
      now: '2027-01-15T14:00:00',
      device: device('Asia/Dhaka'),
      open: true,
      opensAt: '2027-01-15T14:00:00',
      day: '2027-01-15',
      local: '8:00 PM',
    },
    {
      name: 'in the announced zone on a 24-hour clock (the old text comparison never opened it)',
      schedule: gmt6('8:00 PM'),
      now: '2027-01-15T14:00:30',
      device: device('Asia/Dhaka', '24h'),
      open: true,
      opensAt: '2027-01-15T14:00:00',
      day: '2027-01-15',
      local: '20:00',
    },
    {
      name: 'in Tokyo, the last moment of the minute',
      schedule: gmt6('8:00 PM'),
      now: '2027-01-15T14:00:59.999',
      device: device('Asia/Tokyo'),
      open: true,
      opensAt: '2027-01-15T14:00:00',
      day: '2027-01-15',
      local: '11:00 PM',
    },
    {
      name: 'in Tokyo at 8:00 PM of its own clock: not yet, three hours to go',
      schedule: gmt6('8:00 PM'),
      now: '2027-01-15T11:00:00',
      device: device('Asia/Tokyo', '24h'),
      open: false,
      opensAt: '2027-01-15T14:00:00',
      day: '2027-01-15',
      local: '23:00',
    },
    {
      name: 'one millisecond before the minute',
      schedule: gmt6('8:00 PM'),
      now: '2027-01-15T13:59:59.999',
      device: device('Asia/Tokyo'),
      open: false,
      opensAt: '2027-01-15T14:00:00',
      day: '2027-01-15',
      local: '11:00 PM',
    },
    {
      name: 'just after the minute: tomorrow’s is next',
      schedule: gmt6('8:00 PM'),
      now: '2027-01-15T14:01:00',
      device: device('Asia/Tokyo'),
      open: false,
      opensAt: '2027-01-16T14:00:00',
      day: '2027-01-16',
      local: '11:00 PM',
    },
    {
      name: 'on Kiritimati (UTC+14), whose date is already the next one',
      schedule: gmt6('8:00 PM'),
      now: '2027-01-15T14:00:10',
      device: device('Pacific/Kiritimati'),
      open: true,
      opensAt: '2027-01-15T14:00:00',
      day: '2027-01-15',
      local: '4:00 AM',
    },
    {
      name: 'in Pago Pago (UTC−11) on a 24-hour clock',
      schedule: gmt6('8:00 PM'),
      now: '2027-01-15T14:00:10',
      device: device('Pacific/Pago_Pago', '24h'),
      open: true,
      opensAt: '2027-01-15T14:00:00',
      day: '2027-01-15',
      local: '03:00',
    },
    {
      name: 'across the date line: announced on Kiritimati, played in Pago Pago two dates behind',
      schedule: { time: '12:30 AM', utcOffsetMinutes: 14 * 60 },
      now: '2027-01-15T10:30:05',
      device: device('Pacific/Pago_Pago'),
      open: true,
      opensAt: '2027-01-15T10:30:00',
      day: '2027-01-16',
      local: '11:30 PM',
    },
    {
      name: '12:00 AM is the start of the announced day, 18:00 UTC the day before',
      schedule: gmt6('12:00 AM'),
      now: '2027-01-15T18:00:00',
      device: device('UTC', '24h'),
      open: true,
      opensAt: '2027-01-15T18:00:00',
      day: '2027-01-16',
      local: '18:00',
    },
    {
      name: '12:00 PM is noon',
      schedule: gmt6('12:00 PM'),
      now: '2027-01-15T06:00:45',
      device: device('UTC'),
      open: true,
      opensAt: '2027-01-15T06:00:00',
      day: '2027-01-15',
      local: '6:00 AM',
    },
    {
      name: '11:59 PM, the last minute of the announced day',
      schedule: gmt6('11:59 PM'),
      now: '2027-01-15T17:59:00',
      device: device('Asia/Tokyo'),
      open: true,
      opensAt: '2027-01-15T17:59:00',
      day: '2027-01-15',
      local: '2:59 AM',
    },
    {
      name: 'announced on a 24-hour clock, shown on a 12-hour one',
      schedule: gmt6('20:00'),
      now: '2027-01-15T14:00:00',
      device: device('Asia/Kolkata'),
      open: true,
      opensAt: '2027-01-15T14:00:00',
      day: '2027-01-15',
      local: '7:30 PM',
    },
    {
      name: 'a device that moves to summer time shows the minute by the day it falls on',
      schedule: gmt6('8:00 PM'),
      now: '2027-07-01T12:00:00',
      device: device('America/New_York'),
      open: false,
      opensAt: '2027-07-01T14:00:00',
      day: '2027-07-01',
      local: '10:00 AM',
    },
  ];

  it.each(cases)('$name', (c) => {
    const now = utc(c.now);
    // toEqual allows no further fields with a value. closesAt is the first instant no longer open,
    // since 14:00:59.999 is open and 14:01:00 is not.
    expect(challengeMinuteAt(c.schedule, now)).toEqual({
      opensAt: utc(c.opensAt),
      closesAt: utc(c.opensAt) + 60_000,
      open: c.open,
      day: c.day,
    });
    expect(challengeTimes(c.schedule, now, c.device)).toMatchObject({ open: c.open, local: c.local });
  });

  it('is open at the same instant for every device, and only then', () => {
    const zones = ['Asia/Dhaka', 'Asia/Tokyo', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'America/New_York'];
    const opensAt = utc('2027-01-15T14:00:00');
    // Half-second steps from two minutes before the opening to two minutes after give 480
    // instants, 120 of them open, each tried on five zones and both clock styles.
    for (let now = opensAt - 120_000; now < opensAt + 120_000; now += 500) {
      const expected = now >= opensAt && now < opensAt + 60_000;
      for (const zone of zones) {
        for (const clock of ['12h', '24h'] as const) {
          // Zone, clock and instant sit in the compared arrays only so that a failure shows which
          // combination broke.
          expect([zone, clock, now, challengeTimes(gmt6('8:00 PM'), now, device(zone, clock)).open]).toEqual([
            zone,
            clock,
            now,
            expected,
          ]);
        }
      }
    }
  });

  it.each<[string, ChallengeSchedule]>([
    ['no time', gmt6('')],
    ['a time without minutes', gmt6('8 PM')],
    ['an hour past 23', gmt6('25:00')],
    ['an hour past 12 with AM/PM', gmt6('13:00 PM')],
    ['minutes past 59', gmt6('8:60 PM')],
    ['a zone east of UTC+14', { time: '8:00 PM', utcOffsetMinutes: 15 * 60 }],
    ['a zone west of UTC−12', { time: '8:00 PM', utcOffsetMinutes: -13 * 60 }],
    ['a zone of part minutes', { time: '8:00 PM', utcOffsetMinutes: 360.5 }],
  ])('never opens with %s', (_case, schedule) => {
    // The instant at which 8:00 PM at GMT+6 would be open, so a schedule wrongly read as that one
    // would show up as open.
    const now = utc('2027-01-15T14:00:00');
    expect(challengeMinuteAt(schedule, now)).toBeNull();
    // The card still shows the announced time as it was written, even when it can't be read; only
    // the local time is left empty.
    expect(challengeTimes(schedule, now, device('Asia/Dhaka'))).toEqual({
      announced: `${schedule.time} : ${zoneLabel(schedule.utcOffsetMinutes)}`,
      local: '',
      open: false,
    });
  });

  // Minutes appear only when the offset isn't a whole hour. The sign belongs to the whole offset:
  // -570 is 9 hours 30 west, so rounding -9.5 down to -10 would give a wrong label.
  it.each([
    [360, 'GMT+6'],
    [0, 'GMT+0'],
    [-660, 'GMT-11'],
    [840, 'GMT+14'],
    [330, 'GMT+5:30'],
    [345, 'GMT+5:45'],
    [-570, 'GMT-9:30'],
  ])('names the zone %i minutes east of UTC "%s" on the card', (offset, label) => {
    expect(zoneLabel(offset)).toBe(label);
    expect(challengeTimes({ time: '8:00 PM', utcOffsetMinutes: offset }, 0, device('UTC')).announced).toBe(
      `8:00 PM : ${label}`,
    );
  });

  // Both ends belong to the range: -720 and 840 are taken, one minute beyond either is not.
  it.each([
    [-720, true],
    [840, true],
    [0, true],
    [-721, false],
    [841, false],
    [Number.NaN, false],
  ])('takes %d minutes east of UTC as a zone: %s', (offset, taken) => {
    expect(isUtcOffset(offset)).toBe(taken);
  });
});
