/**
 * The ops tool's Firebase target. The link filling and the settings are checked everywhere; the
 * commands themselves run against a Firestore emulator when FIRESTORE_EMULATOR_HOST names one
 * (`npm run test:firebase` starts it), under a project of their own that nothing else uses.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_SEED_DIR, mediaLinkFiller, readSeedWrites } from '@server/seed/loader';
import { FIXTURE_SEED_DIR } from '@server/test_support/backend';
import { opsOutput } from '@server/test_support/ops_run';
import type { WireDocument } from '@shared/wire';

import { runOps } from '../cli';
import {
  firestoreTargetSettings,
  fromAdminValue,
  openFirestoreTarget,
  toAdminValue,
} from '../firestore_target';
import { type Env } from '../settings';

// Checks the Firebase target from the outside in: first the picture links and settings, which need
// no server, then whole commands against the emulator. The last group is skipped when no emulator
// is named. Its tests share one project, emptied before each, and mostly go through `ops`; the
// paging test opens the target itself to reach `page` and `ledgerPage`. Several tests change
// process.env, which the whole process shares, and put it back in a `finally`.
describe('the seed pictures on a store other than the embedded backend', () => {
  // A base address gets the file name appended, here without doubling its closing slash. A pattern
  // gets the name in place of `{name}`, and its encoded `%2F` stays as written.
  it.each([
    ['a base address', 'https://cdn.example/mindlark/', 'https://cdn.example/mindlark/q-clock.png'],
    [
      'a Firebase Storage pattern',
      'https://firebasestorage.googleapis.com/v0/b/demo.appspot.com/o/media%2F{name}?alt=media',
      'https://firebasestorage.googleapis.com/v0/b/demo.appspot.com/o/media%2Fq-clock.png?alt=media',
    ],
  ])('rewrites ${PUBLIC_URL}/media/… links to %s', (_what, setting, expected) => {
    // The single quotes matter: `${PUBLIC_URL}` is literal text that the seed holds, not something
    // JavaScript fills in.
    expect(mediaLinkFiller(setting)('${PUBLIC_URL}/media/q-clock.png')).toBe(expected);
    expect(mediaLinkFiller(setting)('no link here')).toBe('no link here');
  });

  it('links every picture of the shipped seed to the media address and leaves no placeholder', () => {
    const writes = readSeedWrites(DEFAULT_SEED_DIR, mediaLinkFiller('https://media.example'));
    // Turning the writes into one text lets the search reach fields at any depth.
    const texts = JSON.stringify(writes);
    expect(texts).not.toContain('${PUBLIC_URL}');
    // The group captures the file name alone; it ends at the closing quote, which the character
    // class does not admit.
    const links = [...texts.matchAll(/https:\/\/media\.example\/([\w.-]+)/g)].map((m) => m[1]);
    // Without this, a seed with no links at all would pass the loop below without checking
    // anything.
    expect(links.length).toBeGreaterThan(0);
    // Each link names a picture that is in the folder the operator uploads.
    for (const name of links) expect(fs.existsSync(path.join(DEFAULT_SEED_DIR, 'media', name))).toBe(true);
  });

  it.each([
    ['no media address', undefined, '${PUBLIC_URL}/media/q.png', /set MINDLARK_MEDIA_URL/],
    ['an address that is no link', 'media.example', '${PUBLIC_URL}/media/q.png', /http\(s\) address/],
    ['a placeholder outside media/', 'https://m.example', '${PUBLIC_URL}/privacy', /other than a picture/],
  ])('refuses %s rather than store a broken link', (_what, setting, text, message) => {
    // Building the filler and using it both happen inside the arrow, so a refusal at either step
    // counts.
    expect(() => mediaLinkFiller(setting)(text)).toThrow(message);
  });

  it('names the seed file whose link has no home', () => {
    // The fixture's "question" has a picture link, and with no media address it cannot be filled.
    // The error must carry the file name as well as the setting, so the operator knows where the
    // link stands.
    expect(() => readSeedWrites(FIXTURE_SEED_DIR, mediaLinkFiller(undefined))).toThrow(
      /question\.json: .*MINDLARK_MEDIA_URL/,
    );
  });
});

describe('the Firebase target settings', () => {
  // Each key gets a temporary folder of its own, so the files do not overwrite each other. The
  // tables below call this while the tests are being defined, before any of them runs.
  const keyFile = (content: object) => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mindlark-key-')), 'key.json');
    fs.writeFileSync(file, JSON.stringify(content));
    return file;
  };

  // In the last row the key says "prod-1" and the setting says "prod-2": the setting decides. Rows
  // list just the fields they are about, since toMatchObject lets others be present.
  it.each<[string, Env, object]>([
    [
      'the emulator, with the demo project by default',
      { FIRESTORE_EMULATOR_HOST: '127.0.0.1:1' },
      { projectId: 'demo-mindlark', emulatorHost: '127.0.0.1:1' },
    ],
    [
      'a key file, with its project',
      { MINDLARK_FIREBASE_SERVICE_ACCOUNT: keyFile({ project_id: 'prod-1', type: 'service_account' }) },
      { projectId: 'prod-1', serviceAccount: { project_id: 'prod-1', type: 'service_account' } },
    ],
    [
      'a key file and a project setting, which wins',
      {
        GOOGLE_APPLICATION_CREDENTIALS: keyFile({ project_id: 'prod-1' }),
        MINDLARK_FIREBASE_PROJECT_ID: 'prod-2',
      },
      { projectId: 'prod-2' },
    ],
  ])('reads %s', (_what, env, expected) => {
    expect(firestoreTargetSettings(env)).toMatchObject(expected);
  });

  it.each<[string, Env, RegExp]>([
    ['neither a key nor an emulator', {}, /MINDLARK_FIREBASE_SERVICE_ACCOUNT/],
    [
      'a key file that is not there',
      { MINDLARK_FIREBASE_SERVICE_ACCOUNT: '/nowhere/key.json' },
      /not readable/,
    ],
    ['a key that names no project', { MINDLARK_FIREBASE_SERVICE_ACCOUNT: keyFile({}) }, /names no project/],
  ])('refuses %s with a message naming the setting', async (_what, env, message) => {
    // The same refusal is checked twice: thrown by the settings reader, and then as the operator
    // meets it, through the command line.
    expect(() => firestoreTargetSettings(env)).toThrow(message);
    const err: string[] = [];
    // `runOps` must resolve with a code rather than reject; the thrown message ends up among the
    // `err` lines.
    const code = await runOps(
      ['list', 'shop'],
      { ...env, MINDLARK_OPS_TARGET: 'firebase' },
      {
        out: () => {},
        err: (line) => err.push(line),
      },
    );
    expect(code).toBe(1);
    expect(err.join('\n')).toMatch(message);
  });

  it('on an emulator, keeps the Admin SDK from probing for cloud credentials off this machine', async () => {
    // A copy, not a reference: opening the target writes to process.env, and the old values have
    // to outlast that.
    const saved = { ...process.env };
    try {
      // Removed first, so that the "none" found below can only come from opening the target.
      delete process.env.METADATA_SERVER_DETECTION;
      // Nothing needs to listen on port 1, since the test opens and closes the target without
      // reading a document.
      const target = openFirestoreTarget({ FIRESTORE_EMULATOR_HOST: '127.0.0.1:1' });
      expect(process.env.METADATA_SERVER_DETECTION).toBe('none');
      expect(process.env.FIRESTORE_EMULATOR_HOST).toBe('127.0.0.1:1');
      await target.close();
    } finally {
      process.env = saved;
    }
  });

  // The largest value, 9223372036854775807, is beyond what a JavaScript number holds exactly: it
  // would round to 9223372036854775808. The wire form therefore carries whole numbers as text, and
  // the round trip must return the same digits. The list and the map check that nested values are
  // converted too.
  it('keeps whole numbers and floats apart both ways, whole numbers to 64 bits', () => {
    for (const value of [
      { integerValue: '9223372036854775807' },
      { integerValue: '-3' },
      { doubleValue: 5.5 },
      { doubleValue: 'NaN' as const },
      { stringValue: '5' },
      { nullValue: null },
      { arrayValue: { values: [{ integerValue: '1' }, { stringValue: 'x' }] } },
      { mapValue: { fields: { on: { booleanValue: true } } } },
    ]) {
      expect(fromAdminValue(toAdminValue(value))).toEqual(value);
    }
  });
});

/**
 * Read once while the file loads, before a test can alter process.env. The tests that take the
 * variable away restore it from this constant.
 */
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
const PROJECT = 'demo-mindlark-ops';

// Without an emulator the group is reported as skipped instead of failing.
(emulatorHost ? describe : describe.skip)('npm run ops against the Firestore emulator', () => {
  const env: Env = {
    MINDLARK_OPS_TARGET: 'firebase',
    FIRESTORE_EMULATOR_HOST: emulatorHost,
    MINDLARK_FIREBASE_PROJECT_ID: PROJECT,
    MINDLARK_MEDIA_URL: 'https://media.example/mindlark',
  };

  // The clock stands at 20:05:30 local time, which the `challenge-now` cases below print as "8:05
  // PM" or "20:05".
  const ops = (...args: string[]) => opsOutput(args, env, () => new Date(2026, 11, 20, 20, 5, 30));

  beforeEach(async () => {
    // The emulator's own endpoint, which empties this one project and leaves the projects of other
    // test files alone.
    const response = await fetch(
      `http://${emulatorHost}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`,
      { method: 'DELETE' },
    );
    // Stops here if the clearing failed, since leftovers would upset the counts and versions the
    // tests compare.
    expect(response.ok).toBe(true);
  });

  it('loads the seed with its pictures at the media address, and loading it again changes nothing', async () => {
    const first = await ops('seed');
    expect(first).toMatchObject({ code: 0, out: expect.stringMatching(/^Seeded \d+ documents from /) });
    // The target is announced on `err`, which leaves `out` to the command's result.
    expect(first.err).toBe(`Target: the Firestore emulator at ${emulatorHost} (project ${PROJECT})`);
    const before = await ops('list', 'question');
    expect(before.out).toMatch(/"imagequestion": "https:\/\/media\.example\/mindlark\/q-clock\.png"/);
    expect(before.out).toMatch(/42 document\(s\) in "question"/);
    expect(await ops('validate', 'question')).toMatchObject({
      code: 0,
      out: 'All 42 documents of "question" load',
    });
    expect(await ops('validate', 'larkquestion')).toMatchObject({ code: 0 });
    expect((await ops('seed')).code).toBe(0);
    // The whole listing is compared, so a second seeding that added, dropped or altered a question
    // would show.
    expect((await ops('list', 'question')).out).toBe(before.out);
    // "lives" is a text in the shop, so the stored offers say "1", "5", "10", in id order.
    expect((await ops('list', 'shop')).out).toMatch(
      /offer-1: \{\n {2}"lives": "1",\n {2}"coinforlives": "10"\n\}/,
    );
  });

  it('packs the Daily Play bank in store order on seed and on every change, keeping one packed document', async () => {
    expect((await ops('seed')).out).toMatch(
      /The "question" bank \(42 documents\) is packed as version [0-9a-f]{16}$/,
    );
    // Follows the path a reader takes: "banksize" names the current version, and the version leads
    // to the packed document. That document keeps its questions as JSON text in one field, hence
    // the second parse.
    const packed = async () => {
      const { version, size } = JSON.parse((await ops('get', 'banksize', 'question')).out);
      const pack = JSON.parse((await ops('get', 'bankpack', `question-${version}`)).out);
      return { size, version, ids: (JSON.parse(pack.questions) as { id: string }[]).map((q) => q.id) };
    };
    // Document ids stand at the start of a line and fields are indented, so the anchored pattern
    // picks out ids and skips nested values that open a brace.
    const listedIds = async () =>
      [...(await ops('list', 'question')).out.matchAll(/^([^\s:]+): \{/gm)].map((m) => m[1]);
    const seeded = await packed();
    expect(seeded).toMatchObject({ size: 42, ids: await listedIds() });

    // A digit sorts before letters, so this question must lead the pack. Had it been appended
    // instead, the size of 43 would still be right but the order would not.
    await ops('set', 'question', '0-first', '{"id": 0}');
    const grown = await packed();
    expect(grown).toMatchObject({ size: 43, ids: await listedIds() });
    expect(grown.ids[0]).toBe('0-first');
    // Two versions have been packed by now, and one document remains: the new pack takes the place
    // of the old.
    expect((await ops('list', 'bankpack')).out).toMatch(/\n1 document\(s\) in "bankpack"$/);
    await ops('delete', 'question', '0-first');
    // The same 42 questions give the same version as before the change.
    expect((await packed()).version).toBe(seeded.version);
  });

  it('finds the emulator from the settings it is given, not only from its own environment', async () => {
    // As when the tool runs inside another program (the emulator start script) that passes them.
    delete process.env.FIRESTORE_EMULATOR_HOST;
    // `env` still names the emulator, because it took the address from the constant. The `finally`
    // brings the variable back even when an expectation fails.
    try {
      expect(await ops('set', 'payment', 'p', '{"threshold": 10}')).toMatchObject({ code: 0 });
      expect(JSON.parse((await ops('get', 'payment', 'p')).out)).toEqual({ threshold: 10 });
    } finally {
      process.env.FIRESTORE_EMULATOR_HOST = emulatorHost;
    }
  });

  it('sets, merges, reads and deletes with the number kinds kept', async () => {
    // One field for each kind that could be confused: a small and a 64-bit whole number, a float,
    // a digit held as text, and null.
    const fields = '{"threshold": 10, "big": 9223372036854775807, "ratio": 2.5, "text": "5", "none": null}';
    expect(await ops('set', 'payment', 'p', fields)).toMatchObject({ code: 0, out: 'Replaced payment/p' });
    expect((await ops('set', 'payment', 'p', '{"extra": [1, "a"]}', '--merge')).code).toBe(0);
    // Kept as raw text for the next checks, because parsing would round "big".
    const stored = (await ops('get', 'payment', 'p')).out;
    // The 64-bit whole number comes back digit for digit, the float with its point.
    expect(stored).toContain('"big": 9223372036854775807');
    expect(stored).toContain('"ratio": 2.5');
    // "big" is matched as any number, since JSON.parse has already rounded it; its digits were
    // checked in the text above. The other fields survive beside "extra", which shows that
    // `--merge` adds to the document.
    expect(JSON.parse(stored)).toEqual({
      threshold: 10,
      big: expect.any(Number),
      ratio: 2.5,
      text: '5',
      none: null,
      extra: [1, 'a'],
    });
    // Without `--merge` the document is replaced: of the six fields, just "threshold" is left.
    expect((await ops('set', 'payment', 'p', '{"threshold": 12}')).code).toBe(0);
    expect(JSON.parse((await ops('get', 'payment', 'p')).out)).toEqual({ threshold: 12 });
    expect(await ops('delete', 'payment', 'p')).toMatchObject({ code: 0, out: 'Deleted payment/p' });
    expect(await ops('get', 'payment', 'p')).toMatchObject({
      code: 1,
      err: expect.stringMatching(/No document payment\/p/),
    });
  });

  it('validate names the first question that would stop a load', async () => {
    await ops(
      'set',
      'question',
      'q1',
      '{"id": 1, "question": "a", "image": null, "imagequestion": null, "answer_index": 0, "options": ["x"]}',
    );
    // q1 is well formed and q2 differs in "options", a text where a list belongs, so the report
    // has to pass over q1.
    await ops(
      'set',
      'question',
      'q2',
      '{"id": 2, "question": "b", "image": null, "imagequestion": null, "answer_index": 0, "options": "x"}',
    );
    expect(await ops('validate', 'question')).toMatchObject({
      code: 1,
      err: expect.stringContaining(
        'Document "q2" in "question" would stop the load: field "options" is not a list of texts',
      ),
    });
  });

  it.each([
    [[], '8:05 PM'],
    [['--24h'], '20:05'],
  ])('challenge-now %j writes the minute into the last announcement only', async (flags, time) => {
    // The last announcement is the last by id: "a-old" sorts before "b-current" and must keep its
    // time.
    await ops('set', 'texts', 'a-old', '{"title": "Old", "time": "1:00 AM"}');
    await ops('set', 'texts', 'b-current', '{"title": "Now", "desc": "d", "prize": 5, "time": "8:00 PM"}');
    expect(await ops('challenge-now', ...flags)).toMatchObject({
      code: 0,
      out: `The Lark Challenge (texts/b-current) now opens at ${time}`,
    });
    // getTimezoneOffset counts the other way round: two hours ahead of UTC gives -120, and the
    // stored offset is 120. Subtracting from 0 rather than negating keeps UTC at 0, because a
    // negated zero is -0, which toEqual tells apart from 0.
    expect(JSON.parse((await ops('get', 'texts', 'b-current')).out)).toEqual({
      title: 'Now',
      desc: 'd',
      prize: 5,
      time,
      // The zone the rules read the time in: the operator's machine's.
      utcOffsetMinutes: 0 - new Date(2026, 11, 20, 20, 5, 30).getTimezoneOffset(),
    });
    expect((await ops('get', 'texts', 'a-old')).out).toContain('"time": "1:00 AM"');
  });

  it("reads a collection and one user's ledger lines a page at a time, oldest first", async () => {
    const target = openFirestoreTarget(env);
    try {
      // Line ids as the functions make them (event ids, in no order); two lines share a moment.
      const lines = [
        ['zz9', 'u1', 3],
        ['aa1', 'u2', 1],
        ['mm5', 'u1', 1],
        ['bb2', 'u1', 2],
        ['cc3', 'u1', 2],
        ['dd4', 'u3', 2],
      ] as const;
      // By time and then id, the lines of u1 are mm5 (1), bb2 (2), cc3 (2) and zz9 (3). The order
      // they are written in here is a different one.
      await target.commit(
        lines.map(([id, uid, at]) => ({
          kind: 'set',
          collection: 'ledger',
          id,
          fields: { uid: { stringValue: uid }, at: { integerValue: String(at) } },
        })),
      );
      const pages: string[][] = [];
      // Each page starts after the last line of the one before. With pages of 2 the cut falls
      // between bb2 and cc3, which share moment 2: a cursor that knew the time alone would skip
      // cc3 or repeat bb2, so the whole document is passed on.
      for (let after: WireDocument | null = null; ;) {
        const page = await target.ledgerPage('u1', after, 2);
        pages.push(page.map((d) => d.id));
        // A short page ends the walk. Four lines fill two pages exactly, so a third, empty one is
        // needed to learn that nothing is left.
        if (page.length < 2) break;
        after = page[page.length - 1];
      }
      expect(pages).toEqual([['mm5', 'bb2'], ['cc3', 'zz9'], []]);
      // `page` goes by document id and not by time, and its cursor is an id that is itself left
      // out of the next page.
      expect((await target.page('ledger', null, 4)).map((d) => d.id)).toEqual(['aa1', 'bb2', 'cc3', 'dd4']);
      expect((await target.page('ledger', 'dd4', 4)).map((d) => d.id)).toEqual(['mm5', 'zz9']);
    } finally {
      await target.close();
    }
  });

  // The project is empty at this point, so `challenge-now` finds no announcement. `outbox` is
  // refused because `env` names no Auth emulator.
  it.each([
    [['set', 'coin', 'u1', '{"coin": 5}'], /Only the operator collections/],
    [['delete', 'dollars', 'u1'], /Only the operator collections/],
    [['challenge-now'], /no announcement in "texts"/],
    [['outbox'], /FIREBASE_AUTH_EMULATOR_HOST/],
  ])('refuses %j', async (args, message) => {
    const result = await ops(...args);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
  });
});
