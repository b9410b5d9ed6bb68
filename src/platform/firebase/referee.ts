import { httpsCallable, type Functions } from 'firebase/functions';

import type { AnswerResult, GoOnResult, Referee, RunStart } from '@/platform/referee';

/** The callables of functions/src/lark.ts, by step. */
export const REFEREE_CALLABLES = { start: 'larkStart', answer: 'larkAnswer', goOn: 'larkGoOn' } as const;

/**
 * A step with no answer after this long counts as unanswered, so the app can send it again
 * while the question's time lasts; the referee answers a repeat as it answered the first.
 */
export const DEFAULT_REFEREE_TIMEOUT_MS = 5_000;

/** The referee on Firebase: callable Cloud Functions, called as the signed-in player. */
export class FirebaseReferee implements Referee {
  constructor(
    private readonly functions: Functions,
    /** Whether someone is signed in: the callables serve only a signed-in player. */
    private readonly signedIn: () => boolean,
    private readonly timeoutMs = DEFAULT_REFEREE_TIMEOUT_MS,
  ) {}

  startRun(): Promise<RunStart> {
    return this.call(REFEREE_CALLABLES.start, {});
  }

  answer(runId: string, index: number, option: number): Promise<AnswerResult> {
    return this.call(REFEREE_CALLABLES.answer, { runId, index, option });
  }

  goOn(runId: string, index: number): Promise<GoOnResult> {
    return this.call(REFEREE_CALLABLES.goOn, { runId, index });
  }

  private async call<T>(
    name: string,
    data: object,
  ): Promise<T | { kind: 'unreachable' } | { kind: 'signed-out' }> {
    if (!this.signedIn()) return { kind: 'signed-out' };
    try {
      const result = await httpsCallable<object, T>(this.functions, name, { timeout: this.timeoutMs })(data);
      return result.data;
    } catch (error) {
      // The SDK's message carries the HTTP status; the code is what to go by.
      const code = (error as { code?: unknown }).code;
      if (code === 'functions/unauthenticated') return { kind: 'signed-out' };
      return { kind: 'unreachable' };
    }
  }
}
