import { runRefereeContract, type RefereePlayer } from '@/platform/__contract__/referee_contract';
import { ManualClock } from '@/platform/clock';
import { MemoryAuthBackend } from '@/platform/memory/auth';
import { createMemoryPlatform } from '@/platform/memory/index';
import { MemoryReferee } from '@/platform/memory/referee';
import { MemoryStoreBackend } from '@/platform/memory/store';
import { CASE_BANK } from '@shared/__contract__/lark_run_cases';
import { BALANCE_CHANGES } from '@shared/balance_change';
import { LARK_QUESTIONS, LARK_RUNS, agedRunFields } from '@shared/lark_run';

const hhmm = (at: number) => new Date(at).toISOString().slice(11, 16);

function memoryFixture() {
  const clock = new ManualClock(Date.UTC(2027, 0, 2, 14, 0, 20));
  const store = new MemoryStoreBackend();
  const auth = new MemoryAuthBackend();
  for (const { id, fields } of CASE_BANK) store.put(LARK_QUESTIONS, id, fields);
  const referees = new Map<RefereePlayer, MemoryReferee>();
  let players = 0;
  return {
    async announce(minutesFromNow: number) {
      store.put('texts', 'challenge', {
        title: 'Lark',
        desc: 'd',
        prize: 5,
        time: hhmm(clock.now() + minutesFromNow * 60_000),
        utcOffsetMinutes: 0,
      });
    },
    async player(lives: number): Promise<RefereePlayer> {
      const n = ++players;
      const user = auth.addAccount({
        email: `p${n}@example.com`,
        password: 'secret-pass',
        displayName: `P${n}`,
      });
      const client = auth.client();
      client.signInAs(user.email!);
      store.put('lives', user.uid, { lives });
      const referee = new MemoryReferee(store, () => client.currentUser()?.uid ?? null, clock);
      const player: RefereePlayer = {
        uid: user.uid,
        referee,
        async age(runId, ms) {
          store.put(LARK_RUNS, runId, agedRunFields(store.get(LARK_RUNS, runId)!, ms));
        },
        async balances() {
          return {
            dollars: Number(store.get('dollars', user.uid)?.dollars ?? 0),
            lives: Number(store.get('lives', user.uid)?.lives ?? 0),
          };
        },
        async changeKinds() {
          return store
            .documents(BALANCE_CHANGES)
            .filter((doc) => doc.fields.uid === user.uid)
            .map((doc) => String(doc.fields.kind))
            .sort();
        },
      };
      referees.set(player, referee);
      return player;
    },
    async signedOut() {
      const client = auth.client();
      return new MemoryReferee(store, () => client.currentUser()?.uid ?? null, clock);
    },
    loseNextAnswer(player: RefereePlayer) {
      referees.get(player)!.loseAnswers();
    },
  };
}

runRefereeContract('memory', memoryFixture);

describe('the memory platform', () => {
  it("has a referee for its signed-in player, on the platform's own store", async () => {
    const platform = createMemoryPlatform({
      startTime: Date.UTC(2027, 0, 2, 14, 0, 10),
      signedIn: { email: 'ada@example.com', password: 'secret-pass', displayName: 'Ada' },
      documents: {
        texts: { challenge: { title: 'Lark', desc: 'd', prize: 5, time: '14:00', utcOffsetMinutes: 0 } },
        [LARK_QUESTIONS]: Object.fromEntries(CASE_BANK.map(({ id, fields }) => [id, fields])),
      },
    });
    const start = await platform.referee.startRun();
    if (start.kind !== 'run') throw new Error(`no run: ${start.kind}`);
    for (const [index, option] of [1, 0, 2].entries())
      await platform.referee.answer(start.run.runId, index, option);
    expect(await platform.store.getDocument('dollars', platform.user!.uid)).toMatchObject({
      fields: { dollars: 5 },
    });
  });

  it('a call that never reached the referee changes nothing and is answered when sent again', async () => {
    const platform = createMemoryPlatform({
      startTime: Date.UTC(2027, 0, 2, 14, 0, 10),
      signedIn: { email: 'ada@example.com', password: 'secret-pass', displayName: 'Ada' },
      documents: {
        texts: { challenge: { title: 'Lark', desc: 'd', prize: 5, time: '14:00', utcOffsetMinutes: 0 } },
        [LARK_QUESTIONS]: Object.fromEntries(CASE_BANK.map(({ id, fields }) => [id, fields])),
      },
    });
    platform.referee.unreachable();
    expect(await platform.referee.startRun()).toEqual({ kind: 'unreachable' });
    expect(platform.storeBackend.documents(LARK_RUNS)).toEqual([]);
    expect(await platform.referee.startRun()).toMatchObject({ kind: 'run', run: { question: { index: 0 } } });
  });
});
