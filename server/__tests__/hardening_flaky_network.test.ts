/**
 * The app's balance updates over a network that refuses requests and cuts connections: a Daily
 * Play credit, a shop purchase and a withdrawal each land exactly once, with the balances exact.
 *
 * The hard case is a request that the backend applied but whose answer was lost: the write
 * queue cannot tell it from one that never arrived and sends it again. That is safe because
 * every balance update writes absolute values (a set or a merge of the new balance), so a
 * second application leaves the same document as the first.
 */
import { createMemoryPlatform } from '../../src/platform/memory';
import { setPlatform } from '../../src/platform';
import { systemClock, type Clock } from '../../src/platform/clock';
import { RecordingLog } from '../../src/platform/log';
import { LocalStore } from '../../src/platform/local/store';
import { purchaseLives, usercollection, withdraw } from '../../src/core/services/firebase';
import { whenIdle } from '../../src/core/services/write_queue';
import { seededRandom } from '../../shared/seeded_random';
import { FlakyProxy, type ProxiedRequest } from './hardening_support';
import { type TestBackend, openSocket, startTestBackend } from './support';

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

/** The operation a proxied request belongs to. */
function operationOf(request: ProxiedRequest): 'credit' | 'purchase' | 'withdrawal' | 'other' {
  if (request.method === 'PATCH' && request.path.startsWith('/v1/documents/coin/')) return 'credit';
  if (request.path === '/v1/batch' && request.body.includes('"lives"')) return 'purchase';
  if (request.path === '/v1/batch' && request.body.includes('paymentrequests')) return 'withdrawal';
  return 'other';
}

describe('balance updates through a flaky network', () => {
  it.each(SEEDS)('seed %i: credit, purchase and withdrawal each land once, balances exact', async (seed) => {
    const email = `flaky${seed}@example.com`;
    const { uid, auth, store: direct } = await backend.signUp(email);
    // Balances as the dashboard read them: 10 coins, 1 life, 25 dollars.
    await direct.setDocument('coin', uid, { uid, name: 'Flaky', email, coin: 10 });
    await direct.setDocument('lives', uid, { lives: 1 });
    await direct.setDocument('dollars', uid, { dollars: 25 });

    const proxy = new FlakyProxy(backend.server.url, seededRandom(seed), ODDS);
    const proxyUrl = await proxy.start();
    const log = new RecordingLog();
    const flakyStore = new LocalStore({
      baseUrl: proxyUrl,
      token: (force) => auth.idToken(force),
      openSocket,
    });
    setPlatform({ ...createMemoryPlatform(), store: flakyStore, auth, clock: hurriedClock, log });

    try {
      // A Daily Play run paid 7 coins: userCoins + runReward.
      usercollection(10 + 7);
      // Three lives for 5 coins: userCoins - price, userLives + lives.
      purchaseLives(17 - 5, 1 + 3);
      // A withdrawal of the whole dollar balance.
      withdraw({ name: 'Flaky', location: 'Here', wallet: 'W-1', money: 25 }, 0);
      await whenIdle();
    } finally {
      await proxy.close();
    }

    const operator = backend.operatorStore();
    expect((await operator.getDocument('coin', uid)).fields).toEqual({ uid, name: 'Flaky', email, coin: 12 });
    expect((await operator.getDocument('lives', uid)).fields).toEqual({ lives: 4 });
    expect((await operator.getDocument('dollars', uid)).fields).toEqual({ dollars: 0 });
    expect((await operator.getDocument('paymentrequests', uid)).fields).toEqual({
      name: 'Flaky',
      location: 'Here',
      wallet: 'W-1',
      money: 25,
    });
    // Every write went through in the end; none was given up as refused.
    expect(log.lines.filter((line) => line.includes('refused, not retried'))).toEqual([]);
    // The writes went out in the order they were made, each retried until it succeeded.
    const order = proxy.requests.map(operationOf);
    expect(order.filter((op, i) => op !== order[i - 1])).toEqual(['credit', 'purchase', 'withdrawal']);
    outcomes.push({ seed, requests: proxy.requests, log: log.lines });
  });

  it('the seeds above lost an applied answer of every operation, and the retry was harmless', () => {
    expect(outcomes).toHaveLength(SEEDS.length);
    for (const operation of ['credit', 'purchase', 'withdrawal'] as const) {
      const lostAfterApplying = outcomes.filter((o) =>
        o.requests.some(
          (r) => operationOf(r) === operation && r.fate === 'lose-answer' && r.upstreamStatus === 200,
        ),
      );
      expect(lostAfterApplying.length).toBeGreaterThan(0);
      // In those runs the backend received the same write again and accepted it.
      for (const o of lostAfterApplying) {
        const applied = o.requests.filter((r) => operationOf(r) === operation && r.upstreamStatus === 200);
        expect(applied.length).toBeGreaterThan(1);
        expect(new Set(applied.map((r) => r.body)).size).toBe(1);
      }
    }
    // Each failure the proxy can make happened somewhere.
    const fates = new Set(outcomes.flatMap((o) => o.requests.map((r) => r.fate)));
    expect([...fates].sort()).toEqual(['cut-request', 'lose-answer', 'pass', 'refuse']);
  });
});
