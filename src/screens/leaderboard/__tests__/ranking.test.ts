/*
 * Exercises the leaderboard's reads without rendering anything: first the rank and the conversion
 * on their own, then `LeaderboardState` over an in-memory store. Most state tests open the state
 * through `started`, write to the `coin` collection as the server or another device would, call
 * `settle()` and read the state's fields. That call matters after each write, because the result,
 * the read of the own record and the count all finish asynchronously. Spies on the store show how
 * many reads a change costs.
 */
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import type { DocumentSnapshot, DocumentStore } from '@/platform/store';
import {
  LeaderboardState,
  convertToListOfModel,
  getCurrentUserRank,
  leadersQuery,
} from '@/screens/leaderboard/ranking';
import type { Fields } from '@shared/values';

/**
 * `extra` is spread last so that it can override the other fields: `coinDoc('float', 2, { coin:
 * 2.5 })` holds 2.5.
 */
function coinDoc(uid: string, coin?: number, extra: Fields = {}): Fields {
  return {
    uid,
    name: `name-${uid}`,
    email: `${uid}@example.com`,
    ...(coin === undefined ? {} : { coin }),
    ...extra,
  };
}

const me = { email: 'me@example.com', password: 'secret1', displayName: 'Me' };

/**
 * `Object.assign` adds `uid` to the platform object itself and returns that same object, so spies
 * set on `services.store` also see the calls of a state built from it.
 */
function signedInPlatform(): MemoryPlatform & { uid: string } {
  const services = createMemoryPlatform({ signedIn: me });
  return Object.assign(services, { uid: services.user!.uid });
}

/**
 * `onInit` only starts the subscription. Settling lets the first result arrive and the own-row
 * read and count that it starts finish, so callers can check the rank straight away.
 */
async function started(services: MemoryPlatform): Promise<LeaderboardState> {
  const state = new LeaderboardState(services);
  state.onInit();
  await services.settle();
  return state;
}

describe('getCurrentUserRank', () => {
  it('ranks behind strictly greater counts only, so ties share a place (1, 2, 2, 4)', async () => {
    const { store, storeBackend } = createMemoryPlatform();
    storeBackend.putAll('coin', {
      a: coinDoc('a', 9),
      b: coinDoc('b', 7),
      c: coinDoc('c', 7),
      d: coinDoc('d', 5),
      // Never counted: a user without "coin" cannot match the filter.
      e: coinDoc('e'),
    });
    // Nobody is above 9, which gives 0 + 1 = 1; one user is above each 7, giving 2 twice; three
    // are above 5, giving 4.
    const ranks = await Promise.all([9, 7, 7, 5].map((coin) => getCurrentUserRank(coin, store)));
    expect(ranks).toEqual([1, 2, 2, 4]);
    // A user without coins (read as 0) is ranked behind everyone who holds a positive count.
    expect(await getCurrentUserRank(0, store)).toBe(5);
    expect(await getCurrentUserRank(100, store)).toBe(1);
  });

  it('passes a failing count on to the caller', async () => {
    const { store } = createMemoryPlatform();
    // The rank function has no catch of its own, so the store's rejection comes out unchanged;
    // `LeaderboardState` is where such an error is caught and logged.
    store.failNext(1, 'unavailable', 'read');
    await expect(getCurrentUserRank(3, store)).rejects.toThrow(/unavailable/);
  });
});

describe('convertToListOfModel', () => {
  it('keeps the order of the documents', () => {
    // The counts rise from 3 to 8, against the leaders' order, so a conversion that sorted would
    // fail here. A missing `imageURL` reads as an empty string.
    const models = convertToListOfModel([
      { id: 'x', fields: coinDoc('x', 3) },
      { id: 'y', fields: coinDoc('y', 8, { imageURL: 'https://img/y.png' }) },
    ]);
    expect(models.map((m) => [m.uid, m.coin, m.imageURL])).toEqual([
      ['x', 3, ''],
      ['y', 8, 'https://img/y.png'],
    ]);
  });

  it('leaves out a malformed document, logs its id, and keeps the others in order', () => {
    const lines: string[] = [];
    const models = convertToListOfModel(
      [
        { id: 'fine', fields: coinDoc('fine', 3) },
        { id: 'broken', fields: { uid: 'broken', name: 'B' } },
        { id: 'float', fields: coinDoc('float', 2, { coin: 2.5 }) },
        { id: 'also-fine', fields: coinDoc('also-fine', 1) },
      ],
      (line) => lines.push(line),
    );
    expect(models.map((m) => m.uid)).toEqual(['fine', 'also-fine']);
    // The ids reach the log through the message of `LeaderDocumentError`, one line for each
    // document left out: one for missing fields, one for a fractional count.
    expect(lines).toEqual([expect.stringContaining('broken'), expect.stringContaining('float')]);
  });
});

describe('LeaderboardState', () => {
  it('reads "" and fails getCurrentUser at once when nobody is signed in', async () => {
    const state = new LeaderboardState(createMemoryPlatform());
    expect(state.currentUid).toBe('');
    // The check for a uid comes before the store is asked; since the method is async, its throw
    // arrives as a rejection.
    await expect(state.getCurrentUser()).rejects.toThrow();
  });

  it('reads the own record, or none when the document does not exist', async () => {
    const services = signedInPlatform();
    const state = new LeaderboardState(services);
    expect(state.currentUid).toBe(services.uid);
    // A signed-in user may have no document yet, which is null and not an error. A document
    // without `coin`, stored next, gives a record with 0.
    expect(await state.getCurrentUser()).toBeNull();
    services.storeBackend.put('coin', services.uid, coinDoc(services.uid));
    expect((await state.getCurrentUser())?.coin).toBe(0);
  });

  it('follows the leaders live and re-reads the own record and rank when it changes', async () => {
    const services = signedInPlatform();
    services.storeBackend.putAll('coin', { a: coinDoc('a', 50), b: coinDoc('b', 40) });
    services.storeBackend.put('coin', services.uid, coinDoc(services.uid, 10));
    const state = await started(services);
    expect(state.leaders?.map((m) => m.uid)).toEqual(['a', 'b', services.uid]);
    expect(state.currentUserRank).toBe(3);

    // Another device credits this user; the board and the rank follow without leaving the screen.
    await services.otherDevice().store.mergeDocument('coin', services.uid, { coin: 45 });
    await services.settle();
    // The user's 45 now lies between 50 and 40, so one user is above and the rank is 2.
    expect(state.leaders?.map((m) => m.uid)).toEqual(['a', services.uid, 'b']);
    expect(state.currentUser?.coin).toBe(45);
    expect(state.currentUserRank).toBe(2);
    state.onClose();
  });

  it('counts the rank when the screen opens and when the own record changes, not for others alone', async () => {
    const services = signedInPlatform();
    services.storeBackend.putAll('coin', { a: coinDoc('a', 50), b: coinDoc('b', 40) });
    services.storeBackend.put('coin', services.uid, coinDoc(services.uid, 10));
    // The spies must be in place before the state opens, or the first read and count would go
    // unrecorded.
    const reads = jest.spyOn(services.store, 'getDocument');
    const counts = jest.spyOn(services.store, 'countGreaterThan');
    const state = await started(services);
    expect([reads.mock.calls.length, counts.mock.calls.length, state.currentUserRank]).toEqual([1, 1, 3]);

    // Others climb and join: the list follows, the own row is left as it was.
    const other = services.otherDevice().store;
    await other.mergeDocument('coin', 'a', { coin: 60 });
    services.storeBackend.put('coin', 'c', coinDoc('c', 30));
    await services.settle();
    expect(state.leaders?.map((m) => m.uid)).toEqual(['a', 'b', 'c', services.uid]);
    // Both changes delivered new results, but the user's own document was the same in each, so no
    // refresh started. The list follows at once, while the stored rank waits for the next count.
    expect([reads.mock.calls.length, counts.mock.calls.length]).toEqual([1, 1]);

    // The user's own record changes (another device credits it): one more read and count.
    await other.mergeDocument('coin', services.uid, { coin: 45 });
    await services.settle();
    // Only a, with 60, is above 45 now; b has 40 and c has 30.
    expect([reads.mock.calls.length, counts.mock.calls.length, state.currentUserRank]).toEqual([2, 2, 2]);

    // Opening the screen again counts again.
    state.onClose();
    // A new state has no remembered own document, so its first result starts a refresh even though
    // the record has not changed since.
    const reopened = await started(services);
    expect([reads.mock.calls.length, counts.mock.calls.length, reopened.currentUserRank]).toEqual([3, 3, 2]);
    reopened.onClose();
  });

  it('counts again when others push the user out of the top 50, so the appended row holds the new rank', async () => {
    const services = signedInPlatform();
    // The 49 others hold 100 to 148 coins, so the user's 50 takes the last of the 50 places.
    for (let i = 0; i < 49; i++) services.storeBackend.put('coin', `u${i}`, coinDoc(`u${i}`, 100 + i));
    services.storeBackend.put('coin', services.uid, coinDoc(services.uid, 50));
    const state = await started(services);
    expect(state.leaders).toHaveLength(50);
    expect(state.currentUserRank).toBe(50);

    // The climber's 60 takes the fiftieth place. The user's document is then absent from the
    // result, which counts as a change of the own row, and 50 users above give rank 51.
    services.storeBackend.put('coin', 'climber', coinDoc('climber', 60));
    await services.settle();
    expect(state.leaders?.some((m) => m.uid === services.uid)).toBe(false);
    expect(state.currentUserRank).toBe(51);
    state.onClose();
  });

  it('asks for at most 50 leaders by coins, highest first', async () => {
    const services = signedInPlatform();
    // Counts run from 0 to 59, so the top 50 are 59 down to 10 and the ten lowest users are cut
    // off.
    for (let i = 0; i < 60; i++)
      services.storeBackend.put('coin', `u${String(i).padStart(2, '0')}`, coinDoc(`u${i}`, i));
    const state = await started(services);
    expect(leadersQuery).toEqual({ collection: 'coin', field: 'coin', direction: 'desc', limit: 50 });
    expect(state.leaders).toHaveLength(50);
    expect(state.leaders?.[0].coin).toBe(59);
    expect(state.leaders?.[49].coin).toBe(10);
    state.onClose();
  });

  it('shows the others without a malformed leader, logs its id, and shows it once it is fixed', async () => {
    const services = signedInPlatform();
    // A fractional count still orders like any number, so the query returns the document and the
    // conversion is what rejects it.
    services.storeBackend.putAll('coin', { good: coinDoc('good', 5), bad: coinDoc('bad', 2, { coin: 2.5 }) });
    const state = await started(services);
    expect(state.leaders?.map((m) => m.uid)).toEqual(['good']);
    expect(services.log.lines.some((line) => line.includes('bad'))).toBe(true);

    services.storeBackend.put('coin', 'bad', coinDoc('bad', 2));
    await services.settle();
    expect(state.leaders?.map((m) => m.uid)).toEqual(['good', 'bad']);
    state.onClose();
  });

  it('drops to no result when the subscription fails, also after a result was shown', async () => {
    const services = signedInPlatform();
    services.storeBackend.put('coin', 'a', coinDoc('a', 5));
    const state = await started(services);
    expect(state.leaders).toHaveLength(1);
    services.store.breakSubscriptions();
    await services.settle();
    expect(state.leaders).toBeNull();
    expect(services.log.lines.join('\n')).toMatch(/subscription/i);
  });

  it('clears the own row when the rank query fails, so the panel shows its progress indicator', async () => {
    const services = signedInPlatform();
    services.storeBackend.put('coin', services.uid, coinDoc(services.uid, 4));
    const state = await started(services);
    expect(state.currentUserRank).toBe(1);

    // The spy comes after the first rank was counted, so its single rejection meets the recount
    // that the change from 4 to 9 starts.
    const count = jest
      .spyOn(services.store, 'countGreaterThan')
      .mockRejectedValueOnce(new Error('count refused'));
    services.storeBackend.put('coin', services.uid, coinDoc(services.uid, 9));
    await services.settle();
    expect(count).toHaveBeenCalled();
    expect(state.leaders).toHaveLength(1);
    // The record itself was read, but it is dropped along with the failed rank: the two are set or
    // cleared together, so the panel never pairs a new record with an old rank.
    expect(state.currentUser).toBeNull();
    expect(state.currentUserRank).toBeNull();
    state.onClose();
  });

  it('ignores the own-row reads of an older result that finish after a newer one', async () => {
    const services = signedInPlatform();
    const pending: ((snapshot: DocumentSnapshot) => void)[] = [];
    // The new object inherits the rest of the store and replaces only `getDocument`, whose
    // promises stay open until the test resolves them in the order it chooses.
    const store: DocumentStore = Object.create(services.store);
    store.getDocument = (collection, id) => new Promise((resolve) => pending.push(resolve));
    const state = new LeaderboardState({ ...services, store });
    state.onInit();
    services.storeBackend.put('coin', services.uid, coinDoc(services.uid, 5));
    await services.settle();
    services.storeBackend.put('coin', services.uid, coinDoc(services.uid, 7));
    await services.settle();
    expect(pending).toHaveLength(2);

    // The answers carry 8 and 1, unlike the stored 5 and 7, so the final count tells which answer
    // was applied.
    const snapshot = (coin: number): DocumentSnapshot => ({
      id: services.uid,
      exists: true,
      fields: coinDoc(services.uid, coin),
    });
    pending[1](snapshot(8));
    await services.settle();
    // The second request has been applied, so this answer to the first is dropped because 1 < 2.
    // The rank is 1 since the store's highest count, 7, is not above 8.
    pending[0](snapshot(1));
    await services.settle();
    expect(state.currentUser?.coin).toBe(8);
    expect(state.currentUserRank).toBe(1);
    state.onClose();
  });

  it('stops following the leaders once closed', async () => {
    const services = signedInPlatform();
    services.storeBackend.put('coin', 'a', coinDoc('a', 5));
    const state = await started(services);
    state.onClose();
    services.storeBackend.put('coin', 'b', coinDoc('b', 9));
    await services.settle();
    // Closing ends the subscription but does not clear the list, so the last result is still
    // there, without b.
    expect(state.leaders?.map((m) => m.uid)).toEqual(['a']);
  });
});
