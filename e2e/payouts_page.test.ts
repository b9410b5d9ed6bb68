/*
 * Starts a real server on a fresh temporary folder and drives its payout page with a browser. The
 * test first creates an account over HTTP, puts a balance straight into the server's database file
 * and files a withdrawal; it then opens the page with a wrong token and with the right one, and
 * refuses the request. The server, folder and browser are shared through module variables, which
 * the hooks fill before the test and release after it. The outcome is read back through the HTTP
 * API, not only from the page.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';

import { type RunningServer, startServer } from '@server/http/server';
import { DATABASE_FILE } from '@server/store/db';
import { changeWrites, newChangeId } from '@shared/balance_change';
import { encodeWriteFields } from '@shared/wire';

import { onlyOn } from './support/backend_name';
import { launchBrowser } from './support/browser';

// The operator's payout page in a real browser: the requests with their verdicts and ledger,
// and marking one refused, which keeps the request and adds a ledger line.

let server: RunningServer;
/**
 * The server and `forgeAndWithdraw` must use this same folder, since the forged balance is written
 * into the file the server has open.
 */
let dataDir: string;
let browser: Browser;

before(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'mindlark-payouts-'));
  // Port 0 lets the system pick a free port, so every address is built from `server.url`.
  server = await startServer({ dataDir, port: 0, seed: 'if-empty', log: () => undefined });
  browser = await launchBrowser();
});

// The folder goes last, once the browser and the server that use it are closed.
after(async () => {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sends an authorized request and fails the test on any status outside 200-299, quoting the
 * response body. Calls that expect a refusal therefore use `fetch` directly.
 */
async function api(method: string, route: string, token: string, body?: unknown) {
  const response = await fetch(`${server.url}${route}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  assert.ok(response.ok, `${method} ${route}: ${response.status} ${text}`);
  // An empty body gives undefined, as `JSON.parse` would throw on an empty string.
  return text ? JSON.parse(text) : undefined;
}

/**
 * A player whose balance was written behind the server's back (straight into its database, as
 * the rules refuse a player's own unclaimed balance), and who files the app's withdrawal for it.
 */
async function forgeAndWithdraw(email: string, dollars: number): Promise<string> {
  const account = await (
    await fetch(`${server.url}/v1/auth/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'forged-balance-1' }),
    })
  ).json();
  const {
    idToken,
    user: { uid },
  } = account as { idToken: string; user: { uid: string } };
  // The player's own attempt to write the balance must be refused with 403. This shows that the
  // direct database write below is needed to get it there.
  const raw = await fetch(`${server.url}/v1/documents/dollars/${uid}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ fields: { dollars: { integerValue: String(dollars) } } }),
  });
  assert.equal(raw.status, 403);
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    // Inserts the document, or replaces its `fields` if it exists. They are stored in the same
    // typed form the API takes, with the integer as a string: 1000000 becomes
    // {"dollars":{"integerValue":"1000000"}}.
    db.prepare(
      `INSERT INTO documents (collection, id, fields, updated_at) VALUES ('dollars', ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields`,
    ).run(uid, JSON.stringify({ dollars: { integerValue: String(dollars) } }), Date.now());
  } finally {
    db.close();
  }
  const form = { kind: 'withdrawal', name: 'Mallory Forge', location: 'Nowhere', wallet: 'W-666' } as const;
  // The writes come from the shared balance-change code and go out together in one batch, under
  // the player's own token.
  const writes = changeWrites(newChangeId(uid, 'withdrawal'), uid, form, dollars);
  await api('POST', '/v1/batch', idToken, {
    writes: writes.map(({ kind, collection, id, fields }) => ({
      kind,
      collection,
      id,
      ...encodeWriteFields(fields),
    })),
  });
  return uid;
}

test(
  'the operator sees a forged balance as suspicious and marks the request refused',
  { skip: onlyOn('local') },
  async () => {
    const uid = await forgeAndWithdraw('mallory@example.com', 1_000_000);
    const page = await browser.newPage();
    await page.goto(`${server.url}/payouts`);

    // The wrong token is tried first on the same page, so the right one must also work after a
    // refusal without a reload.
    await page.getByLabel('Operator token').fill('not-the-token');
    await page.getByRole('button', { name: 'Show the requests' }).click();
    await page.getByRole('alert').getByText('That is not the operator token.').waitFor();

    await page.getByLabel('Operator token').fill(server.operatorToken);
    await page.getByRole('button', { name: 'Show the requests' }).click();
    const request = page.getByRole('article', { name: `Request of ${uid}` });
    await request.getByRole('heading', { name: 'Mallory Forge: $1000000' }).waitFor();
    await request.getByText('Suspicious', { exact: true }).waitFor();
    await request
      .getByText(/^1000000 of the 1000000 dollars requested are not explained by the ledger/)
      .waitFor();
    const ledger = request.getByRole('table', { name: `Ledger of ${uid}` });
    // Only the withdrawal's own lines: the balance before it came from outside the ledger.
    assert.equal(await ledger.getByRole('row').count(), 2);
    // "none → 1000000" is the request's own line: no amount was requested before it.
    assert.match(
      await ledger.getByRole('row').first().innerText(),
      /paymentrequests +none → 1000000 +\(withdrawal\)/,
    );
    await request.getByText(/^dollars went from none to 1000000 outside the ledger/).waitFor();
    // The token is in no address the browser keeps.
    assert.ok(!page.url().includes(server.operatorToken));

    await request.getByRole('button', { name: 'Mark refused' }).click();
    await page.getByRole('status').getByText(`The request of ${uid} is marked refused.`).waitFor();
    // `count` does not wait, so the check follows the status message that confirms the change.
    assert.equal(await page.getByRole('article', { name: `Request of ${uid}` }).count(), 0);
    await page.getByText('0 open request(s), 0 suspicious.').waitFor();

    // The request is kept, with its decision, and the ledger records the operator's change.
    const stored = await api('GET', `/v1/documents/paymentrequests/${uid}`, server.operatorToken);
    assert.equal(stored.fields.status.stringValue, 'refused');
    assert.equal(stored.fields.money.integerValue, '1000000');
    const { documents } = await api('GET', '/v1/documents/ledger', server.operatorToken);
    // Takes the last document as the newest entry, so it relies on the ledger being listed in the
    // order written and on nothing being written after the refusal.
    const last = documents.at(-1).fields;
    assert.equal(last.collection.stringValue, 'paymentrequests');
    assert.equal(last.status.stringValue, 'refused');
    assert.equal(last.by.stringValue, 'operator');
    await page.close();
  },
);
