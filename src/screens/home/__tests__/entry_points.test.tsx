import { act, fireEvent, screen } from '@testing-library/react-native';

import { appValues } from '@/core/app_values';
import { UNREACHABLE_MESSAGE } from '@/widgets/server_unreachable';

import {
  advance,
  bank,
  numberedQuestions,
  openApp,
  press,
  settle,
  setUpPlayer,
  stack,
  tearDown,
  announceChallengeNow,
} from './play_support';

afterEach(tearDown);

describe('entry points push once', () => {
  it.each([
    ['Start Playing', 'DailyPlayScreen'],
    ['Lark Challenge', 'ChalengeScreen'],
  ] as const)('two quick taps on "%s" open one %s', async (label, opened) => {
    const services = setUpPlayer(
      { coin: 3, lives: 1 },
      { question: bank(numberedQuestions(2)), larkquestion: bank(numberedQuestions(2)) },
    );
    await openApp(services);
    // The challenge's minute is now.
    act(() => announceChallengeNow(services));
    const button = press(label);
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    advance(services, 16);
    // The challenge opens once its referee has started the run.
    await settle(services);
    expect(stack()).toEqual(['Home', opened]);
  });

  it.each(['Setting', 'Shop', 'Payment', 'Leaderboard'])(
    'two quick taps on the "%s" tab open it once',
    async (tab) => {
      const services = setUpPlayer({ coin: 3 });
      await openApp(services);
      const item = screen.getByRole('tab', { name: tab });
      act(() => {
        fireEvent.press(item);
        fireEvent.press(item);
      });
      await settle(services);
      expect(stack()).toHaveLength(2);
    },
  );
});

describe('Daily Play with the question bank out of reach', () => {
  it('says so with a Retry, and Retry starts the run', async () => {
    const services = setUpPlayer({ coin: 3 }, { question: bank(numberedQuestions(2)) });
    await openApp(services);
    services.store.failNext(1, 'unavailable', 'read');
    fireEvent.press(press('Start Playing'));
    await settle(services);
    expect(screen.getByText(UNREACHABLE_MESSAGE)).toBeOnTheScreen();
    fireEvent.press(press('Retry'));
    await settle(services);
    expect(screen.queryByText(UNREACHABLE_MESSAGE)).toBeNull();
    expect(screen.getByText('Q 1/2')).toBeOnTheScreen();
  });
});

describe('dashboard banners and a run', () => {
  it('a "Wait for" banner closes when a run starts, so it covers none of the run', async () => {
    const services = setUpPlayer({ coin: 3 }, { question: bank(numberedQuestions(2)) });
    await openApp(services);
    act(() => {
      appValues.challengeTime = '8:00 PM';
    });
    fireEvent.press(press('Lark Challenge'));
    const wait = screen.getByText(/^Wait for 8:00 PM : GMT\+6/);
    expect(wait).toBeOnTheScreen();
    fireEvent.press(press('Start Playing'));
    await settle(services);
    expect(screen.queryByText(/^Wait for 8:00 PM/)).toBeNull();
  });

  it.each([
    ['copied', 'Link copied'],
    ['shown', null],
    // Nothing took the text (the clipboard refused too): the player still sees the link.
    ['failed', 'Sharing is not possible here. The link: https://mindlark.app'],
  ] as const)(
    '"Share" says "Link copied" only when the link went to the clipboard, and the link when nothing took it (%s)',
    async (outcome, said) => {
      const services = setUpPlayer({ coin: 3 });
      services.share.outcome = outcome;
      await openApp(services);
      fireEvent.press(press('Share'));
      await settle(services);
      const banners = screen.queryAllByRole('alert').map((banner) => banner.props['aria-label'] ?? null);
      expect(screen.queryByText('Link copied') !== null).toBe(said === 'Link copied');
      if (said) expect(screen.getByText(said)).toBeOnTheScreen();
      else expect(banners).toEqual([]);
    },
  );
});
