/**
 * Accounts tried as an attacker would: entering an account through the local Google chooser,
 * locking its owner out with wrong guesses, and telling which addresses have accounts.
 */
import http from 'node:http';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE } from '@server/store/db';
import { type TestBackend, startTestBackend } from '@server/test_support/backend';

// Many sign-ins, each hashing a password: slow on a busy machine.
jest.setTimeout(30_000);

/** A call from another loopback address (127.0.0.x), as if from another client. */
function from(
  backend: TestBackend,
  localAddress: string,
  target: string,
  body: unknown,
): Promise<{ status: number; body: any }> {
  // Resolves for any HTTP status, so callers can check refusals as ordinary answers; it rejects
  // only when the request itself fails. `http.request` is used because it can bind the
  // `localAddress` that the server sees as the client.
  return new Promise((resolve, reject) => {
    // Serialised once, so that the length header counts the bytes of exactly the text that is
    // sent.
    const text = JSON.stringify(body);
    const request = http.request(
      `${backend.server.url}${target}`,
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (response) => {
        let answer = '';
        response.on('data', (chunk) => (answer += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(answer) }));
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

const signInFrom = (backend: TestBackend, address: string, email: string, password: string) =>
  from(backend, address, '/v1/auth/sign-in', { email, password });

/**
 * Opens a second, read-only connection to the running server's database file and closes it even
 * when the query fails. `pluck` makes `get` return the bare count instead of a row.
 */
function userCount(backend: TestBackend): number {
  const db = new Database(path.join(backend.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare('SELECT count(*) FROM users').pluck().get() as number;
  } finally {
    db.close();
  }
}

describe('the local Google chooser proves possession', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    // A high request quota keeps the many calls of these cases from being refused for their
    // number, which would hide the refusal under test.
    backend = await startTestBackend({ accounts: { requestsPerAddress: 1000 } });
  });
  afterEach(() => backend.close());

  // Goes through both steps, choosing and then signing in with the tokens received. If choosing is
  // refused, that answer is returned as it is, so callers see the refusal whichever step made it.
  const chooseAndSignIn = async (address: string, body: Record<string, unknown>) => {
    const chosen = await from(backend, address, '/v1/google/choose', body);
    if (chosen.status !== 200) return chosen;
    return from(backend, address, '/v1/auth/google', {
      idToken: chosen.body.idToken,
      accessToken: chosen.body.accessToken,
    });
  };

  it('never enters an e-mail and password account, in 30 tries, also at a demo address', async () => {
    const victim = await backend.signUp('victim@example.com', 'victim-pass');
    // Someone who signed up with a password at an address the chooser lists as a demo account.
    const demoOwner = await backend.signUp('pat.demo@example.com', 'owner-pass');
    const answers = [];
    for (let i = 0; i < 30; i++) {
      answers.push(await chooseAndSignIn('127.0.0.2', { email: 'victim@example.com', name: 'Mallory' }));
      answers.push(await chooseAndSignIn('127.0.0.2', { email: 'pat.demo@example.com' }));
    }
    expect(answers.filter((a) => a.status === 200)).toEqual([]);
    // All 60 answers must share this one code, so none of them was refused merely by a throttle.
    expect(new Set(answers.map((a) => a.body.error.code))).toEqual(
      new Set(['auth/account-exists-with-different-credential']),
    );
    for (const [owner, email, password] of [
      [victim, 'victim@example.com', 'victim-pass'],
      [demoOwner, 'pat.demo@example.com', 'owner-pass'],
    ] as const) {
      // Signing in with the old password shows the account still works, and the sole "password"
      // provider shows that no Google identity was linked to it.
      const user = await backend.newAuth().signInWithEmailAndPassword(email, password);
      expect([user.uid, user.providerData.map((p) => p.providerId)]).toEqual([owner.uid, ['password']]);
    }
  });

  it('lets only the device holding its key back into an identity it made, and slows guessed keys', async () => {
    // The first choice of a new address hands out the device key. The account comes into being
    // with the sign-in that follows, so the guesses below aim at an existing identity.
    const made = await from(backend, '127.0.0.1', '/v1/google/choose', {
      email: 'gus@example.com',
      name: 'Gus',
    });
    expect(typeof made.body.deviceKey).toBe('string');
    const first = await from(backend, '127.0.0.1', '/v1/auth/google', {
      idToken: made.body.idToken,
      accessToken: made.body.accessToken,
    });
    expect(first.status).toBe(200);

    const tries = [];
    for (let i = 0; i < 30; i++) {
      tries.push(
        await chooseAndSignIn('127.0.0.2', {
          email: 'gus@example.com',
          name: 'Gus',
          deviceKey: `guess-${i}`,
        }),
      );
    }
    expect(tries.filter((t) => t.status === 200)).toEqual([]);
    const codes = tries.map((t) => t.body.error.code);
    // The order matters: of 30 wrong keys sent in quick succession, the first 3 are compared and
    // refused, and the other 27 are turned away by the throttle.
    expect(codes.slice(0, 3)).toEqual(Array(3).fill('auth/account-exists-with-different-credential'));
    expect(codes.slice(3)).toEqual(Array(27).fill('auth/too-many-requests'));

    // The owner's device is not held up by the guesses.
    const back = await chooseAndSignIn('127.0.0.1', {
      email: 'gus@example.com',
      name: 'Gus',
      deviceKey: made.body.deviceKey,
    });
    // The same uid as at the first sign-in: the key leads back into the old account and does not
    // make a new one.
    expect([back.status, back.body.user.uid]).toEqual([200, first.body.user.uid]);
  });

  it('demo accounts stay open to everyone: they are shared on purpose', async () => {
    const one = await chooseAndSignIn('127.0.0.2', { email: 'pat.demo@example.com' });
    const two = await chooseAndSignIn('127.0.0.3', { email: 'pat.demo@example.com' });
    expect([one.status, two.status, two.body.user.uid]).toEqual([200, 200, one.body.user.uid]);
  });
});

describe('wrong guesses cannot lock the owner out', () => {
  let backend: TestBackend;
  // Time for the server's throttles. `now` reads this variable at each call, so a test moves the
  // server's clock by assigning to it. It carries over from one test to the next and must only
  // move forward.
  let clock = 1_800_000_000_000;
  beforeEach(async () => {
    backend = await startTestBackend({
      accounts: {
        requestsPerAddress: 1000,
        failuresPerAccount: 20,
        failuresPerAddress: 20,
        now: () => clock,
      },
    });
  });
  afterEach(() => backend.close());

  it('one address guessing for an hour: its guesses are slowed, the owner signs in every ten minutes', async () => {
    await backend.signUp('owner@example.com', 'right-pass');
    const start = clock;
    let checked = 0;
    let refused = 0;
    let ownerIn = 0;
    // One guess every 5 seconds gives 3600 / 5 = 720. A wait that ends between two sends is felt
    // until the next one: after a wait of 8 s, the second send, at 10 s, is the first to be
    // checked.
    for (let second = 0; second < 3600; second += 5) {
      clock = start + second * 1000;
      const guess = await signInFrom(backend, '127.0.0.2', 'owner@example.com', `guess-${second}`);
      // "Invalid credential" means the password was really compared; any other code means the
      // guess was turned away before that. A right password among the guesses would have no
      // `error` to read.
      if (guess.body.error.code === 'auth/invalid-credential') checked++;
      else refused++;
      // Seldom enough that the guesses pile up in between (a sign-in would clear a plain count).
      if (second % 600 === 595) {
        // Runs at seconds 595, 1195 and so on up to 3595, which makes the six sign-ins expected
        // below.
        const owner = await signInFrom(backend, '127.0.0.1', 'owner@example.com', 'right-pass');
        if (owner.status === 200) ownerIn++;
      }
    }
    // 3 free guesses, then waits of 1 s doubling to 15 min: 16 in the first hour, then 4 an hour.
    expect(checked).toBeLessThanOrEqual(16);
    expect(checked + refused).toBe(720);
    expect(ownerIn).toBe(6);
    process.stdout.write(
      `one address, one account, one hour: ${checked} guesses checked of 720 sent; owner signed in ${ownerIn}/6\n`,
    );
  }, 30_000);

  it('many addresses guessing at once: the account ceiling holds them, the owner still signs in', async () => {
    await backend.signUp('owner@example.com', 'right-pass');
    // The loopback addresses ending in 2 to 31, so the owner's sign-in at the end comes from one
    // that has made no guesses.
    const addresses = Array.from({ length: 30 }, (_, i) => `127.0.0.${i + 2}`);
    let checked = 0;
    for (let round = 0; round < 10; round++) {
      // A round's 30 guesses go out together, so the ceiling has to hold while many checks are
      // under way at once.
      const answers = await Promise.all(
        addresses.map((address) => signInFrom(backend, address, 'owner@example.com', `guess-${round}`)),
      );
      checked += answers.filter((a) => a.body.error.code === 'auth/invalid-credential').length;
      clock += 60_000;
    }
    // Without the ceiling every address would get 3 free guesses and more: 30 × 9 over ten minutes.
    expect(checked).toBeLessThanOrEqual(20 + addresses.length);
    expect((await signInFrom(backend, '127.0.0.99', 'owner@example.com', 'right-pass')).status).toBe(200);
    process.stdout.write(`30 addresses, one account, ten minutes: ${checked} guesses checked of 300 sent\n`);
  });

  it('a neighbour behind the same address spraying accounts does not lock anyone else out', async () => {
    await backend.signUp('neighbour@example.com', 'right-pass');
    const emails = Array.from({ length: 40 }, (_, i) => `spray${i}@example.com`);
    for (let round = 0; round < 3; round++) {
      // Different accounts are tried at once, but a round ends before the next begins, so each
      // account gets its three wrong tries in turn. That is 120 failures from one address, far
      // above its limit of 20.
      await Promise.all(emails.map((email) => signInFrom(backend, '127.0.0.2', email, 'wrong-pass')));
    }
    // The fourth try for each account. The clock stands still in this test, so no wait can have
    // run out.
    const again = await Promise.all(
      emails.map((email) => signInFrom(backend, '127.0.0.2', email, 'wrong-pass')),
    );
    expect(again.map((a) => a.body.error.code)).toEqual(emails.map(() => 'auth/too-many-requests'));
    // The same address, an account it never failed on, the right password: in.
    expect((await signInFrom(backend, '127.0.0.2', 'neighbour@example.com', 'right-pass')).status).toBe(200);
  });
});

describe('which addresses have accounts stays untold', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    // Two different limits, so that using up the small one for new accounts can be told apart from
    // the one for reset mails.
    backend = await startTestBackend({ accounts: { requestsPerAddress: 5, resetsPerAddress: 50 } });
  });
  afterEach(() => backend.close());

  it('answers sign-in and reset alike for an unknown address and a known one', async () => {
    await backend.signUp('known@example.com', 'right-pass');
    const api = (target: string, body: unknown) => backend.api('POST', target, { body });
    const [known, unknown] = await Promise.all([
      api('/v1/auth/sign-in', { email: 'known@example.com', password: 'wrong-pass' }),
      api('/v1/auth/sign-in', { email: 'unknown@example.com', password: 'wrong-pass' }),
    ]);
    // The whole answers are compared, so a different status, code or message would tell the two
    // addresses apart.
    expect(unknown).toEqual(known);
    const [knownReset, unknownReset] = await Promise.all([
      api('/v1/auth/password-reset', { email: 'known@example.com' }),
      api('/v1/auth/password-reset', { email: 'unknown@example.com' }),
    ]);
    expect([unknownReset.status, unknownReset.body]).toEqual([knownReset.status, knownReset.body]);
    const mails = (await backend.api('GET', '/v1/ops/outbox', { token: backend.server.operatorToken })).body
      .mails;
    // The outbox, which the operator reads, is where the two requests differ: a mail went to the
    // known address alone.
    expect(mails.map((m: { to: string }) => m.to)).toEqual(['known@example.com']);
  });

  it('counts new accounts from the chooser with sign-ups, apart from reset mails, and makes no account per probe', async () => {
    const before = userCount(backend);
    const probes = [];
    for (let i = 0; i < 8; i++) {
      probes.push(
        await backend.api('POST', '/v1/google/choose', {
          body: { email: `probe${i}@example.com`, name: 'P' },
        }),
      );
    }
    // Choosing makes no account: only signing in with the chosen identity does.
    expect(userCount(backend)).toBe(before);
    // New identities count as sign-ups: five fill the cap, and sign-up is refused with them.
    expect(probes.map((p) => p.status)).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    // This address is new to the server, so the refusal can only come from the quota that the
    // chooser's five identities used up.
    const signUp = await backend.api('POST', '/v1/auth/sign-up', {
      body: { email: 'late@example.com', password: 'right-pass' },
    });
    expect(signUp.body.error.code).toBe('auth/too-many-requests');
    expect(
      (await backend.api('POST', '/v1/auth/password-reset', { body: { email: 'x@example.com' } })).status,
    ).toBe(200);
  });
});

describe("the reset quota is the asker's own", () => {
  let backend: TestBackend;
  beforeEach(async () => {
    // Started with the default limits, so the counts below (5 per account from one address, 30 per
    // address in total) follow those defaults and must change with them.
    backend = await startTestBackend();
  });
  afterEach(() => backend.close());

  const resetFrom = (address: string, email: string) =>
    from(backend, address, '/v1/auth/password-reset', { email });
  // Counts mails in the outbox because a status of 200 proves nothing: a reset for an unknown
  // address is answered the same way.
  const mailsTo = async (email: string) =>
    (
      (await backend.api('GET', '/v1/ops/outbox', { token: backend.server.operatorToken })).body.mails as {
        to: string;
      }[]
    ).filter((mail) => mail.to === email).length;

  it("requests from other addresses never use up the owner's own", async () => {
    await backend.signUp('reset-owner@example.com', 'owner-pass');
    // Others ask for the owner's mail until each of them is refused.
    const others = [];
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6']) {
      for (let i = 0; i < 8; i++) others.push((await resetFrom(address, 'reset-owner@example.com')).status);
    }
    // Makes sure the others really ran into their limit; without a refusal the owner's turn below
    // would prove nothing.
    expect(others.filter((status) => status === 429).length).toBeGreaterThan(0);
    // Taken before the owner asks, so that the last check counts the owner's mails alone.
    const sentToOthers = await mailsTo('reset-owner@example.com');

    // The owner, from their own address, still gets a mail, up to a quota of their own.
    const own = [];
    for (let i = 0; i < 8; i++) own.push((await resetFrom('127.0.0.1', 'reset-owner@example.com')).status);
    expect(own.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
    expect(own.slice(5)).toEqual([429, 429, 429]);
    // Each of the five accepted requests sent a mail, and the three refused ones sent none.
    expect(await mailsTo('reset-owner@example.com')).toBe(sentToOthers + 5);
  });

  it('one address asking for many accounts is held to its own total', async () => {
    const answers = [];
    // Each account is asked for once, so the limit per account plays no part and the address's
    // total of 30 is what stops the last 10. None of these accounts exists, so the requests are
    // counted and not the mails.
    for (let i = 0; i < 40; i++) answers.push((await resetFrom('127.0.0.7', `many${i}@example.com`)).status);
    expect(answers.filter((status) => status === 200)).toHaveLength(30);
    // Another address is not counted with it.
    expect((await resetFrom('127.0.0.8', 'many0@example.com')).status).toBe(200);
  });
});
