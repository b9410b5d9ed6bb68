/**
 * The Lark Challenge's cases through the embedded backend's routes, by raw requests as any
 * client could send them, and what only this host adds: the ledger line of each change, written
 * with it, and steps of one player sent at once counted once.
 */
import type { LocalStore } from '@/platform/local/store';
import { type TestBackend, startTestBackend } from '@server/test_support/backend';
import { CASE_BANK, runLarkCases, type LarkHost, type LarkPlayer } from '@shared/__contract__/lark_run_cases';
import { LARK_QUESTIONS } from '@shared/lark_run';

import { playerLedger } from './player_ledger';

const hhmm = (at: number) => new Date(at).toISOString().slice(11, 16);

let backend: TestBackend;
let operator: LocalStore;
let players = 0;

beforeAll(async () => {
  backend = await startTestBackend();
  operator = backend.operatorStore();
  for (const { id, fields } of CASE_BANK) await operator.setDocument(LARK_QUESTIONS, id, fields);
});
afterAll(() => backend.close());

async function player(lives: number): Promise<LarkPlayer & { token(): Promise<string> }> {
  const { uid, auth } = await backend.signUp(`lark-${++players}-${Date.now()}@example.com`);
  if (lives > 0) await operator.setDocument('lives', uid, { lives });
  const token = async () => (await auth.idToken(false))!;
  const call = async (path: string, body?: unknown) => {
    const response = await backend.api('POST', `/v1/lark/${path}`, {
      token: await token(),
      body: body ?? {},
    });
    if (response.status !== 200) throw new Error(`${path}: ${response.status} ${response.text}`);
    return response.body;
  };
  return {
    uid,
    token,
    start: () => call('start'),
    answer: (runId, index, option) => call('answer', { runId, index, option }),
    goOn: (runId, index) => call('go-on', { runId, index }),
    ...playerLedger(operator, uid),
  };
}

async function started(p: LarkPlayer) {
  const start = await p.start();
  if (start.kind !== 'run') throw new Error(`no run: ${start.reason}`);
  return start.run;
}

const host = (): LarkHost => ({
  async announce(minutesFromNow) {
    await operator.setDocument('texts', 'challenge', {
      title: 'Lark',
      desc: 'd',
      prize: 5,
      time: hhmm(Date.now() + minutesFromNow * 60_000),
      utcOffsetMinutes: 0,
    });
  },
  player,
});

runLarkCases('the embedded backend', host);

describe('the embedded backend: the referee', () => {
  it('writes each change and its ledger line in one step, naming the referee and the run', async () => {
    await host().announce(0);
    const p = await player(1);
    const { runId } = await started(p);
    await p.answer(runId, 0, 0);
    await p.goOn(runId, 0);
    const lines = (await operator.getCollection('ledger')).filter(
      (line) => line.fields.uid === p.uid && line.fields.by === 'referee',
    );
    expect(lines.map((line) => line.fields)).toEqual([
      expect.objectContaining({
        collection: 'lives',
        old: 1,
        new: 0,
        claim: { kind: 'life', lives: -1 },
        change: `${p.uid}_life_${runId.slice(p.uid.length + 1)}_0`,
      }),
    ]);
  });

  it('counts one answer and one life when the same step is sent many times at once', async () => {
    await host().announce(0);
    const p = await player(3);
    const { runId } = await started(p);
    const verdicts = await Promise.all(Array.from({ length: 8 }, () => p.answer(runId, 0, 0)));
    expect(verdicts.every((v) => JSON.stringify(v) === JSON.stringify(verdicts[0]))).toBe(true);
    expect(verdicts[0]).toMatchObject({ kind: 'verdict', verdict: { right: false } });
    const wentOn = await Promise.all(Array.from({ length: 8 }, () => p.goOn(runId, 0)));
    expect(wentOn.map((w) => w.kind)).toEqual(Array(8).fill('went-on'));
    expect(await p.balances()).toEqual({ dollars: 0, lives: 2 });
    expect(await p.changeKinds()).toEqual(['life']);
    const starts = await Promise.all(Array.from({ length: 4 }, () => started(p)));
    expect(new Set(starts.map((run) => run.runId))).toEqual(new Set([runId]));
  });

  it('refuses a caller who is not signed in, and a malformed step', async () => {
    expect((await backend.api('POST', '/v1/lark/start', { body: {} })).status).toBe(403);
    const p = await player(0);
    const bad = await backend.api('POST', '/v1/lark/answer', {
      token: await p.token(),
      body: { runId: 'x', index: -1, option: 0 },
    });
    expect(bad.status).toBe(400);
  });
});
