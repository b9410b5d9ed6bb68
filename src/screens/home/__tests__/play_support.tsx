import { act, screen } from '@testing-library/react-native';

import { runWorkAfterFrame } from '@/core/after_frame';
import { appValues, resetAppValues } from '@/core/app_values';
import { navigator, type ScreenName } from '@/core/navigation';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { renderApp } from '@/test_support/render_app';
import { heardValue, shownText } from '@/test_support/shown';
import { clearTopSnackBars } from '@/widgets/message_host';
import { ANNOUNCEMENT } from '@shared/game_bounds';
import { formatTimeOfDay } from '@shared/time_of_day';
import type { Fields } from '@shared/values';

export type Platform = MemoryPlatform;

export interface QuestionDoc {
  question: string;
  options: string[];
  answer: number;
  image?: string;
}

/** A question document as the operators store it. */
export function questionFields(id: number, q: QuestionDoc): Fields {
  return {
    id,
    question: q.question,
    image: q.image !== undefined,
    imagequestion: q.image ?? null,
    answer_index: q.answer,
    options: q.options,
  };
}

/** `count` questions "Question n?" whose right answer is always "Right n" at `answer`, the others "A n", "C n"…. */
export function numberedQuestions(count: number, answer = 1): QuestionDoc[] {
  return Array.from({ length: count }, (_, i) => {
    const n = i + 1;
    const options = ['A', 'B', 'C', 'D'].map((letter) => `${letter} ${n}`);
    options[answer] = `Right ${n}`;
    return { question: `Question ${n}?`, options, answer };
  });
}

export function bank(questions: QuestionDoc[]): Record<string, Fields> {
  return Object.fromEntries(
    questions.map((q, i) => [`q${String(i + 1).padStart(3, '0')}`, questionFields(i + 1, q)]),
  );
}

export interface Balances {
  coin?: number;
  dollars?: number;
  lives?: number;
}

/**
 * A signed-in player on the memory platform with the given balances and collections, and fake
 * timers for the animations. Daily Play shuffles its bank: tests find the question on show by
 * its text rather than by its place.
 */
export function setUpPlayer(
  balances: Balances = {},
  collections: Record<string, Record<string, Fields>> = {},
  options: { uses24HourClock?: boolean; startTime?: number } = {},
): Platform {
  jest.useFakeTimers();
  resetAppValues();
  clearTopSnackBars();
  const services = createMemoryPlatform({
    signedIn: { email: 'ann@example.com', password: 'secret-1' },
    documents: collections,
    uses24HourClock: options.uses24HourClock,
    startTime: options.startTime,
  });
  const uid = services.user!.uid;
  if (balances.coin !== undefined) services.storeBackend.put('coin', uid, { coin: balances.coin });
  if (balances.dollars !== undefined)
    services.storeBackend.put('dollars', uid, { dollars: balances.dollars });
  if (balances.lives !== undefined) services.storeBackend.put('lives', uid, { lives: balances.lives });
  return services;
}

/**
 * The zone the tests' own dates (`new Date(2026, 0, 15, 9, 0)`) are written in, as an
 * announcement's "utcOffsetMinutes": a challenge announced at "9:00 AM" in it opens at that date,
 * as `ops challenge-now` announces the minute in the zone of the machine it runs on.
 */
export function testZone(at: Date = new Date(2026, 0, 15, 9, 0)): number {
  return 0 - at.getTimezoneOffset();
}

/**
 * Opens the Lark Challenge for the minute the platform's clock is in, as `ops challenge-now`
 * does: the announcement the referee reads (texts/challenge, in the tests' own zone), and the
 * app-wide values as a dashboard that read it holds them.
 */
export function announceChallengeNow(services: Platform, fields: Fields = {}): void {
  const now = new Date(services.clock.now());
  const time = formatTimeOfDay(now, false);
  const utcOffsetMinutes = testZone(now);
  services.storeBackend.put(ANNOUNCEMENT.collection, ANNOUNCEMENT.id, {
    title: 'Lark',
    desc: 'All or nothing',
    prize: 25,
    ...fields,
    time,
    utcOffsetMinutes,
  });
  appValues.challengeTime = time;
  appValues.challengeUtcOffsetMinutes = utcOffsetMinutes;
}

export function tearDown(): void {
  act(() => clearTopSnackBars());
  jest.restoreAllMocks();
  jest.useRealTimers();
}

/**
 * Lets the screen's first frame pass (the work that waits for it runs: a run's start, its ad
 * requests) and every store answer under way arrive and be drawn.
 */
export async function settle(services: Platform): Promise<void> {
  await act(async () => {
    runWorkAfterFrame();
    await services.settle();
  });
}

/**
 * Moves both clocks on by `ms`, frame by frame, each frame drawn on its own as on a device: the
 * platform's clock (timers of the run, the reward screen's return home) and Jest's (animations).
 */
export function advance(services: Platform, ms: number, frameMs = 16): void {
  for (let done = 0; done < ms;) {
    const step = Math.min(frameMs, ms - done);
    act(() => {
      services.clock.advance(step);
      jest.advanceTimersByTime(step);
    });
    done += step;
  }
}

/** As `advance`, letting store answers arrive after every frame. */
export async function advanceAndSettle(services: Platform, ms: number, frameMs = 16): Promise<void> {
  for (let done = 0; done < ms;) {
    const step = Math.min(frameMs, ms - done);
    advance(services, step, step);
    await settle(services);
    done += step;
  }
}

/** Renders the app on `services` at `initialRoute` and lets the first reads land. */
export async function openApp(services: Platform, initialRoute: ScreenName = 'Home') {
  const view = renderApp(services, initialRoute);
  await settle(services);
  return view;
}

export function stack(): ScreenName[] {
  return navigator.stack();
}

export function press(name: string | RegExp) {
  return screen.getByRole('button', { name });
}

/** The number n of the question on show ("Question n?"). */
export function questionOnShow(): number {
  const [node] = screen.getAllByText(/^Question \d+\?$/);
  return Number(/\d+/.exec(String(node.props.children))![0]);
}

/** The system back action as the stack receives it (the back gesture, a back move). */
export function systemBack(): void {
  act(() => navigator.goBack());
}

/**
 * The seconds on the timer bar as the player sees them, e.g. "15 sec"; throws unless a screen
 * reader hears the same number on the bar.
 */
export function timerText(): string {
  const shown = shownText(screen.getByTestId('progress-seconds'));
  const heard = heardValue(screen.getByRole('progressbar', { name: 'Time' }));
  if (shown !== `${heard} sec`) throw new Error(`the timer bar shows "${shown}" but is heard as ${heard}`);
  return shown;
}
