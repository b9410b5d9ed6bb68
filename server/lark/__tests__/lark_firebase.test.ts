/**
 * The Lark Challenge's referee on Firebase: the cases through the callables by raw requests (as
 * any script could send them), then the app's door to them (FirebaseReferee, signed in through
 * the Auth emulator), then what only this host adds: each change's ledger line written in the
 * step's own transaction, and the ledger's trigger writing no second one. Runs where `npm run
 * test:firebase` started Firestore (with firestore.rules), Auth and the Functions emulator.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';

import { runRefereeContract, type RefereePlayer } from '@/platform/__contract__/referee_contract';
import { clearFirestore, firestoreDevices } from '@/platform/firebase/__tests__/firestore_emulator_support';
import { FirebaseReferee, REFEREE_CALLABLES } from '@/platform/firebase/referee';
import type { DocumentStore } from '@/platform/store';
import {
  FUNCTIONS_PROJECT,
  FUNCTIONS_REGION,
  callRaw,
  emulatorToken,
  functionsHost,
} from '@server/test_support/functions_emulator';
import { CASE_BANK, runLarkCases, type LarkPlayer } from '@shared/__contract__/lark_run_cases';
import { LARK_QUESTIONS } from '@shared/lark_run';

import { playerLedger } from './player_ledger';

// The first call of a run starts the functions' runtime: seconds, not milliseconds.
jest.setTimeout(60_000);

const PROJECT = FUNCTIONS_PROJECT;
const REGION = FUNCTIONS_REGION;
const functionsAddress = functionsHost();
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const ready = Boolean(process.env.FIRESTORE_EMULATOR_HOST && functionsAddress && authHost);

const hhmm = (at: number) => new Date(at).toISOString().slice(11, 16);
const devices = firestoreDevices();
let operator: DocumentStore;
let players = 0;

async function announce(minutesFromNow: number) {
  await operator.setDocument('texts', 'challenge', {
    title: 'Lark',
    desc: 'd',
    prize: 5,
    time: hhmm(Date.now() + minutesFromNow * 60_000),
    utcOffsetMinutes: 0,
  });
}

(ready ? describe : describe.skip)('the referee on Firebase', () => {
  const apps: FirebaseApp[] = [];
  // The SDK calls the global fetch for each call: the next call to the Functions emulator can be
  // let through and its answer lost.
  const realFetch = globalThis.fetch;
  let loseNext = false;
  beforeAll(() => {
    globalThis.fetch = async (input, init) => {
      const response = await realFetch(input, init);
      if (loseNext && String(input).includes(functionsAddress!)) {
        loseNext = false;
        throw new TypeError('the connection dropped before the answer came');
      }
      return response;
    };
  });
  afterAll(() => {
    globalThis.fetch = realFetch;
  });

  beforeAll(async () => {
    await clearFirestore();
    operator = devices.operator().store;
    for (const { id, fields } of CASE_BANK) await operator.setDocument(LARK_QUESTIONS, id, fields);
  });
  afterAll(async () => {
    await devices.close();
    for (const app of apps.splice(0)) await deleteApp(app);
  });

  runLarkCases('the callables', () => ({
    announce,
    async player(lives): Promise<LarkPlayer> {
      const uid = `raw-${++players}-${Date.now()}`;
      if (lives > 0) await operator.setDocument('lives', uid, { lives });
      const token = emulatorToken(uid);
      return {
        uid,
        ...playerLedger(operator, uid),
        start: () => callRaw(REFEREE_CALLABLES.start, {}, token) as never,
        answer: (runId, index, option) =>
          callRaw(REFEREE_CALLABLES.answer, { runId, index, option }, token) as never,
        goOn: (runId, index) => callRaw(REFEREE_CALLABLES.goOn, { runId, index }, token) as never,
      };
    },
  }));

  /** A device of the app: its own Firebase app, signed in through the Auth emulator. */
  async function device(signUp: boolean) {
    const app = initializeApp(
      { apiKey: 'demo-key', projectId: PROJECT, appId: 'demo-app' },
      `referee-${apps.length}`,
    );
    apps.push(app);
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
    const functions = getFunctions(app, REGION);
    const [host, port] = functionsAddress!.split(':');
    connectFunctionsEmulator(functions, host, Number(port));
    const uid = signUp
      ? (
          await createUserWithEmailAndPassword(
            auth,
            `referee-${++players}-${Date.now()}@example.com`,
            'secret-pass',
          )
        ).user.uid
      : '';
    return { uid, referee: new FirebaseReferee(functions, () => auth.currentUser !== null, 20_000) };
  }

  runRefereeContract('firebase', () => ({
    announce,
    async player(lives): Promise<RefereePlayer> {
      const { uid, referee } = await device(true);
      if (lives > 0) await operator.setDocument('lives', uid, { lives });
      return { uid, referee, ...playerLedger(operator, uid) };
    },
    signedOut: async () => (await device(false)).referee,
    loseNextAnswer: () => {
      loseNext = true;
    },
  }));

  it('refuses a raw call without a signed-in player, and a malformed step', async () => {
    await expect(callRaw(REFEREE_CALLABLES.start, {})).rejects.toThrow(/UNAUTHENTICATED/);
    await expect(
      callRaw(REFEREE_CALLABLES.answer, { runId: 'a/b', index: 0, option: 0 }, emulatorToken('x')),
    ).rejects.toThrow(/INVALID_ARGUMENT/);
  });

  it("writes each change's ledger line in the step itself; the trigger adds none", async () => {
    await announce(0);
    const uid = `ledger-${Date.now()}`;
    await operator.setDocument('lives', uid, { lives: 1 });
    const token = emulatorToken(uid);
    const start = (await callRaw(REFEREE_CALLABLES.start, {}, token)) as { run: { runId: string } };
    const { runId } = start.run;
    await callRaw(REFEREE_CALLABLES.answer, { runId, index: 0, option: 0 }, token);
    await callRaw(REFEREE_CALLABLES.goOn, { runId, index: 0 }, token);
    for (const [index, option] of [
      [1, 0],
      [2, 2],
    ])
      await callRaw(REFEREE_CALLABLES.answer, { runId, index, option }, token);
    // The trigger's line of a later write of the same player marks that the earlier events are in.
    await operator.setDocument('lives', uid, { lives: 4 });
    const deadline = Date.now() + 20_000;
    let lines: Record<string, unknown>[] = [];
    while (Date.now() < deadline) {
      lines = (await operator.getCollection('ledger'))
        .filter((l) => l.fields.uid === uid)
        .map((l) => l.fields);
      if (lines.some((line) => line.new === 4)) break;
      await new Promise((done) => setTimeout(done, 200));
    }
    const byReferee = lines.filter((line) => line.by === 'referee');
    expect(byReferee).toEqual([
      expect.objectContaining({
        collection: 'dollars',
        old: null,
        new: 5,
        change: `${uid}_lark_${runId.slice(uid.length + 1)}`,
        claim: { kind: 'lark', dollars: 5 },
        prize: 5,
      }),
      expect.objectContaining({
        collection: 'lives',
        old: 1,
        new: 0,
        claim: { kind: 'life', lives: -1 },
      }),
    ]);
    // Besides them, only the operator's own writes of the lives.
    expect(lines.filter((line) => line.by !== 'referee').map((line) => line.claim)).toEqual([null, null]);
  });
});
