/** Every access rule, allowed and refused, through the app's local adapter. */
import { runRulesTable, seedRulesWorld, type RulesActors } from '@/platform/__contract__/rules_cases';
import type { StoreError } from '@/platform/store';
import { type TestBackend, startTestBackend } from '@server/test_support/backend';
import { changeWrites, newChangeId } from '@shared/balance_change';

interface Actors extends RulesActors {
  backend: TestBackend;
  tokenA: string;
}

let actors: Actors;

beforeAll(async () => {
  const backend = await startTestBackend();
  const [a, b, c] = await Promise.all(
    ['a@example.com', 'b@example.com', 'c@example.com'].map((e) => backend.signUp(e)),
  );
  actors = {
    a: a.store,
    b: b.store,
    c: c.store,
    anon: backend.anonymousStore(),
    op: backend.operatorStore(),
    uidA: a.uid,
    uidB: b.uid,
    uidC: c.uid,
    backend,
    tokenA: (await a.auth.idToken())!,
  };
  await seedRulesWorld(actors);
}, 30000);

afterAll(() => actors.backend.close());

runRulesTable('embedded', () => actors);

describe('access rules beyond the shared table', () => {
  it('a refused write changes nothing, and says why', async () => {
    const { a, op, uidA } = actors;
    // Lives move only with a claimed change: the operator plants them.
    await op.setDocument('lives', uidA, { lives: 4 });
    const refusal = await a.setDocument('lives', uidA, { lives: -1 }).catch((error: StoreError) => error);
    expect(refusal).toMatchObject({ code: 'permission-denied', message: expect.stringContaining('"lives"') });
    expect((await a.getDocument('lives', uidA)).fields).toEqual({ lives: 4 });
  });

  it('after a withdrawal in one batch the balance is 0 and the request holds the old balance', async () => {
    const { a, op, uidA } = actors;
    // The table's cases leave A a request open: paid, so this withdrawal starts a new one.
    await op.mergeDocument('paymentrequests', uidA, { status: 'paid' });
    await op.setDocument('dollars', uidA, { dollars: 30 });
    const form = { name: 'A', location: 'Here', wallet: 'W' };
    const id = newChangeId(uidA, 'withdrawal');
    await a.commitBatch(changeWrites(id, uidA, { kind: 'withdrawal', ...form }, 30));
    expect((await a.getDocument('dollars', uidA)).fields).toEqual({ dollars: 0, change: id });
    expect((await op.getDocument('paymentrequests', uidA)).fields).toEqual({
      ...form,
      money: 30,
      change: id,
    });
  });

  it.each([
    ['coin', '9223372036854775807'],
    ['coin', '9007199254740992'],
    ['dollars', '9007199254740992'],
    ['lives', '9223372036854775807'],
  ])('a raw client writing %s = %s as an integer is refused', async (collection, whole) => {
    const { backend, uidA, tokenA } = actors;
    const fields =
      collection === 'coin'
        ? {
            uid: { stringValue: uidA },
            name: { stringValue: 'A' },
            email: { stringValue: 'a@example.com' },
            coin: { integerValue: whole },
          }
        : { [collection]: { integerValue: whole } };
    const answer = await backend.api('PUT', `/v1/documents/${collection}/${uidA}`, {
      token: tokenA,
      body: { fields },
    });
    expect(answer.status).toBe(403);
    expect(answer.body.error.code).toBe('permission-denied');
  });

  it('only the operator deletes', async () => {
    const { backend, op, uidA } = actors;
    const auth = backend.newAuth();
    await auth.signInWithEmailAndPassword('a@example.com', 'secret-pass');
    const userToken = (await auth.idToken())!;
    await op.setDocument('shop', 'gone', { lives: '1' });
    for (const target of ['/v1/documents/shop/gone', `/v1/documents/coin/${uidA}`]) {
      const refused = await backend.api('DELETE', target, { token: userToken });
      expect(refused.status).toBe(403);
      expect(refused.body.error.code).toBe('permission-denied');
    }
    expect(
      (await backend.api('DELETE', '/v1/documents/shop/gone', { token: backend.server.operatorToken }))
        .status,
    ).toBe(200);
    expect((await op.getDocument('shop', 'gone')).exists).toBe(false);
  });
});
