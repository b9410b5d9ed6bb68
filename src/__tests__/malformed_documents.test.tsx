/**
 * Malformed documents planted by an operator in every collection the app reads: wrong types,
 * missing fields, floats where whole numbers belong, odd sizes. Every screen still opens, shows
 * itself, and lets the player leave it; nothing crashes and React reports no error.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { appValues } from '@/core/app_values';
import { navigator, type ScreenName } from '@/core/navigation';
import type { Platform } from '@/screens/home/__tests__/play_support';
import {
  advance,
  announceChallengeNow,
  openApp,
  press,
  settle,
  setUpPlayer,
  stack,
  tearDown,
} from '@/screens/home/__tests__/play_support';
import { Double, type Fields } from '@shared/values';

const question = (id: string, fields: Fields): [string, Fields] => [id, fields];

/** What an operator might get wrong, collection by collection. */
function plantMalformed(services: Platform, uid: string): void {
  const put = (collection: string, id: string, fields: Fields) =>
    services.storeBackend.put(collection, id, fields);
  // The player's own documents.
  put('coin', uid, { uid: 42, name: null, email: ['not', 'text'], coin: new Double(5.5) });
  put('dollars', uid, { dollars: 'ten' });
  put('lives', uid, { lives: new Double(2.5), extra: { nested: true } });
  // Other players on the leaderboard.
  put('coin', 'no-uid', { name: 'Nameless', email: 'n@example.com', coin: 999 });
  put('coin', 'text-coin', { uid: 'text-coin', name: 'Texty', email: 't@example.com', coin: 'lots' });
  put('coin', 'huge-name', { uid: 'huge-name', name: 'N'.repeat(10_000), email: 'h@example.com', coin: 500 });
  put('coin', 'negative', { uid: 'negative', name: 'Neg', email: 'neg@example.com', coin: -5 });
  put('coin', 'float', { uid: 'float', name: 'Float', email: 'f@example.com', coin: new Double(1e300) });
  // Question banks: broken from the first document on, in each of the ways a document can be.
  for (const collection of ['question', 'larkquestion']) {
    for (const [id, fields] of [
      question('q001', {
        id: new Double(1.5),
        question: 'Float id?',
        image: false,
        imagequestion: null,
        answer_index: 0,
        options: ['a'],
      }),
      question('q002', { id: 2, question: 'No options' }),
      question('q003', {
        id: 3,
        question: 7,
        image: 'yes',
        imagequestion: 1,
        answer_index: 'zero',
        options: 'a, b',
      }),
      question('q004', {
        id: 4,
        question: 'Fine?',
        image: false,
        imagequestion: null,
        answer_index: 9,
        options: [1, 2],
      }),
    ]) {
      put(collection, id, fields);
    }
  }
  put('shop', 'a', { lives: 5, coinforlives: null });
  put('shop', 'b', { lives: 'many', coinforlives: '10' });
  put('shop', 'c', { lives: '3', coinforlives: new Double(2.5) });
  put('payment', 'p', { threshold: 'high' });
  put('texts', 't', { title: 5, desc: null, prize: new Double(3.5), time: 99 });
  put('setting', 's', { privacy: 42, terms: ['x'] });
}

let errors: string[];
let services: Platform;

beforeEach(async () => {
  errors = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errors.push(args.map(String).join(' '));
  });
  services = setUpPlayer();
  plantMalformed(services, services.user!.uid);
  await openApp(services);
});

afterEach(() => {
  tearDown();
  // A render error would have been reported here by React.
  expect(errors).toEqual([]);
});

async function go(name: ScreenName) {
  act(() => navigator.push(name));
  await settle(services);
}

async function tab(label: string) {
  fireEvent.press(screen.getByRole('tab', { name: label }));
  await settle(services);
}

async function back() {
  act(() => navigator.goBack());
  await settle(services);
}

describe('with malformed documents in every collection the app reads', () => {
  it('home shows the dashboard with unreadable balances as unknown, and both ways into a quiz', async () => {
    expect(stack()).toEqual(['Home']);
    // A stored balance of the wrong kind is not a balance of 0: nothing is shown as if it were.
    for (const label of ['Coins –', 'Dollars –', 'Lives –'])
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
    expect(press('Start Playing')).toBeOnTheScreen();
    expect(screen.getAllByRole('tab').length).toBeGreaterThanOrEqual(4);
  });

  it('Daily Play waits for questions and lets the player leave through its exit dialog', async () => {
    fireEvent.press(press('Start Playing'));
    await settle(services);
    advance(services, 31_000);
    expect(screen.getByLabelText('Loading questions')).toBeOnTheScreen();
    expect(screen.queryAllByRole('progressbar')).toHaveLength(0);
    await back();
    fireEvent.press(press('YES'));
    await settle(services);
    expect(stack()).toEqual(['Home']);
  });

  it.each<[string, boolean, string]>([
    ['announced in its minute, its bank has nothing to ask', true, "Today's challenge has no questions yet"],
    ['the announcement the referee reads is missing', false, 'The Lark Challenge is not open now'],
  ])('the Lark Challenge goes home and says why when %s', async (_case, announced, notice) => {
    if (announced) act(() => announceChallengeNow(services));
    await go('ChalengeScreen');
    expect(screen.queryAllByText(/Float id\?|Fine\?|No options/)).toHaveLength(0);
    advance(services, 400);
    expect(stack()).toEqual(['Home']);
    expect(screen.getByText(notice)).toBeOnTheScreen();
  });

  it.each<[string, string, RegExp]>([
    ['the shop', 'Shop', /Loading the offers/],
    // The malformed rows are left out and the others shown; the player's own record is malformed
    // here, so only their own row waits.
    ['the leaderboard', 'Leaderboard', /Loading your rank/],
    ['the settings page', 'Setting', /SIGN OUT/],
    ['the payment screen', 'Payment', /Fill Form/],
  ])('%s opens and goes back home', async (_what, label, shows) => {
    await tab(label);
    expect(stack()).toEqual(['Home', expect.stringMatching(/Screen$|Leaderboard/)]);
    expect(screen.queryAllByLabelText(shows).length + screen.queryAllByText(shows).length).toBeGreaterThan(0);
    const backButton = screen.queryAllByRole('button', { name: 'Back' });
    if (backButton.length) fireEvent.press(backButton[backButton.length - 1]);
    else await back();
    await settle(services);
    advance(services, 400);
    expect(stack()).toEqual(['Home']);
  });

  it('the withdrawal form opens and goes back', async () => {
    await tab('Payment');
    await go('FormFillup');
    expect(press('Submit')).toBeOnTheScreen();
    fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await settle(services);
    expect(stack()).toEqual(['Home', 'PaymentScreen']);
  });

  it.each<[ScreenName, string]>([
    ['RewardScreen', 'Continue'],
    ['LarkRewardScreen', 'Continue'],
  ])('%s counts up and returns home', async (route, button) => {
    await go(route);
    advance(services, 2100);
    fireEvent.press(press(button));
    await settle(services);
    expect(stack()).toEqual(['Home']);
    // The run's earnings were handed over: nothing is left to credit twice.
    expect(appValues.runReward).toBe(0);
  });

  it('the settings page still signs out', async () => {
    await tab('Setting');
    fireEvent.press(press('SIGN OUT'));
    await settle(services);
    expect(stack()).toEqual(['AuthWrapper']);
    expect(await screen.findByText('Welcome to Mindlark')).toBeOnTheScreen();
  });
});
