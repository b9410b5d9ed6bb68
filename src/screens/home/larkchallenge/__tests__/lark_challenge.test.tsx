/*
 * Drives the Lark Challenge through the opened app: presses, back actions and clock steps go in,
 * and the screen, the route stack and the stored balances are checked. Setup runs in a fixed
 * order: player and question bank, announcement, app, then the press on the challenge card. From
 * there two kinds of waiting alternate: `settle` lets replies from the referee arrive, and
 * `advance` moves the clock through pauses, page turns and time limits. A verdict has to be
 * settled before the clock moves, because the delays after an answer are counted from it. Outages
 * are simulated by replacing the referee's methods while a run is under way.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appValues } from '@/core/app_values';
import { WAIT_FOR_SERVER_MS } from '@/core/server_wait';
import {
  advance,
  announceChallengeNow,
  bank,
  numberedQuestions,
  openApp,
  press,
  settle,
  setUpPlayer,
  stack,
  systemBack,
  tearDown,
  timerText,
  type Balances,
  type Platform,
  type QuestionDoc,
} from '@/screens/home/__tests__/play_support';
import { UNREACHABLE_MESSAGE } from '@/widgets/server_unreachable';

afterEach(tearDown);

/** A player on a fresh home screen with the challenge announced for the minute under way. */
async function homeInTheMinute(questions: QuestionDoc[], balances: Balances = { dollars: 10, lives: 1 }) {
  // Stops short of opening the challenge, so tests that expect a refusal or an outage at the start
  // can use it without the route check in `startChallenge`.
  const services = setUpPlayer(balances, { larkquestion: bank(questions) });
  announceChallengeNow(services);
  await openApp(services);
  return services;
}

/** Opens the challenge from a fresh home screen in its minute; the referee starts the run. */
async function startChallenge(questions: QuestionDoc[], balances?: Balances) {
  const services = await homeInTheMinute(questions, balances);
  fireEvent.press(press('Lark Challenge'));
  await settle(services);
  // Checked here so that a run which failed to open is reported at the setup, not later as a
  // missing question or button.
  expect(stack()).toEqual(['Home', 'ChalengeScreen']);
  return services;
}

/** The bank keeps its stored order here: question n's right option is "Right n", the second. */
async function answerRight(services: Platform, n: number) {
  fireEvent.press(press(`2. Right ${n}`));
  // The verdict comes from the referee; the pause and the page turn count from it.
  await settle(services);
  // 3000 ms of pause plus 300 ms of page turn bring up the next question. After the last question
  // the same wait brings up the end dialog instead.
  advance(services, 3000 + 300);
}

/**
 * Cuts the game server off: every call to the referee gets no answer (with `reaching`, each still
 * reaches it and is applied; only the reply is lost) until the returned function mends it.
 */
function cutOff(services: Platform, reaching = false): () => void {
  const { referee } = services;
  const spies = (['startRun', 'answer', 'goOn'] as const).map((name) => {
    // The real method is taken and bound before the spy replaces it. Looked up inside the mock,
    // `referee[name]` would be the mock itself and would call itself without end.
    const real = referee[name].bind(referee) as (...args: unknown[]) => Promise<unknown>;
    return jest.spyOn(referee, name).mockImplementation((async (...args: unknown[]) => {
      // Waiting for the real call first means the referee's state has already changed when the
      // caller is told it was unreachable, as with a reply lost on the way back.
      if (reaching) await real(...args);
      return { kind: 'unreachable' };
    }) as never);
  });
  // Restoring puts the real methods back on the same referee object, so what it recorded during
  // the outage is still there for a retry.
  return () => spies.forEach((spy) => spy.mockRestore());
}

/** Taps an option and lets the referee's verdict arrive. */
async function tap(services: Platform, option: string) {
  fireEvent.press(press(option));
  await settle(services);
}

/**
 * Expected colours are written exactly as `normal` prints them, without spaces and with alpha 1,
 * because the looks are compared as strings.
 */
const grey = 'rgba(73,73,73,1)';
const green = 'rgba(106,194,89,1)';
const red = 'rgba(255,0,0,1)';
const blue = 'rgba(21,101,192,1)';

/**
 * Brings six-digit hex colours into the `rgba(...)` form of the constants above; other text is
 * returned unchanged. For '#6ac259' the shifts pick out 6a, c2 and 59, giving
 * 'rgba(106,194,89,1)'.
 */
function normal(color: string): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (!hex) return color;
  const n = parseInt(hex[1], 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},1)`;
}

/**
 * Reduces an option to the three things a player sees: border, circle fill and icon. The styles
 * are flattened first because a style prop may be a nested array, in which a later entry overrides
 * an earlier one.
 */
function optionLook(index: number) {
  const box = StyleSheet.flatten(screen.getByTestId(`option-${index}-box`).props.style);
  const circle = StyleSheet.flatten(screen.getByTestId(`option-${index}-circle`).props.style);
  // The first icon found in this order is reported, and 'none' stands for an option that has none
  // of the three.
  const icon =
    ['done', 'close', 'hourglass-empty'].find((name) =>
      screen.queryByTestId(`option-${index}-icon-${name}`),
    ) ?? 'none';
  const fill = circle.backgroundColor === 'transparent' ? 'clear' : normal(circle.backgroundColor);
  return { border: normal(box.borderColor), circle: fill, icon };
}

describe('Lark Challenge screen', () => {
  it('counts "Question # 3/10" on the third question, each question numbered "n. option"', async () => {
    const services = await startChallenge(numberedQuestions(10));
    expect(screen.getByText('Lark Challenge')).toBeOnTheScreen();
    expect(screen.getByText('Question # 1/10')).toBeOnTheScreen();
    expect(screen.getByText('1. A 1')).toBeOnTheScreen();
    await answerRight(services, 1);
    await answerRight(services, 2);
    // Two right answers move the counter from 1 to 3, while the total stays at the 10 questions in
    // the bank.
    expect(screen.getByText('Question # 3/10')).toBeOnTheScreen();
    expect(screen.getByText('Question 3?')).toBeOnTheScreen();
    // Still nothing after two right answers: the prize belongs to the end of the run, not to
    // single questions. The counter renders a string, so the comparison is with '0' and not with
    // the number.
    expect(screen.getByTestId('lark-earned').props.children).toBe('0');
  });

  it.each([
    [0, '0 sec'],
    [14_520, '15 sec'],
  ])('after %i ms the timer reads %s', async (ms, text) => {
    const services = await startChallenge(numberedQuestions(2));
    // 14,520 ms is 14.52 s and must read 15, so the display may not simply cut off the fraction,
    // which would give 14.
    advance(services, ms);
    expect(timerText()).toBe(text);
  });

  it('at 30 sec the full bar gives way to "Session time out!", which back and outside taps do not close', async () => {
    const services = await startChallenge(numberedQuestions(2));
    advance(services, 30_000);
    expect(timerText()).toBe('30 sec');
    expect(screen.getByText('Session time out!')).toBeOnTheScreen();
    systemBack();
    expect(screen.getByText('Session time out!')).toBeOnTheScreen();
    expect(screen.queryByText('Exit without finishing?')).toBeNull();
    // Hidden elements are included because a default query skips what is hidden from
    // accessibility, and a null result would then not prove that there is no barrier to tap.
    expect(screen.queryByTestId('dialog-barrier', { includeHiddenElements: true })).toBeNull();
  });

  describe('options', () => {
    const cases: {
      name: string;
      tap: string | null;
      /** The verdict has not come yet. */
      held?: boolean;
      looks: { border: string; circle: string; icon: string }[];
    }[] = [
      {
        name: 'before any answer: all grey with clear, empty circles',
        tap: null,
        looks: [0, 1, 2, 3].map(() => ({ border: grey, circle: 'clear', icon: 'none' })),
      },
      {
        name: 'until the verdict: the chosen option blue with an hourglass, the others grey',
        tap: '3. C 1',
        held: true,
        looks: [
          { border: grey, circle: 'clear', icon: 'none' },
          { border: grey, circle: 'clear', icon: 'none' },
          { border: blue, circle: blue, icon: 'hourglass-empty' },
          { border: grey, circle: 'clear', icon: 'none' },
        ],
      },
      {
        name: 'a right answer: the chosen green with a check, the others grey without icon',
        tap: '2. Right 1',
        looks: [
          { border: grey, circle: 'clear', icon: 'none' },
          { border: green, circle: green, icon: 'done' },
          { border: grey, circle: 'clear', icon: 'none' },
          { border: grey, circle: 'clear', icon: 'none' },
        ],
      },
      {
        name: 'a wrong answer on the third option: it turns red with a cross, the right one green',
        tap: '3. C 1',
        looks: [
          { border: grey, circle: 'clear', icon: 'none' },
          { border: green, circle: green, icon: 'done' },
          { border: red, circle: red, icon: 'close' },
          { border: grey, circle: 'clear', icon: 'none' },
        ],
      },
    ];
    it.each(cases)('$name', async ({ tap: option, held, looks }) => {
      const services = await startChallenge(numberedQuestions(2));
      // A promise that never resolves holds the screen between tap and verdict. It has to be in
      // place before the tap, since the tap is what calls `answer`.
      if (held) jest.spyOn(services.referee, 'answer').mockReturnValue(new Promise(() => undefined));
      if (option) await tap(services, option);
      advance(services, 100);
      expect([0, 1, 2, 3].map(optionLook)).toEqual(looks);
    });
  });

  it('a wrong answer opens "Oh! You got it wrong." after 1 s; a life moves on once, then the button does nothing', async () => {
    const services = await startChallenge(numberedQuestions(3), { dollars: 10, lives: 1 });
    const uid = services.user!.uid;
    await tap(services, '1. A 1');
    // 900 ms and then 200 ms more bracket the one-second delay: no dialog at 0.9 s after the
    // verdict, the dialog at 1.1 s.
    advance(services, 900);
    expect(screen.queryByText('Oh! You got it wrong.')).toBeNull();
    advance(services, 200);
    expect(screen.getByText('Oh! You got it wrong.')).toBeOnTheScreen();

    fireEvent.press(press('Use extra live'));
    // The run moves on once the referee has taken the life.
    await settle(services);
    // The 300 ms is the page turn to question 2, which begins after the life has been taken. The
    // wrongly answered question is left behind, not asked again.
    advance(services, 300);
    await settle(services);
    expect(screen.queryByText('Oh! You got it wrong.')).toBeNull();
    expect(screen.getByText('Question # 2/3')).toBeOnTheScreen();
    // The single life is gone from the stored balance too, 1 − 1 = 0, which sets up the refusal in
    // the second half of the test.
    expect(services.storeBackend.get('lives', uid)).toMatchObject({ lives: 0 });

    await tap(services, '1. A 2');
    advance(services, 1100);
    fireEvent.press(press('Use extra live'));
    await settle(services);
    // The same wait that turned the page before now changes nothing: with no life to take, the
    // dialog stays and offers the Shop.
    advance(services, 300);
    expect(screen.getByText('Oh! You got it wrong.')).toBeOnTheScreen();
    expect(screen.getByText('No extra lives left. Get more in the Shop.')).toBeOnTheScreen();

    fireEvent.press(press('Go home'));
    await settle(services);
    expect(stack()).toEqual(['Home']);
    // The dashboard has to show the balance as it is after the run, not the 1 it showed when the
    // run was opened.
    expect(screen.getByTestId('dashboard-lives').props.children).toBe('0');
  });

  it('a time-out on the last question opens the time-out dialog, not the end of the run', async () => {
    const services = await startChallenge(numberedQuestions(2));
    await answerRight(services, 1);
    // Question 2 of 2 is left unanswered for its full 30 s. Running out of questions must not
    // count as finishing the run when the last one was missed.
    advance(services, 30_000);
    expect(screen.getByText('Session time out!')).toBeOnTheScreen();
    expect(screen.queryByText('Well Done!')).toBeNull();
  });

  it.each<[string, () => void]>([
    ['the back action', systemBack],
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true })),
    ],
  ])('the referee pays the prize at the end; %s leaves "Well Done!" open over it', async (_how, close) => {
    // Starting from 10 dollars, the prize of 25 makes 35, the figure the balance checks below rely
    // on.
    const services = await startChallenge(numberedQuestions(2), { dollars: 10, lives: 0 });
    await answerRight(services, 1);
    await answerRight(services, 2);
    expect(screen.getByText('Well Done!')).toBeOnTheScreen();
    expect(screen.getByTestId('well-done-reward').props.children).toBe('25');
    expect(screen.getByTestId('lark-earned').props.children).toBe('25');
    // Credited by the referee with the last right answer, before anything is collected.
    expect(services.storeBackend.get('dollars', services.user!.uid)).toMatchObject({ dollars: 35 });

    close();
    expect(screen.getByText('Well Done!')).toBeOnTheScreen();
    expect(screen.queryByText('Exit without finishing?')).toBeNull();
    expect(stack()).toEqual(['Home', 'ChalengeScreen']);
    fireEvent.press(press('Collect money'));
    await settle(services);
    expect(stack()).toEqual(['Home', 'LarkRewardScreen']);
    // Still 35 and not 60: pressing "Collect money" moves on to the reward screen without paying
    // the 25 a second time.
    expect(services.storeBackend.get('dollars', services.user!.uid)).toMatchObject({ dollars: 35 });
  });

  it('"Collect money" leaves for the reward screen above home, which counts up to the new dollar balance', async () => {
    const services = await startChallenge(numberedQuestions(1), { dollars: 10, lives: 0 });
    await answerRight(services, 1);
    fireEvent.press(press('Collect money'));
    await settle(services);
    expect(stack()).toEqual(['Home', 'LarkRewardScreen']);
    // The run's earnings are already zeroed on arrival, so the number shown next cannot come from
    // them.
    expect(appValues.runReward).toBe(0);
    advance(services, 2000);
    // After 2 s the count-up has reached its end. It shows the whole balance, 10 + 25 = 35, not
    // the 25 won in this run.
    expect(screen.getByText('You have collected 35 dollars')).toBeOnTheScreen();
    await settle(services);
    expect(services.storeBackend.get('dollars', services.user!.uid)).toMatchObject({ dollars: 35 });
  });

  describe('with the game server out of reach', () => {
    it('while the start gets no answer: the message with Retry, no time-out; Retry starts the run', async () => {
      const services = await homeInTheMinute(numberedQuestions(3));
      // The referee is cut off before the card is pressed, so the very first `startRun` goes
      // unanswered. The screen still opens, because the message and Retry are shown there.
      const mend = cutOff(services);
      fireEvent.press(press('Lark Challenge'));
      await settle(services);
      expect(stack()).toEqual(['Home', 'ChalengeScreen']);
      // Time moves in half-second steps with a settle after each, so work set off by a timer can
      // finish before the next step. The loop covers at least the full wait, rounded up to the
      // next 500 ms.
      for (let waited = 0; waited < WAIT_FOR_SERVER_MS; waited += 500) {
        advance(services, 500);
        await settle(services);
      }
      expect(screen.getByText(UNREACHABLE_MESSAGE)).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: /^1\. / })).toBeNull();
      // 31 s is longer than a question's 30 s limit. No time-out may appear, as no question has
      // been shown that the player could have missed.
      advance(services, 31_000);
      expect(screen.queryByText('Session time out!')).toBeNull();

      // The referee has to be back before Retry is pressed, or the retry would get the same
      // unreachable reply.
      mend();
      fireEvent.press(press('Retry'));
      await settle(services);
      expect(screen.queryByText(UNREACHABLE_MESSAGE)).toBeNull();
      expect(screen.getByText('Question # 1/3')).toBeOnTheScreen();
      expect(screen.getByText('1. A 1')).toBeOnTheScreen();
    });

    it("while an answer gets no verdict in the question's time: the message under the question, then Retry's verdict", async () => {
      const services = await startChallenge(numberedQuestions(3));
      // Uses up 25 of the question's 30 s, leaving 5 s for the verdict to arrive.
      advance(services, 25_000);
      // With `true` the answer does reach the referee and only its reply is lost. Retry therefore
      // concerns an answer that was already applied, and must still bring back its verdict.
      const mend = cutOff(services, true);
      fireEvent.press(press('2. Right 1'));
      // Eleven steps of 500 ms take the question from 25 s to 30.5 s, just past its limit.
      for (let waited = 0; waited < 5_500; waited += 500) {
        advance(services, 500);
        await settle(services);
      }
      expect(screen.getByText(UNREACHABLE_MESSAGE)).toBeOnTheScreen();
      advance(services, 30_000);
      // An answer given in time but left without a verdict is not a time-out, however long the
      // outage lasts.
      expect(screen.queryByText('Session time out!')).toBeNull();
      mend();
      fireEvent.press(press('Retry'));
      await settle(services);
      expect(screen.queryByText(UNREACHABLE_MESSAGE)).toBeNull();
      // 3,300 ms is the usual pause and page turn, counted from the late verdict, so after Retry
      // the run goes on as after any right answer.
      advance(services, 3_300);
      expect(screen.getByText('Question # 2/3')).toBeOnTheScreen();
    });
  });

  it('with an empty bank the challenge does not open, and the dashboard says it has no questions yet', async () => {
    const services = await homeInTheMinute([]);
    fireEvent.press(press('Lark Challenge'));
    await settle(services);
    // The refusal comes before navigation: the challenge screen is never left open with no
    // question to show.
    expect(stack()).toEqual(['Home']);
    expect(screen.getByText("Today's challenge has no questions yet")).toBeOnTheScreen();
  });

  it('after a won run, a second one that minute is refused on the card before it starts', async () => {
    const services = await startChallenge(numberedQuestions(1));
    await answerRight(services, 1);
    fireEvent.press(press('Collect money'));
    await settle(services);
    // "Continue" on the reward screen leads back to the dashboard, where the card can be pressed
    // again.
    fireEvent.press(press('Continue'));
    await settle(services);
    advance(services, 500);
    fireEvent.press(press('Lark Challenge'));
    await settle(services);
    expect(stack()).toEqual(['Home']);
    expect(screen.getByTestId('challenge-collected').props.children).toBe(
      "Today's prize has already been collected",
    );
    // The first run's 25 is the only prize added to the 10 dollars; a second would have made 60.
    expect(services.storeBackend.get('dollars', services.user!.uid)).toMatchObject({ dollars: 35 });
  });

  it('exit dialog: back opens it, "NO" keeps the run, "YES" leaves for a fresh home screen with nothing paid', async () => {
    const services = await startChallenge(numberedQuestions(3));
    systemBack();
    expect(screen.getByText('Exit without finishing?')).toBeOnTheScreen();
    // "NO" closes the dialog without touching the route stack. The second back action below then
    // shows that the dialog can be opened again in the same run.
    fireEvent.press(press('NO'));
    expect(screen.queryByText('Exit without finishing?')).toBeNull();
    expect(stack()).toEqual(['Home', 'ChalengeScreen']);

    systemBack();
    fireEvent.press(press('YES'));
    await settle(services);
    expect(stack()).toEqual(['Home']);
    expect(appValues.runReward).toBe(0);
    // The run is closed: its timer never reaches a time-out.
    advance(services, 31_000);
    expect(screen.queryByText('Session time out!')).toBeNull();
  });

  it('asks for an ad of its own when it opens and logs a failed request', async () => {
    const services = setUpPlayer({}, { larkquestion: bank(numberedQuestions(1)) });
    announceChallengeNow(services);
    // The failure is arranged before the app opens, so it is in place whenever the ad request goes
    // out.
    services.ads.willFailToLoad('No fill');
    await openApp(services);
    fireEvent.press(press('Lark Challenge'));
    await settle(services);
    // The screen opened once the referee started the run; its first frame asks for the ad.
    expect(stack()).toEqual(['Home', 'ChalengeScreen']);
    await settle(services);
    // Exactly one request shows that the failed load is not repeated here and that opening the
    // dashboard did not ask for an ad as well.
    expect(services.ads.loadRequests).toHaveLength(1);
    // The line is the prefix the challenge screen passes to its ad hook, followed by the failure's
    // own text.
    expect(services.log.lines).toContain('Failed to load a rewarded ad: No fill');
    expect(services.ads.shows).toBe(0);
  });
});
