/**
 * The app's balance changes over a network that refuses requests and cuts connections: a Daily
 * Play credit, a shop purchase and a withdrawal each land exactly once, with the balances exact.
 * (The Lark prize is the referee's, not the app's: its own cases resend answers.)
 *
 * The hard case is a request that the backend applied but whose answer was lost: the device
 * cannot tell it from one that never arrived and sends it again. Every change is an increment,
 * so applying it twice would count it twice; the batch also creates the change's own document,
 * so the second attempt is refused whole, and the device, finding that document, counts the
 * change as done.
 */
import { changesIdle } from '@/core/services/balance_changes';
import { buyLives, creditCoins, requestWithdrawal } from '@/core/services/balance_updates';
import { setPlatform } from '@/platform';
import { playableGame } from '@/platform/__contract__/bounds_cases';
import { systemClock, type Clock } from '@/platform/clock';
import { LocalStore } from '@/platform/local/store';
import { RecordingLog } from '@/platform/log';
import { createMemoryPlatform } from '@/platform/memory';
import { type TestBackend, openSocket, startTestBackend } from '@server/test_support/backend';
import { FlakyProxy, type ProxiedRequest } from '@server/test_support/flaky_proxy';
import { seededRandom } from '@shared/seeded_random';

jest.setTimeout(60_000);

/** The queue's pauses between attempts, shortened: this test is about outcomes, not timing. */
const hurriedClock: Clock = {
  ...systemClock,
  setTimeout: (callback, ms) => setTimeout(callback, Math.min(ms, 5)),
};

const ODDS = { refuse: 0.2, cutRequest: 0.15, loseAnswer: 0.3 };
const SEEDS = [1, 2, 3, 4, 5, 6, 7, 8];

interface Outcome {
  seed: number;
  requests: ProxiedRequest[];
  log: string[];
}

let backend: TestBackend;
const outcomes: Outcome[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ accounts: { requestsPerAddress: 1000 } });
});
afterAll(() => backend.close());

type Operation = 'credit' | 'purchase' | 'withdrawal';

/** The operation a proxied request belongs to, by the kind of change its batch creates. */
function operationOf(request: ProxiedRequest): Operation | 'other' {
  if (request.path !== '/v1/batch') return 'other';
  const kind = /"kind":\{"stringValue":"(\w+)"\}/.exec(request.body)?.[1];
  const operations: Record<string, Operation> = {
    daily: 'credit',
    purchase: 'purchase',
    withdrawal: 'withdrawal',
  };
  return (kind && operations[kind]) || 'other';
}

describe('balance updates through a flaky network', () => {
  it.each(SEEDS)('seed %i: credit, purchase and withdrawal each land once, balances exact', async (seed) => {
    const email = `flaky${seed}@example.com`;
    const { uid, auth, store: direct } = await backend.signUp(email);
    await playableGame(backend.operatorStore(), { offers: { 'offer-3': { lives: 3, price: 5 } } });
    // Stored balances: 10 coins, 1 life, 30 dollars (a Lark prize the referee paid among them).
    // The player writes the record sign-up writes; balances move only with a claimed change, so
    // the operator plants them.
    await direct.setDocument('coin', uid, { uid, name: 'Flaky', email: '' });
    await backend.operatorStore().mergeDocument('coin', uid, { coin: 10 });
    await backend.operatorStore().setDocument('lives', uid, { lives: 1 });
    await backend.operatorStore().setDocument('dollars', uid, { dollars: 30 });

    const proxy = new FlakyProxy(backend.server.url, seededRandom(seed), ODDS);
    const proxyUrl = await proxy.start();
    const log = new RecordingLog();
    const flakyStore = new LocalStore({
      baseUrl: proxyUrl,
      token: (force) => auth.idToken(force),
      openSocket,
    });
    setPlatform({ ...createMemoryPlatform(), store: flakyStore, auth, clock: hurriedClock, log });

    let answers;
    try {
      answers = await Promise.all([
        // A Daily Play run paid 7 coins.
        creditCoins(7),
        // Three lives for 5 coins.
        buyLives({ offer: 'offer-3', price: 5, lives: 3 }),
        // A withdrawal of the whole dollar balance.
        requestWithdrawal({ name: 'Flaky', location: 'Here', wallet: 'W-1' }),
      ]);
      await changesIdle();
    } finally {
      await proxy.close();
    }
    expect(answers.map((answer) => answer.status)).toEqual(['applied', 'applied', 'applied']);

    const operator = backend.operatorStore();
    expect((await operator.getDocument('coin', uid)).fields).toMatchObject({
      uid,
      name: 'Flaky',
      email: '',
      coin: 12,
    });
    expect((await operator.getDocument('lives', uid)).fields).toMatchObject({ lives: 4 });
    expect((await operator.getDocument('dollars', uid)).fields).toMatchObject({ dollars: 0 });
    expect((await operator.getDocument('paymentrequests', uid)).fields).toMatchObject({
      name: 'Flaky',
      location: 'Here',
      wallet: 'W-1',
      money: 30,
    });
    // Nothing was refused for good.
    expect(log.lines.filter((line) => line.includes('refused ('))).toEqual([]);
    // The changes went out in the order they were made, each retried until it was answered.
    const order = proxy.requests.map(operationOf).filter((op) => op !== 'other');
    expect(order.filter((op, i) => op !== order[i - 1])).toEqual(['credit', 'purchase', 'withdrawal']);
    outcomes.push({ seed, requests: proxy.requests, log: log.lines });
  });

  it('the seeds above lost an applied answer of every operation, and its retry was refused, not applied', () => {
    expect(outcomes).toHaveLength(SEEDS.length);
    for (const operation of ['credit', 'purchase', 'withdrawal'] as const) {
      const lostAfterApplying = outcomes.filter((o) =>
        o.requests.some(
          (r) => operationOf(r) === operation && r.fate === 'lose-answer' && r.upstreamStatus === 200,
        ),
      );
      expect(lostAfterApplying.length).toBeGreaterThan(0);
      // In those runs the backend applied the batch exactly once and refused the same batch after.
      for (const o of lostAfterApplying) {
        const reached = o.requests.filter(
          (r) => operationOf(r) === operation && r.upstreamStatus !== undefined,
        );
        expect(reached.filter((r) => r.upstreamStatus === 200)).toHaveLength(1);
        const refusedAfter = reached.slice(reached.findIndex((r) => r.upstreamStatus === 200) + 1);
        expect(refusedAfter.length).toBeGreaterThan(0);
        expect(refusedAfter.every((r) => r.upstreamStatus === 403)).toBe(true);
      }
    }
    // Each failure the proxy can make happened somewhere.
    const fates = new Set(outcomes.flatMap((o) => o.requests.map((r) => r.fate)));
    expect([...fates].sort()).toEqual(['cut-request', 'lose-answer', 'pass', 'refuse']);
  });
});
