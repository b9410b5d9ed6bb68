/** What every benchmark shares: tables, percentiles, bounded repetition, temp folders, accounts. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { Accounts } from '@server/accounts/accounts';
import { signingKey } from '@server/keys';
import { DATABASE_FILE, openDatabase } from '@server/store/db';

export { type BackendProcess, spawnBackend, REPO_ROOT } from '@server/test_support/backend_process';
export { seededRandom } from '@shared/seeded_random';

/** Prints a titled table with right-aligned numbers. */
export function printTable(
  title: string,
  header: string[],
  rows: (string | number)[][],
  notes: string[] = [],
): void {
  const cells = [header, ...rows.map((row) => row.map(String))];
  const widths = header.map((_, i) => Math.max(...cells.map((row) => (row[i] ?? '').length)));
  const line = (row: string[]) =>
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(`\n${title}`);
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of cells.slice(1)) console.log(line(row));
  for (const note of notes) console.log(`  ${note}`);
}

/** The p-th percentile (0..100) by the nearest-rank rule. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1];
}

export const median = (values: number[]) => percentile(values, 50);

export function ms(value: number): string {
  if (!Number.isFinite(value)) return '-';
  if (value >= 100) return value.toFixed(0);
  if (value >= 10) return value.toFixed(1);
  if (value >= 1) return value.toFixed(2);
  return value.toFixed(3);
}

export function ratio(value: number): string {
  if (!Number.isFinite(value)) return '-';
  return value >= 100 ? `${value.toFixed(0)}×` : `${value.toFixed(1)}×`;
}

export function bytes(value: number): string {
  if (value >= 1024 * 1024) return `${(value / 1024 / 1024).toFixed(1)} MB`;
  if (value >= 1024) return `${(value / 1024).toFixed(1)} KB`;
  return `${value} B`;
}

/**
 * Runs `work` repeatedly and returns each run's milliseconds: at least `minRuns`, then more until
 * `maxRuns` or `budgetMs` of total time, whichever comes first.
 */
export async function repeat(
  work: () => Promise<unknown> | unknown,
  { minRuns = 3, maxRuns = 100, budgetMs = 3000, warmup = 1 } = {},
): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await work();
  const times: number[] = [];
  const started = performance.now();
  while (times.length < maxRuns && (times.length < minRuns || performance.now() - started < budgetMs)) {
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
  }
  return times;
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `mindlark-bench-${prefix}-`));
}

export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

/** The database file and its write-ahead log, in bytes. */
export function databaseBytes(dataDir: string): { file: number; wal: number } {
  const size = (name: string) => {
    try {
      return fs.statSync(path.join(dataDir, name)).size;
    } catch {
      return 0;
    }
  };
  return { file: size(DATABASE_FILE), wal: size(`${DATABASE_FILE}-wal`) };
}

/** Folds the write-ahead log into the file, so its size is the data's. */
export function checkpoint(dataDir: string): void {
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

export interface BenchUser {
  uid: string;
  email: string;
  idToken: string;
}

/**
 * E-mail accounts made through the server's own account code on the data folder, with ID tokens
 * signed by the key the server will use. Sign-up over HTTP would be throttled per address.
 */
export async function makeUsers(dataDir: string, count: number, prefix = 'bench'): Promise<BenchUser[]> {
  const db = openDatabase(dataDir);
  const accounts = new Accounts(db, signingKey(dataDir), {
    publicUrl: () => 'http://127.0.0.1',
    requestsPerAddress: Number.MAX_SAFE_INTEGER,
  });
  try {
    const users: BenchUser[] = [];
    for (let start = 0; start < count; start += 8) {
      const batch = Array.from(
        { length: Math.min(8, count - start) },
        (_, i) => `${prefix}${start + i}@example.com`,
      );
      const sessions = await Promise.all(
        batch.map((email) => accounts.passwords.signUp(email, 'bench-password', '127.0.0.1')),
      );
      sessions.forEach((s, i) => users.push({ uid: s.user.uid, email: batch[i], idToken: s.idToken }));
    }
    return users;
  } finally {
    db.close();
  }
}

/** JSON over HTTP with a bearer token; throws on any status but 2xx. */
export async function call<T = unknown>(
  url: string,
  method: string,
  token: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(url, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}: ${text.slice(0, 300)}`);
  return JSON.parse(text) as T;
}

/** True when this file is the one node was asked to run (not imported by run.ts). */
export function isMain(module: NodeModule): boolean {
  return require.main === module;
}

export function section(title: string): void {
  console.log(`\n=== ${title} ===`);
}
