import { act, fireEvent, screen } from '@testing-library/react-native';

import { appValues } from '@/core/app_values';
import { settings } from '@/core/config';
import { navigator } from '@/core/navigation';
import { OPERATOR_DOCUMENTS_MAX_AGE_MS } from '@/core/operator_documents';
import { creditCoins } from '@/core/services/balance_updates';
import type { StoredDocument, DocumentSnapshot } from '@/platform/store';
import { START_ANSWER_MS } from '@/screens/home/body';
import { UNREACHABLE_MESSAGE } from '@/widgets/server_unreachable';
import { BALANCE_CHANGES } from '@shared/balance_change';
import { prizeChangeId } from '@shared/lark_run';
import type { Fields } from '@shared/values';

import {
  advance,
  advanceAndSettle,
  bank,
  numberedQuestions,
  openApp,
  press,
  settle,
  setUpPlayer,
  stack,
  tearDown,
  type Platform,
} from './play_support';

afterEach(tearDown);

const announcement = {
  title: 'Friday Lark',
  desc: 'Ten questions, one minute a day',
  time: '8:00 PM',
  prize: 25,
};

function shown(testID: string): string {
  const node = screen.getByTestId(testID);
  return [node.props.children].flat().join('');
}

/** Holds every read back until the test lets it answer, and records the order they were asked in. */
function holdReads(services: Platform) {
  const asked: string[] = [];
  const waiting = new Map<string, () => void>();
  const { store } = services;
  const getDocument = store.getDocument.bind(store);
  const getCollection = store.getCollection.bind(store);
  const hold = <T,>(name: string, read: () => Promise<T>) => {
    asked.push(name);
    return new Promise<T>((resolve, reject) => waiting.set(name, () => read().then(resolve, reject)));
  };
  jest
    .spyOn(store, 'getDocument')
    .mockImplementation((collection, id) =>
      hold<DocumentSnapshot>(collection, () => getDocument(collection, id)),
    );
  jest
    .spyOn(store, 'getCollection')
    .mockImplementation((collection) => hold<StoredDocument[]>(collection, () => getCollection(collection)));
  return {
    asked,
    async answer(name: string) {
      waiting.get(name)!();
      await settle(services);
    },
  };
}

describe('Body (dashboard)', () => {
  it('starts all five reads at once and shows each value as its read lands', async () => {
    const services = setUpPlayer(
      { coin: 120, dollars: 25, lives: 3 },
      { texts: { t1: announcement }, payment: { p1: { threshold: 50 } } },
    );
    const reads = holdReads(services);
    await openApp(services);
    expect(reads.asked).toEqual(['coin', 'dollars', 'lives', 'texts', 'payment']);
    // Not read yet: a dash, not a number anything could be taken for.
    expect(shown('dashboard-coins')).toBe('–');

    await reads.answer('texts');
    expect(screen.getByText('Friday Lark')).toBeOnTheScreen();
    expect(shown('challenge-time')).toBe('8:00 PM : GMT+6');
    expect(shown('challenge-prize')).toBe('$25');
    expect(shown('dashboard-coins')).toBe('–');

    await reads.answer('lives');
    expect(shown('dashboard-lives')).toBe('3');
    await reads.answer('dollars');
    expect(shown('dashboard-dollars')).toBe('$25');
    await reads.answer('coin');
    expect(shown('dashboard-coins')).toBe('120');
    await reads.answer('payment');
    expect(appValues.minimumThreshold).toBe(50);
  });

  it.each<[string, (services: Platform, uid: string) => void]>([
    ['no document', () => undefined],
    ['a document without the field', (s, uid) => s.storeBackend.put('coin', uid, { name: 'Ann' })],
  ])('shows 0 coins for %s: the user has none', async (_case, arrange) => {
    const services = setUpPlayer({ dollars: 25, lives: 2 });
    arrange(services, services.user!.uid);
    await openApp(services);
    expect(shown('dashboard-coins')).toBe('0');
    expect(shown('dashboard-dollars')).toBe('$25');
  });

  it.each<[string, (services: Platform, uid: string) => void]>([
    ['a field that is not a whole number', (s, uid) => s.storeBackend.put('coin', uid, { coin: '12' })],
    [
      'a failed read',
      (s, uid) => {
        s.storeBackend.put('coin', uid, { coin: 40 });
        s.store.failNext(1, 'unavailable', 'read');
      },
    ],
  ])('keeps the last coins it showed, and logs the error, for %s', async (_case, arrange) => {
    const services = setUpPlayer({ dollars: 25, lives: 2 });
    Object.assign(appValues, { userCoins: 99, balanceKnown: { ...appValues.balanceKnown, userCoins: true } });
    arrange(services, services.user!.uid);
    await openApp(services);
    expect(shown('dashboard-coins')).toBe('99');
    expect(shown('dashboard-dollars')).toBe('$25');
    expect(
      services.log.lines.filter((line) => line.startsWith('The coin balance was not read')),
    ).toHaveLength(1);
  });

  it('says it cannot reach the server when a read gets no answer, and Retry reads again', async () => {
    const services = setUpPlayer({ dollars: 25, lives: 2 });
    services.storeBackend.put('coin', services.user!.uid, { coin: 40 });
    services.store.failNext(1, 'unavailable', 'read');
    await openApp(services);
    expect(shown('dashboard-coins')).not.toBe('0');
    expect(shown('dashboard-coins')).not.toBe('40');
    expect(screen.getByText(UNREACHABLE_MESSAGE)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle(services);
    expect(shown('dashboard-coins')).toBe('40');
    expect(screen.queryByText(UNREACHABLE_MESSAGE)).toBeNull();
  });

  it('shows a credit the device was still sending when it read the balances, once the credit lands', async () => {
    const services = setUpPlayer({ coin: 39 });
    await openApp(services);
    expect(shown('dashboard-coins')).toBe('39');
    // A run's credit that the server did not answer: kept on the device and sent again.
    services.store.failNext(2, 'unavailable', 'write');
    void creditCoins(3);
    await advanceAndSettle(services, 400);
    expect(services.storeBackend.get('coin', services.user!.uid)).toMatchObject({ coin: 39 });
    expect(shown('dashboard-coins')).toBe('39');
    // 0.5 s and 1 s later it lands; the dashboard reads its balances again.
    await advanceAndSettle(services, 1_200);
    expect(services.storeBackend.get('coin', services.user!.uid)).toMatchObject({ coin: 42 });
    expect(shown('dashboard-coins')).toBe('42');
  });

  it('Retry sends a change waiting out its pause at once, and shows the balance with it', async () => {
    const services = setUpPlayer({ coin: 39 });
    services.store.failNext(1, 'unavailable', 'read');
    await openApp(services);
    expect(screen.getByText(UNREACHABLE_MESSAGE)).toBeOnTheScreen();
    // Three failed attempts: the next one waits 4 s.
    services.store.failNext(3, 'unavailable', 'write');
    void creditCoins(3);
    await advanceAndSettle(services, 1_600);
    expect(services.storeBackend.get('coin', services.user!.uid)).toMatchObject({ coin: 39 });

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle(services);
    await settle(services);
    expect(services.storeBackend.get('coin', services.user!.uid)).toMatchObject({ coin: 42 });
    expect(shown('dashboard-coins')).toBe('42');
    expect(screen.queryByText(UNREACHABLE_MESSAGE)).toBeNull();
  });

  it('a late answer of an earlier read never replaces a newer one', async () => {
    const services = setUpPlayer({ coin: 39 });
    // Each coin read takes the store as it is when asked, and answers when the test says.
    const { store } = services;
    const real = store.getDocument.bind(store);
    const answers: (() => void)[] = [];
    jest.spyOn(store, 'getDocument').mockImplementation(async (collection, id) => {
      const snapshot = await real(collection, id);
      if (collection !== 'coin') return snapshot;
      return new Promise<DocumentSnapshot>((resolve) => answers.push(() => resolve(snapshot)));
    });
    await openApp(services);
    expect(answers).toHaveLength(1);
    // The credit lands while that first read (of 39) is under way: the dashboard reads again.
    await act(async () => {
      await creditCoins(3);
    });
    await settle(services);
    expect(answers).toHaveLength(2);
    await act(async () => answers[1]());
    expect(shown('dashboard-coins')).toBe('42');
    await act(async () => answers[0]());
    expect(shown('dashboard-coins')).toBe('42');
  });

  it('keeps the announcement and threshold it held when their reads fail or a document is malformed', async () => {
    const services = setUpPlayer(
      {},
      { texts: { t1: { ...announcement, prize: '25' } }, payment: { p1: {} } },
    );
    Object.assign(appValues, { challengeTitle: 'Old title', challengeTime: '9:00 AM', minimumThreshold: 10 });
    await openApp(services);
    expect(screen.getByText('Old title')).toBeOnTheScreen();
    expect(shown('challenge-time')).toBe('9:00 AM : GMT+6');
    expect(appValues.minimumThreshold).toBe(10);
    expect(services.log.lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^The challenge announcement was not read: .*prize/),
        expect.stringMatching(/^The payment threshold was not read: .*threshold/),
      ]),
    );
  });

  const later = { title: 'Later', desc: 'The second one', time: '9:30 AM', prize: 40 };
  it.each<[string, Record<string, Fields>, { title: string; time: string; prize: string }]>([
    [
      'the last of several documents',
      { a: announcement, b: later },
      { title: 'Later', time: '9:30 AM : GMT+6', prize: '$40' },
    ],
    ['an empty collection', {}, { title: '', time: ' : GMT+6', prize: '$0' }],
  ])('shows the announcement of %s', async (_case, texts, expected) => {
    const services = setUpPlayer({}, { texts });
    Object.assign(appValues, { challengeTitle: 'Stale', challengeTime: '7:00 AM', challengePrize: 5 });
    await openApp(services);
    expect(shown('challenge-title')).toBe(expected.title);
    expect(shown('challenge-time')).toBe(expected.time);
    expect(shown('challenge-prize')).toBe(expected.prize);
  });

  describe('the challenge card opens the challenge in its one minute, the same instant on every device', () => {
    // "8:00 PM" in the card's GMT+6 is 14:00 UTC.
    const zones = { Dhaka: 360, Tokyo: 540, Kiritimati: 840, 'Pago Pago': -660 } as const;
    const cases: {
      zone: keyof typeof zones;
      clock: '12h' | '24h';
      time: string;
      utcOffsetMinutes?: number;
      at: string;
      wait: string | null;
    }[] = [
      { zone: 'Dhaka', clock: '12h', time: '8:00 PM', at: '14:00:00', wait: null },
      { zone: 'Dhaka', clock: '12h', time: '8:00 PM', at: '14:00:59', wait: null },
      { zone: 'Dhaka', clock: '24h', time: '8:00 PM', at: '14:00:00', wait: null },
      {
        zone: 'Dhaka',
        clock: '12h',
        time: '8:00 PM',
        at: '13:59:59',
        wait: 'Wait for 8:00 PM : GMT+6 (8:00 PM your time)',
      },
      {
        zone: 'Dhaka',
        clock: '24h',
        time: '8:00 PM',
        at: '14:01:00',
        wait: 'Wait for 8:00 PM : GMT+6 (20:00 your time)',
      },
      { zone: 'Tokyo', clock: '12h', time: '8:00 PM', at: '14:00:30', wait: null },
      {
        zone: 'Tokyo',
        clock: '12h',
        time: '8:00 PM',
        at: '11:00:00',
        wait: 'Wait for 8:00 PM : GMT+6 (11:00 PM your time)',
      },
      { zone: 'Kiritimati', clock: '24h', time: '8:00 PM', at: '14:00:10', wait: null },
      {
        zone: 'Pago Pago',
        clock: '24h',
        time: '8:00 PM',
        at: '08:00:00',
        wait: 'Wait for 8:00 PM : GMT+6 (03:00 your time)',
      },
      { zone: 'Pago Pago', clock: '12h', time: '20:00', at: '14:00:05', wait: null },
      { zone: 'Tokyo', clock: '12h', time: '12:05 AM', utcOffsetMinutes: -660, at: '11:05:00', wait: null },
      {
        zone: 'Tokyo',
        clock: '12h',
        time: '12:05 AM',
        utcOffsetMinutes: -660,
        at: '00:05:00',
        wait: 'Wait for 12:05 AM : GMT-11 (8:05 PM your time)',
      },
      { zone: 'Tokyo', clock: '12h', time: '', at: '14:00:00', wait: 'Wait for  : GMT+6' },
    ];
    it.each(cases)('$zone, $clock clock, "$time" tapped at $at UTC', async (c) => {
      const texts = {
        ...announcement,
        time: c.time,
        ...(c.utcOffsetMinutes === undefined ? {} : { utcOffsetMinutes: c.utcOffsetMinutes }),
      };
      // The device's clock and the referee's agree; only the device's zone and format differ.
      const services = setUpPlayer(
        {},
        { texts: { challenge: texts }, larkquestion: bank(numberedQuestions(2)) },
        { uses24HourClock: c.clock === '24h', startTime: Date.parse(`2027-01-15T${c.at}Z`) },
      );
      services.timeOfDay.utcOffsetMinutes = zones[c.zone];
      await openApp(services);
      fireEvent.press(press('Lark Challenge'));
      await settle(services);
      if (c.wait === null) {
        expect(stack()).toEqual(['Home', 'ChalengeScreen']);
      } else {
        expect(stack()).toEqual(['Home']);
        expect(screen.getByText(c.wait)).toBeOnTheScreen();
      }
    });

    it.each<[string, number, Fields, string, string]>([
      ['Tokyo', 540, { utcOffsetMinutes: 360 }, '8:00 PM : GMT+6', '11:00 PM your time'],
      ['Pago Pago', -660, {}, '8:00 PM : GMT+6', '3:00 AM your time'],
      ['Kiritimati', 840, { utcOffsetMinutes: 330 }, '8:00 PM : GMT+5:30', '4:30 AM your time'],
    ])(
      'shows a player in %s the announced time with its zone, and below it their own',
      async (_zone, offset, zone, announced, local) => {
        const services = setUpPlayer({}, { texts: { t1: { ...announcement, ...zone } } });
        services.timeOfDay.utcOffsetMinutes = offset;
        await openApp(services);
        expect(shown('challenge-time')).toBe(announced);
        expect(shown('challenge-local-time')).toBe(local);
      },
    );
  });

  it('reads the announcement and threshold once per session, and again once they are old', async () => {
    const services = setUpPlayer(
      { coin: 5 },
      { texts: { t1: announcement }, payment: { p1: { threshold: 50 } } },
    );
    const collections = jest.spyOn(services.store, 'getCollection');
    const documents = jest.spyOn(services.store, 'getDocument');
    await openApp(services);
    const newHome = async () => {
      act(() => navigator.resetTo('Home'));
      await settle(services);
    };
    services.storeBackend.put('texts', 't1', { ...announcement, title: 'Changed' });
    services.storeBackend.put('coin', services.user!.uid, { coin: 6 });
    await newHome();
    // The balances are read by every dashboard; the operators' documents are not.
    expect(shown('dashboard-coins')).toBe('6');
    expect(screen.getByText('Friday Lark')).toBeOnTheScreen();
    expect(collections.mock.calls.map(([name]) => name)).toEqual(['texts', 'payment']);
    expect(documents).toHaveBeenCalledTimes(6);

    act(() => services.clock.advance(OPERATOR_DOCUMENTS_MAX_AGE_MS));
    await newHome();
    expect(screen.getByText('Changed')).toBeOnTheScreen();
    expect(collections.mock.calls.map(([name]) => name)).toEqual(['texts', 'payment', 'texts', 'payment']);
  });

  describe('the referee has its say before a run starts', () => {
    const minute = Date.parse('2027-01-15T14:00:00Z');
    const inTheMinute = (options: { referee?: number } = {}) => {
      const services = setUpPlayer(
        {},
        { texts: { challenge: announcement }, larkquestion: bank(numberedQuestions(2)) },
        { startTime: options.referee ?? minute + 5_000 },
      );
      services.timeOfDay.utcOffsetMinutes = 540;
      services.timeOfDay.set(new Date(minute + 5_000));
      return services;
    };

    it("shows on the card that today's prize has already been collected, and opens no run", async () => {
      const services = inTheMinute();
      const uid = services.user!.uid;
      services.storeBackend.put(BALANCE_CHANGES, prizeChangeId(uid, minute), {
        uid,
        kind: 'lark',
        dollars: 25,
      });
      await openApp(services);
      expect(screen.queryByTestId('challenge-collected')).toBeNull();
      fireEvent.press(press('Lark Challenge'));
      await settle(services);
      expect(stack()).toEqual(['Home']);
      expect(shown('challenge-collected')).toBe("Today's prize has already been collected");
    });

    it("says when the challenge opens when the referee's clock is not in the minute", async () => {
      const services = inTheMinute({ referee: minute + 10 * 60_000 });
      await openApp(services);
      fireEvent.press(press('Lark Challenge'));
      await settle(services);
      expect(stack()).toEqual(['Home']);
      expect(screen.getByText('Wait for 8:00 PM : GMT+6 (11:00 PM your time)')).toBeOnTheScreen();
    });

    it('opens the challenge screen when the referee is slow to answer, which keeps asking', async () => {
      const services = inTheMinute();
      await openApp(services);
      const startRun = services.referee.startRun.bind(services.referee);
      jest.spyOn(services.referee, 'startRun').mockReturnValueOnce(new Promise(() => undefined));
      fireEvent.press(press('Lark Challenge'));
      await settle(services);
      advance(services, START_ANSWER_MS - 100);
      await settle(services);
      expect(stack()).toEqual(['Home']);
      jest.spyOn(services.referee, 'startRun').mockImplementation(startRun);
      advance(services, 200);
      await settle(services);
      expect(stack()).toEqual(['Home', 'ChalengeScreen']);
      advance(services, 100);
      await settle(services);
      expect(screen.getByText('Question # 1/2')).toBeOnTheScreen();
    });

    it('opens the challenge screen when no answer comes, which keeps asking', async () => {
      const services = inTheMinute();
      await openApp(services);
      services.referee.unreachable(1);
      fireEvent.press(press('Lark Challenge'));
      await settle(services);
      expect(stack()).toEqual(['Home', 'ChalengeScreen']);
      advance(services, 1_100);
      await settle(services);
      expect(screen.getByText('Question # 1/2')).toBeOnTheScreen();
    });
  });

  it('"Start Playing" opens Daily Play above home; "Share" shares the app link', async () => {
    const services = setUpPlayer();
    await openApp(services);
    fireEvent.press(press('Share'));
    expect(services.share.shared).toEqual([
      { text: 'Check out the app ' + settings.shareLink, subject: 'Win real prize money!' },
    ]);
    // "Share" sits on the challenge card, but does not count as a tap on it.
    expect(screen.queryByText(/^Wait for/)).toBeNull();

    fireEvent.press(press('Start Playing'));
    await settle(services);
    advance(services, 50);
    expect(stack()).toEqual(['Home', 'DailyPlayScreen']);
  });
});
