/** The operator's payout page over HTTP: who gets in, what a decision changes. */
import { type TestBackend, startTestBackend } from '@server/test_support/backend';

/**
 * One backend serves the whole file, so requests stored by one test are still there for the next.
 * The paging test at the end allows for that in its counts.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * Encodes the fields as an HTML form would send them, so tokens and wallets with special
 * characters arrive intact.
 */
const form = (fields: Record<string, string>) => ({
  raw: new URLSearchParams(fields).toString(),
  type: 'application/x-www-form-urlencoded',
});

describe('the payout page', () => {
  // The last case names a request that was never made and still expects 403, not 404: the token is
  // checked before the request is looked up.
  it.each([
    ['the list with a wrong token', '/payouts', { token: 'guess' }],
    ['the list with no token', '/payouts', {}],
    ['a decision with a wrong token', '/payouts/decide', { token: 'guess', uid: 'u1', decision: 'paid' }],
  ])('refuses %s', async (_what, route, fields) => {
    const answer = await backend.api('POST', route, form(fields));
    expect(answer.status).toBe(403);
    expect(answer.text).toContain('That is not the operator token.');
  });

  it('shows what players typed as text, never as markup', async () => {
    // The player's own store writes the request, so the text reaches the page the way a real
    // player's would.
    const player = await backend.signUp('x@example.com');
    // A request comes with its balance reset, in one batch.
    await player.store.commitBatch([
      {
        kind: 'set',
        collection: 'paymentrequests',
        id: player.uid,
        fields: {
          name: '<script>alert(1)</script>',
          location: 'L',
          wallet: 'W"><b>',
          money: 0,
        },
      },
      { kind: 'set', collection: 'dollars', id: player.uid, fields: { dollars: 0 } },
    ]);
    const answer = await backend.api('POST', '/payouts', form({ token: backend.server.operatorToken }));
    expect(answer.status).toBe(200);
    expect(answer.text).not.toContain('<script>alert');
    // The angle brackets must come out as numeric character references. The wallet below tries the
    // other way out, closing a quoted attribute with `">`.
    expect(answer.text).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(answer.text).not.toContain('W"><b>');
  });

  it('marks a request only when there is one, and keeps it', async () => {
    const token = backend.server.operatorToken;
    const missing = await backend.api(
      'POST',
      '/payouts/decide',
      form({ token, uid: 'nobody', decision: 'paid' }),
    );
    expect(missing.status).toBe(404);
    // The token is right and the player is unknown, as before, yet the answer is now 403: an
    // unknown decision is turned down before the request is searched for.
    const bad = await backend.api(
      'POST',
      '/payouts/decide',
      form({ token, uid: 'nobody', decision: 'maybe' }),
    );
    expect(bad.status).toBe(403);
    const player = await backend.signUp('y@example.com');
    // A request comes with its balance reset, in one batch.
    await player.store.commitBatch([
      {
        kind: 'set',
        collection: 'paymentrequests',
        id: player.uid,
        fields: {
          name: 'Y',
          location: 'L',
          wallet: 'W',
          money: 0,
        },
      },
      { kind: 'set', collection: 'dollars', id: player.uid, fields: { dollars: 0 } },
    ]);
    const done = await backend.api(
      'POST',
      '/payouts/decide',
      form({ token, uid: player.uid, decision: 'paid' }),
    );
    expect(done.status).toBe(200);
    expect(done.text).toContain(`The request of ${player.uid} is marked paid.`);
    // Reading the document back shows that the decision adds a status beside the player's fields
    // and does not replace them.
    const stored = await backend.operatorStore().getDocument('paymentrequests', player.uid);
    expect(stored.fields).toMatchObject({ name: 'Y', money: 0, status: 'paid' });
  });
});

describe('the payout page at scale', () => {
  it('counts every open request, shows them a page at a time, and lists the addresses several ask for', async () => {
    const token = backend.server.operatorToken;
    const op = backend.operatorStore();
    // 105 is just over the 100 requests a page may show, so a second page is needed. The padding
    // to three digits makes string order equal to number order, which the final comparison depends
    // on.
    const uids = Array.from({ length: 105 }, (_, i) => `farm-${String(i).padStart(3, '0')}`);
    await op.commitBatch(
      uids.map((uid, i) => ({
        kind: 'set' as const,
        collection: 'paymentrequests',
        id: uid,
        // Three of them ask to be paid to one address, typed three ways.
        fields: {
          name: uid,
          location: 'L',
          wallet: i < 3 ? [' Farm@Pay ', 'farm@pay', 'FARM@PAY'][i] : `w-${i}`,
          money: 0,
        },
      })),
    );
    const first = await backend.api('POST', '/payouts', form({ token }));
    expect(first.status).toBe(200);
    // Matches only the `farm-` rows, so requests left by earlier tests don't show up in the
    // result.
    const shown = (html: string) =>
      [...html.matchAll(/aria-label="Request of (farm-\d+)"/g)].map((m) => m[1]);
    // The requests of the earlier tests are open too.
    const open = Number(/(\d+) open request\(s\), 0 suspicious\./.exec(first.text)?.[1]);
    // A lower bound, since the earlier tests leave requests of their own. The pattern above also
    // demands 0 suspicious: these requests ask for no money.
    expect(open).toBeGreaterThanOrEqual(105);
    expect(first.text).toContain('Payout addresses asked for by several accounts');
    expect(first.text).toContain('farm-000, farm-001, farm-002');
    // This is the note for farm-000, which names the other two accounts and not itself.
    expect(first.text).toContain('The same payout address is asked for by farm-001, farm-002');
    const page = shown(first.text);
    // Not exactly 100, because requests from earlier tests may take places on the first page.
    expect(page.length).toBeLessThanOrEqual(100);
    const next = /name="after" value="([^"]+)"/.exec(first.text)?.[1];
    expect(next).toBeDefined();
    const second = await backend.api('POST', '/payouts', form({ token, after: next! }));
    const rest = shown(second.text);
    // Both pages joined must equal the full list in order, so a cursor that skipped or repeated a
    // request at the page break would fail here.
    expect([...page, ...rest].filter((uid) => uids.includes(uid))).toEqual(uids);
    expect(second.text).not.toContain('name="after"');
  });
});
