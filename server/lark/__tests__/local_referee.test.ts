/** The referee door's contract on the app's local implementation, against a real embedded backend. */
import { runRefereeContract, type RefereePlayer } from '@/platform/__contract__/referee_contract';
import type { FetchFunction } from '@/platform/local/http';
import { LocalReferee } from '@/platform/local/referee';
import type { LocalStore } from '@/platform/local/store';
import { type TestBackend, startTestBackend } from '@server/test_support/backend';
import { CASE_BANK } from '@shared/__contract__/lark_run_cases';
import { LARK_QUESTIONS } from '@shared/lark_run';

import { playerLedger } from './player_ledger';

/**
 * Runs the shared referee contract against one real backend, then checks two ways the client alone
 * can fail. The harness writes the challenge, the lives and the question bank as the operator,
 * while a player's referee calls the server over HTTP with that player's own token. The cases
 * share the backend, so each player is a newly signed-up account.
 */
const hhmm = (at: number) => new Date(at).toISOString().slice(11, 16);

let backend: TestBackend;
let operator: LocalStore;
let players = 0;
/** Players whose next call reaches the server but whose answer is lost on the way back. */
const losing = new Set<string>();

beforeAll(async () => {
  backend = await startTestBackend();
  operator = backend.operatorStore();
  for (const { id, fields } of CASE_BANK) await operator.setDocument(LARK_QUESTIONS, id, fields);
});
afterAll(() => backend.close());

const losingFetch =
  (uid: string): FetchFunction =>
  async (input, init) => {
    const response = await fetch(input, init);
    // The server has already answered at this point, so what the client takes for a network error
    // is a request that was handled. Deleting the uid both tests and clears the mark, so one
    // answer is lost and the retry gets through.
    if (losing.delete(uid)) throw new TypeError('the connection dropped before the answer came');
    return response;
  };

runRefereeContract('local', () => ({
  async announce(minutesFromNow) {
    // The time is cut from a UTC timestamp, so the offset has to be 0: at 10:58 UTC, announce(3)
    // writes 11:01.
    await operator.setDocument('texts', 'challenge', {
      title: 'Lark',
      desc: 'd',
      prize: 5,
      time: hhmm(Date.now() + minutesFromNow * 60_000),
      utcOffsetMinutes: 0,
    });
  },
  async player(lives): Promise<RefereePlayer> {
    const { uid, auth } = await backend.signUp(`local-referee-${++players}-${Date.now()}@example.com`);
    // A player asked for with 0 lives gets no lives document at all, which the referee counts as
    // 0.
    if (lives > 0) await operator.setDocument('lives', uid, { lives });
    return {
      uid,
      referee: new LocalReferee({
        baseUrl: backend.server.url,
        token: (force) => auth.idToken(force),
        fetch: losingFetch(uid),
      }),
      ...playerLedger(operator, uid),
    };
  },
  async signedOut() {
    return new LocalReferee({ baseUrl: backend.server.url, token: async () => null });
  },
  loseNextAnswer(player) {
    losing.add(player.uid);
  },
}));

describe('the local referee', () => {
  it('says the server cannot be reached when nothing answers, and never throws', async () => {
    const referee = new LocalReferee({
      baseUrl: 'http://127.0.0.1:9',
      token: async () => 'a-token',
      timeoutMs: 500,
    });
    expect(await referee.startRun()).toEqual({ kind: 'unreachable' });
    expect(await referee.answer('r', 0, 1)).toEqual({ kind: 'unreachable' });
  });

  it('treats a refused token as the end of the session', async () => {
    const referee = new LocalReferee({ baseUrl: backend.server.url, token: async () => 'not-a-token' });
    expect(await referee.startRun()).toEqual({ kind: 'signed-out' });
  });
});
