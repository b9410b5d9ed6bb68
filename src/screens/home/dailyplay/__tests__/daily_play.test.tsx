/*
 * Plays Daily Play through the whole app, from the tap on "Start Playing" to the return home, and
 * checks the loading state, timer, option marks, exit dialog, end of run and ad requests.
 * `startRun` seeds the store, opens the app and waits for the bank; `answer` then carries the run
 * from one question to the next. Questions are identified by the number in their text, read with
 * `questionOnShow`, so no test depends on the order in which they come. Time passes through
 * `advance`, while `settle` lets pending answers land.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Animated, Easing, StyleSheet } from 'react-native';

import { appValues } from '@/core/app_values';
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
  timerText,
  type Platform,
  type QuestionDoc,
  questionOnShow,
  systemBack,
} from '@/screens/home/__tests__/play_support';

afterEach(tearDown);

/** Opens Daily Play from a fresh home screen over `questions` and lets the bank arrive. */
async function startRun(questions: QuestionDoc[], balances = { coin: 120 }, arrange?: (s: Platform) => void) {
  const services = setUpPlayer(balances, { question: bank(questions) });
  // Runs before the app opens, so that a setting such as failing ads is in force when the play
  // screen makes its requests.
  arrange?.(services);
  await openApp(services);
  fireEvent.press(press('Start Playing'));
  await settle(services);
  return services;
}

/** The share of the timer bar's width that its fill covers, in per cent. */
function fillShown(): number {
  // The fill is sized by a horizontal scale, not a width: a `scaleX` of 0.48 reads as 48. Without
  // one the result is NaN, which fails the comparison instead of passing for an empty bar.
  const { transform } = StyleSheet.flatten(screen.getByTestId('progress-fill').props.style);
  const scale = (transform as { scaleX?: number }[]).find((t) => t.scaleX !== undefined)?.scaleX;
  return (scale ?? NaN) * 100;
}

/** The option of the question on show: its right one, or the one at 0-based `index`. */
function option(which: 'right' | number): string {
  const n = questionOnShow();
  // Index 1 is the right option, whose text is "Right n", so its place in the string holds "?" and
  // a lookup there finds no option. On question 5, index 2 gives "C 5".
  return which === 'right' ? `Right ${n}` : `${'A?CD'[which]} ${n}`;
}

/** Answers the question on show, then waits out the pause and the page turn. */
function answer(services: Platform, which: 'right' | 'wrong') {
  // A wrong answer is the option at index 0, since the right one stands at index 1.
  fireEvent.press(press(option(which === 'right' ? 'right' : 0)));
  // The pause is 2 s after a right answer and 3 s after a wrong one, followed by a 300 ms page
  // turn. The 3 s hold when no ad has loaded, so callers that answer wrongly make the ads fail
  // first.
  advance(services, (which === 'right' ? 2000 : 3000) + 300);
}

function rgba(hex: string, alpha = 1): string {
  // Splits the number into its three bytes: "#6AC259" becomes "rgba(106, 194, 89, 1)".
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * A colour as drawn, in one spelling: "rgba(r, g, b, a)" with the opacity to two places (the
 * renderer keeps 0.15 as 0.149), whether it came as "#RRGGBB" or as any rgba text.
 */
function drawn(color: string): string {
  if (/^#[0-9a-f]{6}$/i.test(color)) return rgba(color);
  // Spaces go first so that one pattern fits every spacing; text that is not rgba comes back
  // merely without its spaces.
  return color
    .replace(/\s+/g, '')
    .replace(/^rgba\((\d+),(\d+),(\d+),([\d.]+)\)$/, (_m, r, g, b, alpha: string) => {
      // 0.149 becomes 14.9, rounds to 15 and ends as 0.15, the spelling that `rgba(grey, 0.15)`
      // produces.
      return `rgba(${r}, ${g}, ${b}, ${Math.round(Number(alpha) * 100) / 100})`;
    });
}

const grey = '#494949';
const green = '#6AC259';
const red = '#FF0000';

/**
 * Reads an option as the player sees it: border, fill and mark. The colours go through `drawn` so
 * that they compare as equal text with the expected `rgba` values, and an option with neither icon
 * reports "none".
 */
function optionLook(index: number) {
  const style = StyleSheet.flatten(screen.getByTestId(`option-${index}-box`).props.style);
  const icon =
    ['done', 'close'].find((name) => screen.queryByTestId(`option-${index}-icon-${name}`)) ?? 'none';
  return { border: drawn(style.borderColor), fill: drawn(style.backgroundColor), icon };
}

describe('Daily Play screen', () => {
  it('shows only a progress indicator until the bank has arrived, then the first question at Q 1/n', async () => {
    const services = setUpPlayer({ coin: 1 }, { question: bank(numberedQuestions(3)) });
    await openApp(services);
    fireEvent.press(press('Start Playing'));
    expect(screen.getByLabelText('Loading questions')).toBeOnTheScreen();
    expect(screen.queryByText(/^Q /)).toBeNull();
    await settle(services);
    expect(screen.queryByLabelText('Loading questions')).toBeNull();
    expect(screen.getByText('Q 1/3')).toBeOnTheScreen();
    expect(questionOnShow()).toBeGreaterThan(0);
  });

  it('asks for nothing in the tap that opens it: the bank and both ads are requested after its first frame', async () => {
    const services = setUpPlayer({ coin: 1 }, { question: bank(numberedQuestions(3)) });
    await openApp(services);
    // The dashboard has already made reads of its own, so only the growth from here on belongs to
    // the play screen.
    const readsBefore = services.store.attempts.reads;
    fireEvent.press(press('Start Playing'));
    expect(screen.getByLabelText('Loading questions')).toBeOnTheScreen();
    expect(services.store.attempts.reads).toBe(readsBefore);
    expect(services.ads.loadRequests).toHaveLength(0);
    // One frame is enough to release the requests that the tap held back.
    advance(services, services.clock.frameMs);
    expect(services.store.attempts.reads).toBeGreaterThan(readsBefore);
    expect(services.ads.loadRequests).toHaveLength(2);
    await settle(services);
    expect(screen.getByText('Q 1/3')).toBeOnTheScreen();
    // The arrival of the bank must not set off a further ad request.
    expect(services.ads.loadRequests).toHaveLength(2);
  });

  it('counts questions as the controller turns the pages: Q 3/10 on the third, with the coins earned', async () => {
    const services = await startRun(numberedQuestions(10), { coin: 0 }, (s) => s.ads.willFailToLoad());
    const asked = [questionOnShow()];
    answer(services, 'right');
    asked.push(questionOnShow());
    answer(services, 'wrong');
    asked.push(questionOnShow());
    expect(screen.getByText('Q 3/10')).toBeOnTheScreen();
    // Three different numbers show that each turn brought a new question, not just a higher
    // counter.
    expect(new Set(asked).size).toBe(3);
    // The right answer earned one coin and the wrong one none.
    expect(screen.getByLabelText('Coins earned 1')).toBeOnTheScreen();
  });

  // The fill is the elapsed share of 30 s: 14,400 / 30,000 is 48%. The label rounds to the nearest
  // second, so 14.4 s reads 14 and 14.52 s reads 15. At 45 s both stay at their limit.
  it.each([
    [0, '0 sec', 0],
    [14_400, '14 sec', 48],
    [14_520, '15 sec', 48.4],
    [30_000, '30 sec', 100],
    [45_000, '30 sec', 100],
  ])(
    'after %i ms the timer reads %s, and an answer then holds the fill there',
    async (ms, text, fillPercent) => {
      const services = await startRun(numberedQuestions(2));
      advance(services, ms);
      expect(timerText()).toBe(text);
      // While the timer runs the fill moves on the UI thread, out of the test's sight; once the
      // answer stops the timer, the fill stands where the timer stopped.
      fireEvent.press(press(option('right')));
      // With 0 digits the match allows a difference of less than half a per cent.
      expect(fillShown()).toBeCloseTo(fillPercent, 0);
      expect(timerText()).toBe(text);
    },
  );

  describe('options', () => {
    // The right answer is always the second option.
    const cases: {
      name: string;
      /**
       * An index to tap, "right" for the correct option wherever its text says so, or null to
       * leave the question unanswered.
       */
      tap: 'right' | number | null;
      looks: { border: string; fill: string; icon: string }[];
    }[] = [
      {
        name: 'before any answer: all grey, no icons',
        tap: null,
        looks: [0, 1, 2, 3].map(() => ({ border: rgba(grey), fill: rgba(grey, 0.15), icon: 'none' })),
      },
      {
        name: 'a right answer: the chosen green with a check, the others grey with grey checks',
        tap: 'right',
        looks: [
          { border: rgba(grey), fill: rgba(grey, 0.15), icon: 'done' },
          { border: rgba(green), fill: rgba(green, 0.15), icon: 'done' },
          { border: rgba(grey), fill: rgba(grey, 0.15), icon: 'done' },
          { border: rgba(grey), fill: rgba(grey, 0.15), icon: 'done' },
        ],
      },
      {
        name: 'a wrong answer on the third option: it turns red with a cross, the right one green',
        tap: 2,
        looks: [
          { border: rgba(grey), fill: rgba(grey, 0.15), icon: 'done' },
          { border: rgba(green), fill: rgba(green, 0.15), icon: 'done' },
          { border: rgba(red), fill: rgba(red, 0.15), icon: 'close' },
          { border: rgba(grey), fill: rgba(grey, 0.15), icon: 'done' },
        ],
      },
    ];
    it.each(cases)('$name', async ({ tap, looks }) => {
      // No ad loads, so a wrong answer stays on screen for 3 s.
      const services = await startRun(numberedQuestions(2), { coin: 0 }, (s) => s.ads.willFailToLoad());
      // The pattern covers the whole text, so the badges 1 to 4 match but the "Q 1/2" counter does
      // not.
      expect(screen.getAllByText(/^[1-4]$/).map((n) => n.props.children)).toEqual([1, 2, 3, 4]);
      if (tap !== null) fireEvent.press(press(option(tap)));
      // Waits out the 300 ms fade, so the colours compared are the final ones.
      advance(services, 320);
      expect([0, 1, 2, 3].map(optionLook)).toEqual(looks);
    });

    it('fades a colour change over 300 ms', async () => {
      const services = await startRun(numberedQuestions(2), { coin: 0 }, (s) => s.ads.willFailToLoad());
      // The fade runs on the native animation driver, out of the test's sight (the test
      // environment's driver ends every run at once): what can be seen is the run handed to it,
      // from grey to green, and the colour drawn plain once the run is over.
      const timing = jest.spyOn(Animated, 'timing');
      const drawnBorders: string[] = [];
      const track = () => drawnBorders.push(optionLook(1).border as string);
      // The first sample must be taken before the tap, while the border is still grey.
      track();
      fireEvent.press(press(option('right')));
      expect(timing).toHaveBeenCalledWith(
        expect.anything(),
        expect.objectContaining({ toValue: 1, duration: 300, easing: Easing.linear, useNativeDriver: true }),
      );
      advance(services, 320);
      track();
      expect(drawnBorders).toEqual([rgba(grey), rgba(green)]);
    });

    it('counts only the first tap on a question', async () => {
      const services = await startRun(numberedQuestions(2), { coin: 0 }, (s) => s.ads.willFailToLoad());
      fireEvent.press(press(option(2)));
      // The second tap is on the right option, so if it counted it would earn a coin and the cross
      // on option 2 would not be the result.
      fireEvent.press(press(option('right')));
      advance(services, 320);
      expect(optionLook(2).icon).toBe('close');
      expect(appValues.runReward).toBe(0);
    });
  });

  describe('exit dialog', () => {
    it('opens on the back action, which never closes the play screen; "NO" returns to the running question', async () => {
      const services = await startRun(numberedQuestions(3));
      const question = questionOnShow();
      advance(services, 5000);
      systemBack();
      await settle(services);
      expect(stack()).toEqual(['Home', 'DailyPlayScreen']);
      expect(screen.getByText('Exit without finishing?')).toBeOnTheScreen();
      // Time spent with the dialog open: 5 s before it and 2 s during it make the 7 s expected
      // below.
      advance(services, 2000);
      fireEvent.press(press('NO'));
      expect(screen.queryByText('Exit without finishing?')).toBeNull();
      expect(questionOnShow()).toBe(question);
      // The timer ran on while the dialog was open.
      expect(timerText()).toBe('7 sec');
      advance(services, 1000);
      expect(timerText()).toBe('8 sec');
    });

    it('closes on a tap outside it', async () => {
      const services = await startRun(numberedQuestions(3));
      systemBack();
      await settle(services);
      // The barrier lies outside the modal dialog, so assistive technology does not see it.
      fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
      expect(screen.queryByText('Exit without finishing?')).toBeNull();
      expect(stack()).toEqual(['Home', 'DailyPlayScreen']);
    });

    it('"YES" drops the run\'s coins and shows a fresh home screen that reads the balances again', async () => {
      const services = await startRun(numberedQuestions(3));
      answer(services, 'right');
      expect(appValues.runReward).toBe(1);
      // 130 matches neither the 120 read at the start nor 121 with the coin earned, so seeing it
      // on the dashboard proves a new read.
      services.storeBackend.put('coin', services.user!.uid, { coin: 130 });
      systemBack();
      await settle(services);
      fireEvent.press(press('YES'));
      await settle(services);
      expect(stack()).toEqual(['Home']);
      expect(appValues.runReward).toBe(0);
      expect(screen.getByTestId('dashboard-coins').props.children).toBe('130');
      // The run is over: no timer, pause or page turn waits any more.
      const pendingAfterExit = services.clock.pending;
      // Longer than the 30 s question timer plus any pause and page turn, so a step left over from
      // the run would have come due.
      advance(services, 40_000);
      expect(services.clock.pending).toBe(pendingAfterExit);
      // The dropped coin must not reach the store either.
      expect(services.storeBackend.get('coin', services.user!.uid)).toEqual({ coin: 130 });
    });
  });

  it('plays a run to the end: "Well Done!" holds against the back action, then the reward screen credits the coins', async () => {
    const services = await startRun(numberedQuestions(2), { coin: 120 });
    answer(services, 'right');
    fireEvent.press(press(option('right')));
    // After the last question only the 2 s pause passes: there is no next page to turn to, and
    // "Well Done!" appears instead.
    advance(services, 2000);
    expect(screen.getByText('Well Done!')).toBeOnTheScreen();
    expect(screen.getByTestId('well-done-reward').props.children).toBe('2');

    // Back must neither dismiss the final dialog nor lay the exit dialog over it.
    systemBack();
    await settle(services);
    expect(screen.getByText('Well Done!')).toBeOnTheScreen();
    expect(screen.queryByText('Exit without finishing?')).toBeNull();

    fireEvent.press(press('Collect coins'));
    await settle(services);
    expect(stack()).toEqual(['Home', 'RewardScreen']);
    // The count-up takes 2 s and ends on the stored 120 plus the 2 coins of the run.
    advance(services, 2000);
    expect(screen.getByText('You have collected 122 coins 🎉')).toBeOnTheScreen();
    await settle(services);
    expect(services.storeBackend.get('coin', services.user!.uid)).toMatchObject({ coin: 122 });

    // Together with the 2 s above this reaches the 5 s at which the reward screen goes home.
    advance(services, 3000);
    await settle(services);
    expect(stack()).toEqual(['Home']);
    expect(screen.getByTestId('dashboard-coins').props.children).toBe('122');
  });

  it('with an empty bank shows the progress indicator until the player leaves through the exit dialog', async () => {
    const services = await startRun([]);
    // Goes past the 30 s a question lasts, to show that no timer ends a run that has no question.
    advance(services, 31_000);
    expect(screen.getByLabelText('Loading questions')).toBeOnTheScreen();
    systemBack();
    await settle(services);
    fireEvent.press(press('YES'));
    await settle(services);
    expect(stack()).toEqual(['Home']);
  });

  it('asks for an ad of its own when it opens, and never presents it', async () => {
    const services = await startRun(numberedQuestions(2), { coin: 0 }, (s) =>
      s.ads.willFailToLoad('No fill'),
    );
    expect(services.ads.loadRequests).toHaveLength(2);
    // The two failed requests log differently worded lines, and both must be there; other log
    // lines are allowed beside them.
    expect(services.log.lines).toEqual(
      expect.arrayContaining([
        'Failed to load rewarded ad: No fill',
        'Failed to load a rewarded ad: No fill',
      ]),
    );
    // Gives a presentation time to happen before checking that none did.
    advance(services, 1000);
    expect(services.ads.shows).toBe(0);
  });
});
