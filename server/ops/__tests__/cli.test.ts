/** `npm run ops` on the embedded backend: validate, set, delete, outbox, seed, challenge-now. */
import { FIXTURE_SEED_DIR, type TestBackend, startTestBackend } from '@server/test_support/backend';
import { opsOutput } from '@server/test_support/ops_run';
import type { WireValue } from '@shared/wire';

import { firstBrokenDocument } from '../cli';

/**
 * Drives the tool through `ops` against a live backend and judges it by exit code and printed
 * text. `backend` and `env` are shared by the tests and replaced before each one, so `ops` reads
 * them when it is called. The tests change documents with `set` and `delete`, then read them back
 * with `get`, `list` or `validate`.
 */
let backend: TestBackend;
let env: Record<string, string>;

// A new backend for each test: counts such as the 2 documents of "question" hold only while no
// earlier test has left a document behind.
beforeEach(async () => {
  backend = await startTestBackend({ seed: 'if-empty' });
  env = { MINDLARK_URL: backend.server.url, MINDLARK_DATA_DIR: backend.dataDir };
});
afterEach(() => backend.close());

/**
 * Month 11 is December. The moment is built from local parts, so 20:05:30 here prints as "20:05"
 * or "8:05 PM" in whatever zone the machine runs.
 */
const ops = (...args: string[]) => opsOutput(args, env, () => new Date(2026, 11, 20, 20, 5, 30));

describe('npm run ops', () => {
  it('validate names the first question that would stop a load, by id', async () => {
    expect(await ops('validate', 'question')).toMatchObject({
      code: 0,
      out: 'All 2 documents of "question" load',
    });
    // `set` stores this although "options" is a text and not a list: it does not check the shape,
    // which is what `validate` is for.
    const planted = await ops(
      'set',
      'question',
      'q1-broken',
      '{"id": 3, "question": "x", "image": null, "imagequestion": null, "answer_index": 0, "options": "a"}',
    );
    expect(planted.code).toBe(0);
    // This one is broken too, holding nothing but an id. It sorts after "q1-broken", so the report
    // must still name the earlier one.
    await ops('set', 'question', 'q3', '{"id": 4}');
    const report = await ops('validate', 'question');
    expect(report.code).toBe(1);
    expect(report.err).toBe(
      'Document "q1-broken" in "question" would stop the load: field "options" is not a list of texts',
    );
  });

  // The second column counts the documents before the bad one is planted. The bad values are near
  // misses: the number 5 where a text belongs, and 5.0, a float, where a whole number does.
  it.each([
    ['shop', 3, 'a0', '{"lives": 5, "coinforlives": "50"}', 'field "lives" must hold a text'],
    [
      'texts',
      1,
      'a0',
      '{"title": "t", "desc": "d", "time": "8:00 PM", "prize": 5.0}',
      'field "prize" is not a whole number',
    ],
  ])(
    'validate %s reads it as the app does and names the first broken document',
    async (collection, count, id, json, reason) => {
      // Passing first shows that the failure below comes from the planted document and not from
      // the seed.
      expect(await ops('validate', collection)).toMatchObject({
        code: 0,
        out: `All ${count} documents of "${collection}" load`,
      });
      expect((await ops('set', collection, id, json)).code).toBe(0);
      expect(await ops('validate', collection)).toMatchObject({
        code: 1,
        err: `Document "${id}" in "${collection}" would stop the load: ${reason}`,
      });
    },
  );

  it('validate coin reads the players as the leaderboard does', async () => {
    expect(await ops('validate', 'coin')).toMatchObject({ code: 0, out: 'All 0 documents of "coin" load' });
    const player = (coin: WireValue) => ({
      uid: { stringValue: 'u1' },
      name: { stringValue: 'Ann' },
      email: { stringValue: 'ann@example.com' },
      coin,
    });
    // Called directly because `set` refuses "coin". Both players hold 5, but u2 holds it as a
    // double, and the kind alone makes it broken.
    expect(
      firstBrokenDocument('coin', [
        { id: 'u1', fields: player({ integerValue: '5' }) },
        { id: 'u2', fields: player({ doubleValue: 5 }) },
      ]),
    ).toEqual({ id: 'u2', reason: 'field "coin" must hold a whole number' });
  });

  it('sets a value with its number kind and shows it back the same way', async () => {
    expect((await ops('set', 'payment', 'p', '{"threshold": 10, "ratio": 10.0}')).code).toBe(0);
    // Compared as text: after JSON.parse, 10 and 10.0 would be the same number and the lost kind
    // would not show.
    expect((await ops('get', 'payment', 'p')).out).toBe('{\n  "threshold": 10,\n  "ratio": 10.0\n}');
    expect((await ops('set', 'payment', 'p', '{"extra": true}', '--merge')).code).toBe(0);
    expect((await ops('get', 'payment', 'p')).out).toContain('"extra": true');
    expect((await ops('delete', 'payment', 'p')).code).toBe(0);
    expect((await ops('get', 'payment', 'p')).code).toBe(1);
  });

  it.each([
    [['set', 'coin', 'u1', '{"coin": 5}'], /Only the operator collections/],
    [['set', 'texts', 't', '{"prize": 5'], /not readable/],
    [['validate', 'payment'], /validate takes question, larkquestion, coin, shop, texts/],
    [['frobnicate'], /Unknown command/],
  ])('refuses %j', async (args, message) => {
    const result = await ops(...args);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
  });

  it.each([
    [[], '8:05 PM'],
    [['--24h'], '20:05'],
  ])('challenge-now %j writes the current minute into the last announcement', async (flags, time) => {
    expect((await ops('challenge-now', ...flags)).code).toBe(0);
    expect((await ops('get', 'texts', 'announcement')).out).toContain(`"time": "${time}"`);
  });

  it('keeps the packed bank in step with every change of "question", as the server commit does', async () => {
    // Asks the tool anew on each call, so the values before and after a change can be compared.
    const version = async () => JSON.parse((await ops('get', 'banksize', 'question')).out).version as string;
    const seeded = await version();
    const changed = await ops('set', 'question', 'q9', '{"id": 9}');
    // Three documents are the 2 seeded ones and q9.
    expect(changed.out).toMatch(
      /^Replaced question\/q9\nThe "question" bank \(3 documents\) is packed as version [0-9a-f]{16}$/,
    );
    // The server's own commit packed the same documents first: one version, one packed document.
    const now = await version();
    expect(now).not.toBe(seeded);
    expect(changed.out).toContain(now);
    // `[^]*` also matches line breaks, so the pattern spans the printed document. A count of 1
    // shows that the pack of the seeded version is gone.
    expect((await ops('list', 'bankpack')).out).toMatch(
      new RegExp(`^question-${now}: [^]*\\n1 document\\(s\\) in "bankpack"$`),
    );

    const deleted = await ops('delete', 'question', 'q9');
    expect(deleted.out).toContain('The "question" bank (2 documents) is packed as version');
    // With q9 gone the documents are the seeded ones again and so is the version: it follows from
    // the content, not from the number of changes.
    expect(await version()).toBe(seeded);
    // Other collections leave the bank alone.
    expect((await ops('set', 'payment', 'p', '{"threshold": 1}')).out).toBe('Replaced payment/p');
  });

  it('prints the outbox', async () => {
    await backend.signUp('ada@example.com');
    await backend.newAuth().sendPasswordResetEmail('ada@example.com');
    const { code, out } = await ops('outbox');
    expect(code).toBe(0);
    expect(out).toMatch(
      /ada@example.com {2}Reset your Mindlark password\n {2}http:\/\/127\.0\.0\.1:\d+\/reset-password\?oobCode=/,
    );
  });

  it('seed puts every seed document back as the seed has it, links to the server filled in', async () => {
    // Two kinds of damage for `seed` to mend: q2 loses its fields to a replacement, q1 is gone
    // altogether.
    await ops('set', 'question', 'q2', '{"id": 2}');
    await ops('delete', 'question', 'q1');
    expect(await ops('seed', FIXTURE_SEED_DIR)).toMatchObject({
      code: 0,
      out: expect.stringMatching(/^Seeded \d+ documents from /),
    });
    expect(await ops('validate', 'question')).toMatchObject({
      code: 0,
      out: 'All 2 documents of "question" load',
    });
    // The seed's link has become an address on this backend, whose port differs from run to run.
    expect((await ops('get', 'question', 'q2')).out).toContain(
      `"imagequestion": "${backend.server.url}/media/dot.png"`,
    );
  });

  it.each([
    [{ MINDLARK_URL: 'http://127.0.0.1:9' }, 'http://127.0.0.1:9', 'MINDLARK_URL'],
    [
      { MINDLARK_HOST: '127.0.0.1', MINDLARK_PORT: '9' },
      'http://127.0.0.1:9',
      'MINDLARK_HOST and MINDLARK_PORT',
    ],
  ])(
    'names the address it tried and the setting that changes it when no server answers (%j)',
    async (settings, url, setting) => {
      // The running backend's address has to go first, or the host and port row would still carry
      // it. `env` is rebuilt before each test, so this change does not leak.
      delete env.MINDLARK_URL;
      delete env.MINDLARK_PUBLIC_URL;
      Object.assign(env, settings);
      const result = await ops('list', 'shop');
      expect(result.code).toBe(1);
      expect(result.err).toContain(`No server answers at ${url}`);
      expect(result.err).toContain(`set ${setting}`);
    },
  );
});
