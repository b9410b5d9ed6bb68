/**
 * Account writes (a sign-up, a session, a reset mail) are made on the event loop's own
 * connection, between two groups of the writer thread: while a group holds SQLite's write lock
 * they wait at most a stated second, then answer 503 "unavailable", which the app's client tries
 * again; never a 500, and the event loop serves everyone else meanwhile.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE } from '@server/store/db';
import { WRITE_TURN_WAIT_MS } from '@server/store/group_commit';
import { type TestBackend, startTestBackend } from '@server/test_support/backend';

jest.setTimeout(30_000);

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ accounts: { requestsPerAddress: 1000 } });
});
afterAll(() => backend.close());

/** Holds SQLite's write lock from another connection, as a long group of the writer would. */
function holdWriteLock(): () => void {
  const other = new Database(path.join(backend.dataDir, DATABASE_FILE));
  other.exec('BEGIN IMMEDIATE');
  return () => {
    other.exec('ROLLBACK');
    other.close();
  };
}

const timed = async <T>(work: () => Promise<T>) => {
  const started = performance.now();
  const result = await work();
  return { result, ms: performance.now() - started };
};

describe('account writes while the writer holds the lock', () => {
  it('answer 503 "unavailable" after the stated wait, never a 500, and the app tries again', async () => {
    // A reset for an address with no account writes nothing: this one has one.
    await backend.signUp('resets@example.com');
    const release = holdWriteLock();
    let released = false;
    try {
      // A write of the store: its group waits on the lock, so the writer is busy.
      const stuck = backend.api('PUT', '/v1/documents/shop/held', {
        token: backend.server.operatorToken,
        body: { fields: { lives: { stringValue: '1' } } },
      });
      await new Promise((resolve) => setTimeout(resolve, 50));

      const attempts = [
        ['a sign-up', '/v1/auth/sign-up', { email: 'busy@example.com', password: 'secret-pass' }],
        ['a reset mail', '/v1/auth/password-reset', { email: 'resets@example.com' }],
      ] as const;
      for (const [, route, body] of attempts) {
        const { result, ms } = await timed(() => backend.api('POST', route, { body }));
        expect([result.status, result.body?.error?.code]).toEqual([503, 'unavailable']);
        expect(ms).toBeGreaterThanOrEqual(WRITE_TURN_WAIT_MS - 50);
        expect(ms).toBeLessThan(WRITE_TURN_WAIT_MS + 1500);
      }
      // Everyone else is served meanwhile: the wait blocks no one.
      const health = await timed(() => backend.api('GET', '/v1/health'));
      expect(health.result.status).toBe(200);
      expect(health.ms).toBeLessThan(500);

      // The app's client tries again; the writer gets the lock back in the meantime.
      const signUp = backend.newAuth().createUserWithEmailAndPassword('busy@example.com', 'secret-pass');
      setTimeout(() => {
        release();
        released = true;
      }, WRITE_TURN_WAIT_MS / 2);
      expect((await signUp).email).toBe('busy@example.com');
      expect((await stuck).status).toBe(200);
    } finally {
      if (!released) release();
    }
  });
});
