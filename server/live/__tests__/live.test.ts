/** Live ordered queries through the app's local adapter: delivery order, reconnects, sign-out. */
import { Deliveries, waitUntil } from '@/platform/__contract__/deliveries';
import type { StoredDocument } from '@/platform/store';
import { startServer } from '@server/http/server';
import { type TestBackend, startTestBackend } from '@server/test_support/backend';
import { changeWrites } from '@shared/balance_change';

// Each test starts its own backend, so data and connections don't carry over. A watch records what
// it is given in a Deliveries, and the tests wait on that record before they compare it.
describe('live ordered queries', () => {
  let backend: TestBackend;
  const stops: (() => void)[] = [];
  beforeEach(async () => {
    backend = await startTestBackend();
  });
  afterEach(async () => {
    // Watches stop before the backend closes, since a live one would go on trying to reconnect.
    // The splice empties the list, so no stop function runs twice.
    for (const stop of stops.splice(0)) stop();
    await backend.close();
  });

  function watch(
    store: ReturnType<TestBackend['operatorStore']>,
    collection: string,
    field: string,
    direction: 'asc' | 'desc' = 'asc',
  ) {
    const deliveries = new Deliveries<StoredDocument[]>();
    stops.push(store.watchOrdered({ collection, field, direction }, deliveries.next, deliveries.error));
    return deliveries;
  }

  it("delivers after another client's writes, in commit order", async () => {
    const a = await backend.signUp('a@example.com');
    const b = await backend.signUp('b@example.com');
    // The record sign-up writes; without "coin" it is not among the leaders yet.
    await b.store.setDocument('coin', b.uid, { uid: b.uid, name: 'B', email: '' });
    await backend.operatorStore().setDocument('banksize', 'question', { size: 50 });
    // These credits come as fast as the test sends them: no Daily pace.
    await backend.operatorStore().setDocument('pace', 'daily', { secondsPerCoin: 0 });
    const leaders = watch(a.store, 'coin', 'coin', 'desc');
    // The first result has to arrive before the credits start, so that everything recorded after
    // it comes from them.
    await leaders.count(1, 'the first result');
    // Twenty Daily Play credits of a coin each, fired at once: the client sends them in order and
    // the server pushes in commit order.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        b.store.commitBatch(changeWrites(`${b.uid}_daily_${i}`, b.uid, { kind: 'daily', coin: 1 })),
      ),
    );
    // Twenty credits of 1 on a record without coin end at 20, so this value marks the last commit.
    const last = await leaders.until((docs) => docs[0]?.fields.coin === 20, 'the last write');
    expect(last.map((d) => d.id)).toEqual([b.uid]);
    // The first result is skipped because it is empty: b has no coin yet, and docs[0] would be
    // undefined.
    const seen = leaders.seen.slice(1).map((docs) => docs[0].fields.coin as number);
    // Totals may be missing, because commits that land during a fan-out share the next one: 1, 2,
    // 5, 20 passes, while 2, 1 fails.
    expect(seen).toEqual([...seen].sort((x, y) => x - y));
    // Sorting alone would accept 3, 3; the set rules out the same total delivered twice.
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('does not deliver for a write that leaves the result as it was', async () => {
    const op = backend.operatorStore();
    await op.setDocument('shop', 'a', { lives: '1', coinforlives: '10' });
    const shop = watch(op, 'shop', 'lives');
    await shop.count(1, 'the first result');
    await op.setDocument('texts', 'other', { title: 'elsewhere' });
    // This write does touch the watched collection, so the query runs again, but its text equals
    // the held result and nothing is sent.
    await op.setDocument('shop', 'a', { lives: '1', coinforlives: '10' });
    // A write that does change the result serves as a marker: results come in commit order, so a
    // wrong delivery for the two writes above would already be recorded.
    await op.setDocument('shop', 'b', { lives: '2', coinforlives: '20' });
    await shop.until((docs) => docs.length === 2, 'the new offer');
    expect(shop.seen).toHaveLength(2);
  });

  it('comes back after the connection drops, with a fresh full result', async () => {
    const op = backend.operatorStore();
    const { store } = await backend.signUp('a@example.com');
    await op.setDocument('shop', 'a', { lives: '1', coinforlives: '10' });
    const shop = watch(store, 'shop', 'lives');
    await shop.count(1, 'the first result');
    backend.server.dropLiveConnections();
    // The watcher may still be disconnected when this commits. The full result sent on
    // resubscribing holds both offers either way.
    await op.setDocument('shop', 'b', { lives: '2', coinforlives: '20' });
    const fresh = await shop.until((docs) => docs.length === 2, 'the result after reconnecting');
    expect(fresh.map((d) => d.id)).toEqual(['a', 'b']);
    expect(shop.errors).toEqual([]);
    // And it goes on following changes.
    await op.setDocument('shop', 'c', { lives: '3', coinforlives: '30' });
    await shop.until((docs) => docs.length === 3, 'a change after reconnecting');
  });

  it('keeps retrying while the server is away, and resumes when it is back', async () => {
    const { dataDir } = backend;
    const op = backend.operatorStore();
    await op.setDocument('shop', 'a', { lives: '1', coinforlives: '10' });
    // Read before the close, because the restarted server must listen where the existing store
    // already connects.
    const port = backend.server.port;
    const shop = watch(op, 'shop', 'lives');
    await shop.count(1, 'the first result');
    await backend.server.close();
    // Leaves a stretch with nothing listening on the port, so the watch has to outlast an absent
    // server and not just a dropped socket.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The same data directory brings back offer a, and the same operator token keeps op and its
    // watch authorized.
    const again = await startServer({
      dataDir,
      port,
      seed: 'never',
      log: () => {},
      operatorToken: backend.server.operatorToken,
    });
    try {
      await op.setDocument('shop', 'b', { lives: '2', coinforlives: '20' });
      await shop.until((docs) => docs.length === 2, 'the result from the restarted server');
      expect(shop.errors).toEqual([]);
    } finally {
      // The watch must end before this second server closes, which is earlier than afterEach would
      // do it.
      for (const stop of stops.splice(0)) stop();
      await again.close();
    }
  });

  it('ends a subscription with permission-denied when its user signs out', async () => {
    const { auth, store } = await backend.signUp('a@example.com');
    const leaders = watch(store, 'coin', 'coin', 'desc');
    await leaders.count(1, 'the first result');
    await auth.signOut();
    await waitUntil(
      () => leaders.errors.length > 0,
      () => 'an error after signing out',
    );
    // The hub checks read access again when a connection's identity changes, and a refusal ends
    // the subscription with this error.
    expect(leaders.errors[0]).toMatchObject({ code: 'permission-denied' });
  });
});
