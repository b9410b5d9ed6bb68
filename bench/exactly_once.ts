/**
 * Balance changes applied exactly once: accounts with 2 to 8 devices each, 1,000 mixed Daily
 * credits, purchases and withdrawals in all (the changes a device makes; the Lark Challenge's
 * prize and lives are its referee's, see bench/lark_verdict.ts), every device going through a proxy that
 * refuses requests, cuts them and loses answers of requests the backend applied. Afterwards the
 * stored balances are set beside the sum of every change the devices were told had landed.
 *
 *   npx tsx bench/exactly_once.ts
 *
 * "lost" counts changes a device was told had landed but whose change document is not stored
 * (or stored totals below the sum); "doubled" counts stored totals above the sum, which a change
 * applied twice would leave.
 */
import { FlakyProxy } from '@server/test_support/flaky_proxy';
import type { PlayerChangeRequest } from '@shared/balance_change';

import { makeUsers, printTable, removeDir, section, seededRandom, spawnBackend, tempDir } from './support';
import { changesIdle, submitChange, type ChangeOutcome } from '../src/core/services/balance_changes';
import type { PlatformServices } from '../src/platform';
import { playableGame } from '../src/platform/__contract__/bounds_cases';
import { type Clock, systemClock } from '../src/platform/clock';
import { LocalStore } from '../src/platform/local/store';
import { RecordingLog } from '../src/platform/log';
import { MemoryDeviceStorage } from '../src/platform/memory/device';

const DEVICES_PER_ACCOUNT = [2, 4, 6, 8];
const CHANGES = 1000;
const ODDS = { refuse: 0.15, cutRequest: 0.1, loseAnswer: 0.2 };
const SEED = { coin: 200, dollars: 50, lives: 0 };
/** The game the changes are bounded by: a Daily Play credit is at most the bank's size (paced
 * at 0 s a coin here, so the figures are about delivery), a purchase one of the shop's offers. */
const BANK_SIZE = 10;
const OFFERS = {
  'offer-1': { price: 5, lives: 1 },
  'offer-2': { price: 20, lives: 2 },
  'offer-3': { price: 40, lives: 3 },
};

/** Pauses between attempts shortened: the figures are about outcomes, not timing. */
const hurried: Clock = {
  ...systemClock,
  setTimeout: (callback, ms) => setTimeout(callback, Math.min(ms, 20)),
};

type Services = Pick<PlatformServices, 'store' | 'auth' | 'clock' | 'log' | 'storage'>;

function randomRequest(random: () => number): PlayerChangeRequest {
  const roll = random();
  const whole = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  if (roll < 0.55) return { kind: 'daily', coin: whole(1, BANK_SIZE) };
  if (roll < 0.9) {
    const offer = `offer-${whole(1, 3)}` as keyof typeof OFFERS;
    return { kind: 'purchase', offer, ...OFFERS[offer] };
  }
  return { kind: 'withdrawal', name: 'Bench', location: 'Here', wallet: 'W-1' };
}

/** Refusals by kind and reason, such as "purchase not-enough-coin 12". */
function refusals(refused: { kind: string; outcome: ChangeOutcome }[]): string {
  const counts = new Map<string, number>();
  for (const { kind, outcome } of refused) {
    const key = `${kind} ${outcome.status === 'refused' ? outcome.reason : ''}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([key, n]) => `${key} ${n}`).join(', ') || '0';
}

async function main() {
  const dataDir = tempDir('mindlark-exactly-once-');
  const users = await makeUsers(dataDir, DEVICES_PER_ACCOUNT.length, 'once');
  const backend = await spawnBackend(dataDir);
  const proxy = new FlakyProxy(backend.url, seededRandom(20261220), ODDS);
  const proxyUrl = await proxy.start();
  const operator = new LocalStore({ baseUrl: backend.url, token: async () => backend.operatorToken });
  const started = performance.now();
  try {
    await playableGame(operator, { bankSize: BANK_SIZE, offers: OFFERS });
    for (const user of users) {
      await operator.setDocument('coin', user.uid, {
        uid: user.uid,
        name: 'Bench',
        email: user.email,
        coin: SEED.coin,
      });
      await operator.setDocument('dollars', user.uid, { dollars: SEED.dollars });
      await operator.setDocument('lives', user.uid, { lives: SEED.lives });
    }
    // Every device of every account, each with its own storage, store and sender.
    const devices = users.flatMap((user, account) =>
      Array.from({ length: DEVICES_PER_ACCOUNT[account] }, (): { account: number; services: Services } => {
        const current = {
          uid: user.uid,
          email: user.email,
          displayName: null,
          photoURL: null,
          providerData: [],
        };
        return {
          account,
          services: {
            store: new LocalStore({ baseUrl: proxyUrl, token: async () => user.idToken }),
            auth: { currentUser: () => current } as unknown as Services['auth'],
            clock: hurried,
            log: new RecordingLog(),
            storage: new MemoryDeviceStorage(),
          },
        };
      }),
    );
    const random = seededRandom(7);
    const work = Array.from({ length: CHANGES }, (_, i) => ({
      device: devices[i % devices.length],
      request: randomRequest(random),
    }));
    const outcomes = new Map<number, { kind: string; outcome: ChangeOutcome }[]>();
    // Each device makes its changes one after another; all devices at once.
    await Promise.all(
      devices.map(async (device) => {
        for (const { request } of work.filter((w) => w.device === device)) {
          const outcome = await submitChange(request, device.services);
          const list = outcomes.get(device.account) ?? [];
          list.push({ kind: request.kind, outcome });
          outcomes.set(device.account, list);
        }
        await changesIdle(device.services);
      }),
    );
    const seconds = (performance.now() - started) / 1000;

    let lost = 0;
    let doubled = 0;
    const rows: string[][] = [];
    for (const [account, user] of users.entries()) {
      const expected = { ...SEED };
      const told = outcomes.get(account) ?? [];
      for (const { outcome } of told.filter((o) => o.outcome.status === 'applied')) {
        const claim = (await operator.getDocument('balancechanges', outcome.id)).fields;
        if (!claim) {
          lost += 1;
          continue;
        }
        for (const field of ['coin', 'dollars', 'lives'] as const) {
          if (typeof claim[field] === 'number') expected[field] += claim[field] as number;
        }
      }
      const stored = {
        coin: (await operator.getDocument('coin', user.uid)).fields?.coin as number,
        dollars: (await operator.getDocument('dollars', user.uid)).fields?.dollars as number,
        lives: (await operator.getDocument('lives', user.uid)).fields?.lives as number,
      };
      for (const field of ['coin', 'dollars', 'lives'] as const) {
        if (stored[field] > expected[field]) doubled += 1;
        if (stored[field] < expected[field]) lost += 1;
      }
      const refused = told.filter((o) => o.outcome.status === 'refused');
      rows.push([
        `account ${account + 1}`,
        String(DEVICES_PER_ACCOUNT[account]),
        String(told.length),
        String(told.length - refused.length),
        refusals(refused),
        `${stored.coin} / ${expected.coin}`,
        `${stored.lives} / ${expected.lives}`,
        `${stored.dollars} / ${expected.dollars}`,
      ]);
    }
    const fates = new Map<string, number>();
    for (const request of proxy.requests) fates.set(request.fate, (fates.get(request.fate) ?? 0) + 1);
    const lostAfterApplying = proxy.requests.filter(
      (r) => r.fate === 'lose-answer' && r.upstreamStatus === 200,
    ).length;

    section('Exactly once');
    printTable(
      `${CHANGES} balance changes from ${devices.length} devices on ${users.length} accounts through a flaky proxy`,
      [
        'account',
        'devices',
        'changes',
        'landed',
        'refused (kind, why, how many)',
        'coin stored / expected',
        'lives stored / expected',
        'dollars stored / expected',
      ],
      rows,
    );
    console.log(
      `proxy: ${proxy.requests.length} requests; ${[...fates].map(([fate, n]) => `${fate} ${n}`).join(', ')}; ` +
        `${lostAfterApplying} answers lost after the backend applied the request`,
    );
    console.log(`${seconds.toFixed(1)} s in all`);
    console.log(`lost: ${lost}, doubled: ${doubled}`);
    if (lost || doubled) process.exitCode = 1;
  } finally {
    await proxy.close();
    await backend.stop();
    removeDir(dataDir);
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
