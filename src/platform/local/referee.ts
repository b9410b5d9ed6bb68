import type { AnswerResult, GoOnResult, Referee, RunStart } from '@/platform/referee';

import { Http, HttpFailure, type FetchFunction } from './http';

export interface LocalRefereeSettings {
  baseUrl: string;
  fetch?: FetchFunction;
  /** The signed-in player's token (a fresh one when `forceRefresh`), or null when nobody is. */
  token: (forceRefresh?: boolean) => Promise<string | null>;
  /**
   * A step with no answer after this long counts as unanswered, so the app can send it again
   * while the question's time lasts; the server answers a repeat as it answered the first.
   */
  timeoutMs?: number;
}

export const DEFAULT_REFEREE_TIMEOUT_MS = 5_000;

/** The referee on the embedded backend: its routes under /v1/lark (server/http/routes/lark.ts). */
export class LocalReferee implements Referee {
  private readonly http: Http;

  constructor(private readonly settings: LocalRefereeSettings) {
    this.http = new Http({
      baseUrl: settings.baseUrl,
      fetch: settings.fetch,
      timeoutMs: settings.timeoutMs ?? DEFAULT_REFEREE_TIMEOUT_MS,
    });
  }

  startRun(): Promise<RunStart> {
    return this.call('start', {});
  }

  answer(runId: string, index: number, option: number): Promise<AnswerResult> {
    return this.call('answer', { runId, index, option });
  }

  goOn(runId: string, index: number): Promise<GoOnResult> {
    return this.call('go-on', { runId, index });
  }

  private async call<T>(
    step: string,
    body: object,
  ): Promise<T | { kind: 'unreachable' } | { kind: 'signed-out' }> {
    for (const forceRefresh of [false, true]) {
      let token: string | null;
      try {
        token = await this.settings.token(forceRefresh);
      } catch {
        return { kind: 'unreachable' };
      }
      if (token === null) return { kind: 'signed-out' };
      try {
        return await this.http.call<T>('POST', `/v1/lark/${step}`, { body, token });
      } catch (error) {
        // An expired token is refreshed once; a refused one means the session is over.
        if (error instanceof HttpFailure && error.status === 401 && !forceRefresh) continue;
        if (error instanceof HttpFailure && (error.status === 401 || error.status === 403)) {
          return { kind: 'signed-out' };
        }
        // No answer, or none the app can act on but by asking again.
        return { kind: 'unreachable' };
      }
    }
    return { kind: 'signed-out' };
  }
}
