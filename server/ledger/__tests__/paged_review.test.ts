/** The review a page at a time: the same verdicts as over the whole ledger, the shared addresses. */
import type { Fields } from '@shared/values';
import { type WireDocument, encodeFields } from '@shared/wire';

import { type ReviewSource, reviewRequestsPaged, sharedAddresses } from '../paged_review';
import { reviewRequests } from '../payout_review';

/**
 * Months count from zero here, so this is 20 December 2026, 14:00 UTC.
 */
const T0 = Date.UTC(2026, 11, 20, 14, 0);
const HOUR = 3_600_000;

const doc = (id: string, fields: Fields): WireDocument => ({ id, fields: encodeFields(fields) });

/** A ledger of several players: prizes, withdrawals, a forged balance, a request paid. */
function world() {
  // Ids are the line's position padded to twelve digits, so comparing them as strings gives ledger
  // order, which the paging in `sourceOf` relies on. Each line comes three hours after the one
  // before, and `extra` is spread last so that it can replace the null change and claim.
  const lines: WireDocument[] = [];
  const line = (
    uid: string,
    collection: string,
    old: number | null,
    next: number | null,
    extra: Fields = {},
  ) =>
    lines.push(
      doc(String(lines.length + 1).padStart(12, '0'), {
        uid,
        collection,
        old,
        new: next,
        at: T0 + lines.length * 3 * HOUR,
        by: `user:${uid}`,
        prize: 5,
        bankSize: 3,
        change: null,
        claim: null,
        ...extra,
      }),
    );
  const prize = (uid: string, old: number) =>
    line(uid, 'dollars', old || null, old + 5, { change: 'c', claim: { kind: 'lark', dollars: 5 } });
  // The request grows by `money` before the balance drops to 0, both under the same claim. With 5
  // already owed, ann's second withdrawal takes her request from 5 to 10.
  const withdraw = (uid: string, money: number, owed: number | null = null) => {
    const claim = { kind: 'withdrawal', dollars: -money };
    line(uid, 'paymentrequests', owed, (owed ?? 0) + money, {
      change: 'w',
      claim,
      status: null,
      oldStatus: null,
    });
    line(uid, 'dollars', money, 0, { change: 'w', claim });
  };
  const requests: WireDocument[] = [];
  const request = (uid: string, money: number, wallet: string, extra: Fields = {}) =>
    requests.push(doc(uid, { name: uid, location: 'Here', wallet, money, ...extra }));

  // The players' lines are interleaved, so a page of one player's ledger has to skip the others'
  // lines in between.
  for (let day = 0; day < 3; day++) {
    for (const uid of ['ann', 'bob', 'cy']) {
      line(uid, 'coin', day * 3 || null, day * 3 + 3, { change: 'd', claim: { kind: 'daily', coin: 3 } });
    }
  }
  prize('ann', 0);
  withdraw('ann', 5);
  prize('ann', 0);
  withdraw('ann', 5, 5);
  request('ann', 10, 'ann@pay.example');
  prize('bob', 0);
  withdraw('bob', 5);
  request('bob', 5, ' ANN@pay.example ');
  // No claim stands behind this jump to 900, which is why cy is expected to be suspicious.
  line('cy', 'dollars', null, 900);
  withdraw('cy', 900);
  request('cy', 900, 'cy-wallet');
  request('dee', 3, 'ann@pay.example', { status: 'paid' });
  requests.sort((a, b) => (a.id < b.id ? -1 : 1));
  return { lines, requests };
}

/**
 * Serves `world` from memory. Both cursors are exclusive: `after` is the last request id for
 * requests, but the last line itself for a ledger. `delay` sets how many milliseconds each
 * player's ledger takes to answer.
 */
function sourceOf(
  { lines, requests }: ReturnType<typeof world>,
  delay?: (uid: string) => number,
): ReviewSource {
  const wait = (uid: string) => new Promise((done) => setTimeout(done, delay?.(uid) ?? 0));
  return {
    async requests(after, limit) {
      return requests.filter((r) => after === null || r.id > after).slice(0, limit);
    },
    async ledger(uid, after, limit) {
      await wait(uid);
      const mine = lines.filter((l) => 'stringValue' in l.fields.uid && l.fields.uid.stringValue === uid);
      return mine.filter((l) => after === null || l.id > after.id).slice(0, limit);
    },
  };
}

async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const all: T[] = [];
  for await (const item of items) all.push(item);
  return all;
}

describe('the review a page at a time', () => {
  it('gives the verdicts of the review over the whole ledger, whatever the page sizes', async () => {
    const data = world();
    // `sharedWallet` is dropped from both sides of the comparison; the test of shared addresses
    // below checks that field.
    const whole = reviewRequests(data.requests, data.lines).map(({ sharedWallet: _, ...review }) => review);
    expect(whole.map((r) => [r.uid, r.verdict])).toEqual([
      ['ann', 'consistent'],
      ['bob', 'consistent'],
      ['cy', 'suspicious'],
    ]);
    // ann has 9 lines, bob and cy 6 each. A page of 7 holds bob's whole ledger but splits ann's, a
    // page of 2 ends exactly on bob's last line, and a page of 1 needs a call for each line.
    for (const page of [1, 2, 7]) {
      const source = sourceOf(data);
      const asked: number[] = [];
      const counted: ReviewSource = {
        requests: source.requests,
        ledger: (uid, after, limit) => {
          asked.push(limit);
          return source.ledger(uid, after, limit);
        },
      };
      const reviews = await collect(
        reviewRequestsPaged(counted, { pages: { requests: page, ledger: page } }),
      );
      expect(new Set(asked)).toEqual(new Set([page]));
      expect(reviews.map(({ sharedWallet: _, ...review }) => review)).toEqual(whole);
    }
  });

  it('keeps the order of the requests while their ledgers answer out of order', async () => {
    // ann comes first but answers last, so yielding reviews as their ledgers arrive would break
    // the expected order.
    const source = sourceOf(world(), (uid) => ({ ann: 30, bob: 0, cy: 10 })[uid] ?? 0);
    expect((await collect(reviewRequestsPaged(source, { all: true }))).map((r) => r.uid)).toEqual([
      'ann',
      'bob',
      'cy',
      'dee',
    ]);
  });

  it('flags the accounts that ask to be paid to one address, however it was typed', async () => {
    const source = sourceOf(world());
    expect(await sharedAddresses(source)).toEqual([{ wallet: 'ann@pay.example', uids: ['ann', 'bob'] }]);
    // A request already paid counts only when all requests are asked for.
    expect(await sharedAddresses(source, true)).toEqual([
      { wallet: 'ann@pay.example', uids: ['ann', 'bob', 'dee'] },
    ]);
    const reviews = await collect(reviewRequestsPaged(source));
    // dee's request is already paid, so neither ann nor bob lists her here.
    expect(Object.fromEntries(reviews.map((r) => [r.uid, r.sharedWallet]))).toEqual({
      ann: ['bob'],
      bob: ['ann'],
      cy: [],
    });
  });

  it('fails as a whole when a ledger cannot be read, leaving no failure unheard', async () => {
    const source = sourceOf(world());
    const failing: ReviewSource = {
      ...source,
      // Only bob's ledger fails, between two that can be read, so the error has to travel through
      // the generator to whoever iterates it.
      ledger: async (uid, after, limit) => {
        if (uid === 'bob') throw new Error('the store is gone');
        return source.ledger(uid, after, limit);
      },
    };
    await expect(collect(reviewRequestsPaged(failing))).rejects.toThrow('the store is gone');
  });
});
