/**
 * What a web page on another origin, or a name re-pointed at this machine, can reach; who may
 * read the reset links; the modes of the files that hold them; bytes that are not UTF-8.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { OPERATOR_TOKEN_FILE, SIGNING_KEY_FILE } from '@server/keys';
import { DATABASE_FILE } from '@server/store/db';
import { FIXTURE_SEED_DIR, type TestBackend, startTestBackend } from '@server/test_support/backend';

import { startServer } from '../server';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** A request with headers a browser's fetch would not let a test set (Host). */
function raw(
  url: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: Buffer },
): Promise<RawAnswer> {
  // Resolves for any status, 403 and 421 included, so tests can assert refusals; it rejects only
  // when the request itself fails.
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers }, (response) => {
      let text = '';
      // Decoding on the stream keeps a character whole when its bytes are split between two
      // chunks; joining raw chunks as strings would garble it.
      response.setEncoding('utf8');
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
      );
    });
    request.on('error', reject);
    request.end(body);
  });
}

let backend: TestBackend;
// One backend serves the tests that need no settings of their own. Their requests come from one
// machine and add up against one address, hence the high per-address allowance.
beforeAll(async () => {
  backend = await startTestBackend({ accounts: { requestsPerAddress: 1000 } });
});
afterAll(() => backend.close());

describe('origins', () => {
  // The text `null` is what browsers send as the origin of a page without a usable one, such as a
  // local file. It is a string here, not a missing header.
  it.each([
    ['a page elsewhere', 'https://evil.example', false],
    ['the server machine on another port', 'http://127.0.0.1:9999', false],
    ['a local file', 'null', false],
    ['the web app of npm start', 'http://localhost:8081', true],
    ['the web app of npm start by address', 'http://127.0.0.1:8081', true],
  ])('lets %s read answers: %s → %s', async (_what, origin, allowed) => {
    // A browser checks the header on the preflight and on the real answer separately, so both are
    // requested.
    const read = await raw(`${backend.server.url}/v1/health`, { headers: { origin } });
    const preflight = await raw(`${backend.server.url}/v1/auth/sign-in`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    for (const answer of [read, preflight]) {
      // An allowed origin must be echoed exactly, so a `*` would fail too; for the others the
      // header has to be absent.
      expect(answer.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    }
  });

  it('allows the origins it is told instead of the default ones', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindlark-origins-'));
    const server = await startServer({
      dataDir,
      port: 0,
      seed: 'never',
      seedDir: FIXTURE_SEED_DIR,
      log: () => undefined,
      allowedOrigins: ['https://play.example'],
    });
    try {
      // The second origin is one the default list allows, which shows that a given list replaces
      // the defaults rather than adding to them.
      const origins = ['https://play.example', 'http://localhost:8081'];
      const answers = await Promise.all(
        origins.map((origin) => raw(`${server.url}/v1/health`, { headers: { origin } })),
      );
      expect(answers.map((a) => a.headers['access-control-allow-origin'])).toEqual([
        'https://play.example',
        undefined,
      ]);
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Each request connects to the same backend address and only the Host header varies, as it would
  // after a name is re-pointed at this machine.
  it.each([
    ['a re-pointed name', 'rebound.evil.example', 421],
    ['a re-pointed name with the port', `rebound.evil.example:${0}`, 421],
    ['a name that ends like localhost', 'localhost.evil.example', 421],
    ['localhost', 'localhost', 200],
    ['the loopback address', '127.0.0.1', 200],
    ['the IPv6 loopback address', '[::1]', 200],
    ['an address of this machine on the network, in numbers', '192.168.1.20', 200],
  ])('answers to the Host %s (%s) with %d', async (_what, host, status) => {
    // The table is built before `beforeAll` has started the backend, so its port is unknown there
    // and `:0` marks the place. With port 5000, `rebound.evil.example:0` becomes
    // `rebound.evil.example:5000`; `[::1]` does not end in `:0` and stays as it is.
    const withPort = host.endsWith(':0') ? host.replace(/:0$/, `:${backend.server.port}`) : host;
    const answer = await raw(`${backend.server.url}/v1/health`, { headers: { host: withPort } });
    expect(answer.status).toBe(status);
    if (status !== 200) expect(JSON.parse(answer.text).error.code).toBe('permission-denied');
  });
});

describe('the outbox', () => {
  // Puts a reset mail in the outbox first. Without it the rows that expect 200 would find no
  // `oobCode`, and the refused rows would prove nothing about leaking one.
  beforeAll(async () => {
    await backend.signUp('reader@example.com');
    await backend.newAuth().sendPasswordResetEmail('reader@example.com');
  });

  it.each([
    ['a plain request from this machine', '/outbox', undefined, 403],
    ['a signed-in player', '/outbox', 'player', 403],
    ['a wrong token in the address', '/outbox?token=guess', undefined, 403],
    ['the operator token in the address', '/outbox?token=OPERATOR', undefined, 200],
    ['the operator token as a bearer header', '/outbox', 'operator', 200],
  ])('answers %s (%s) with %d', async (_what, target, who, status) => {
    const operator = backend.server.operatorToken;
    // Each row signs up a new player, with a random address because the backend is shared and a
    // repeated one would already be taken. Only the player row sends this token.
    const player = await (await backend.signUp(`p${Math.random()}@example.com`)).auth.idToken();
    const token = who === 'operator' ? operator : who === 'player' ? player! : undefined;
    // `OPERATOR` stands in the table because the token exists only once the backend runs. Encoding
    // it keeps characters such as `+` or `&` intact in the query; the lower-case `guess` row
    // passes unchanged.
    const answer = await backend.api('GET', target.replace('OPERATOR', encodeURIComponent(operator)), {
      token,
    });
    expect(answer.status).toBe(status);
    // The body is checked as well as the status, so a refusal that still carried a reset link
    // would fail.
    expect(answer.text.includes('oobCode')).toBe(status === 200);
  });
});

describe('files of the data folder', () => {
  it('are owner-only, and so is a data folder the server makes', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'mindlark-modes-'));
    // `mkdtempSync` already makes its folder owner-only, so the server gets a path below it that
    // does not exist yet and must create that folder itself.
    const dataDir = path.join(parent, 'data');
    // Under this umask, files made with default modes come out as 644 and folders as 755, so 600
    // and 700 can only come from modes the server sets. The umask belongs to the whole process and
    // is put back in `finally`.
    const previous = process.umask(0o022);
    const server = await startServer({
      dataDir,
      port: 0,
      seed: 'never',
      seedDir: FIXTURE_SEED_DIR,
      log: () => {},
    });
    try {
      await fetch(`${server.url}/v1/auth/sign-up`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'modes@example.com', password: 'secret-pass' }),
      });
      const files = [
        DATABASE_FILE,
        `${DATABASE_FILE}-wal`,
        `${DATABASE_FILE}-shm`,
        SIGNING_KEY_FILE,
        OPERATOR_TOKEN_FILE,
      ];
      // Read while the server is still open, since SQLite normally removes the `-wal` and `-shm`
      // files when the last connection closes and `statSync` would then throw. The mask drops the
      // file-type bits: 0o100600 becomes `600`.
      const modes = Object.fromEntries(
        files.map((file) => [file, (fs.statSync(path.join(dataDir, file)).mode & 0o777).toString(8)]),
      );
      expect(modes).toEqual(Object.fromEntries(files.map((file) => [file, '600'])));
      expect((fs.statSync(dataDir).mode & 0o777).toString(8)).toBe('700');
    } finally {
      process.umask(previous);
      await server.close();
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });

  it('turns a database file left readable by others owner-only on start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindlark-modes-'));
    fs.writeFileSync(path.join(dataDir, DATABASE_FILE), '', { mode: 0o644 });
    // The mode given to `writeFileSync` is narrowed by the umask, while `chmod` is not, so this
    // makes sure the file really starts out as 644.
    fs.chmodSync(path.join(dataDir, DATABASE_FILE), 0o644);
    const server = await startServer({
      dataDir,
      port: 0,
      seed: 'never',
      seedDir: FIXTURE_SEED_DIR,
      log: () => {},
    });
    try {
      // Looks at the group and other bits only: 0o644 would leave 0o044, 0o600 leaves 0.
      expect(fs.statSync(path.join(dataDir, DATABASE_FILE)).mode & 0o077).toBe(0);
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('bytes that are not UTF-8', () => {
  // Inserts 0xC3 0x28 before the last two characters. 0xC3 opens a two-byte sequence and 0x28
  // cannot continue it. In the JSON rows the last two characters are `"}`, so the bad bytes fall
  // inside a string value and the syntax around them stays valid: a parser given leniently decoded
  // text would accept it.
  const broken = (text: string) =>
    Buffer.concat([Buffer.from(text.slice(0, -2)), Buffer.from([0xc3, 0x28]), Buffer.from(text.slice(-2))]);

  it.each([
    [
      'a JSON sign-up',
      '/v1/auth/sign-up',
      'application/json',
      '{"email": "u@example.com", "password": "pässword"}',
    ],
    ['a JSON write', '/v1/batch', 'application/json', '{"writes": [], "x": "ab"}'],
    ['the reset form', '/reset-password', 'application/x-www-form-urlencoded', 'oobCode=abc&newPassword=xyz'],
  ])(
    'are refused with 400 in %s, and the same text well encoded is read',
    async (_what, target, type, text) => {
      const url = `${backend.server.url}${target}`;
      const refused = await raw(url, {
        method: 'POST',
        headers: { 'content-type': type },
        body: broken(text),
      });
      expect(refused.status).toBe(400);
      // The form route is held to the status alone; only the JSON routes must answer with an error
      // code in a JSON body.
      if (type === 'application/json') expect(JSON.parse(refused.text).error.code).toBe('invalid-argument');
      const read = await raw(url, {
        method: 'POST',
        headers: { 'content-type': type },
        body: Buffer.from(text),
      });
      // Well-formed bytes reach the route, which answers on its own terms (never a 500).
      expect(read.text).not.toContain('not valid UTF-8');
      expect(read.status).toBeLessThan(500);
    },
  );
});

describe('the local Google chooser setting', () => {
  // The tokens are dummies: the test asks whether a route is switched off, not whether a sign-in
  // succeeds.
  const chooserRoutes: [string, string, unknown][] = [
    ['GET', '/v1/google/accounts', undefined],
    ['POST', '/v1/google/choose', { email: 'pat.demo@example.com' }],
    ['POST', '/v1/auth/google', { idToken: 'x', accessToken: 'y' }],
  ];

  it.each([
    ['listening on loopback, by default', {}, true],
    ['listening on every address, by default', { host: '0.0.0.0' }, false],
    ['listening on every address, turned on knowingly', { host: '0.0.0.0', googleChooser: true }, true],
    ['listening on loopback, turned off', { googleChooser: false }, false],
  ])('answers %s: %s', async (_what, settings, on) => {
    const other = await startTestBackend(settings);
    try {
      for (const [method, target, body] of chooserRoutes) {
        const answer = await other.api(method, target, { body });
        // When on, any other outcome passes, including a different error, and a body without
        // `error` is tolerated. The target sits in the compared arrays so that a failure names the
        // route.
        if (on)
          expect([target, answer.body?.error?.code]).not.toEqual([target, 'auth/operation-not-allowed']);
        else
          expect([target, answer.status, answer.body.error.code]).toEqual([
            target,
            403,
            'auth/operation-not-allowed',
          ]);
      }
    } finally {
      await other.close();
    }
  });
});
