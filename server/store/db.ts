/** The SQLite file: opened with its durability settings, its tables, and the meta key-value rows. */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { rankSchema } from './rank_index';

export const DATABASE_FILE = 'mindlark.sqlite';

/**
 * Opens (creating when needed) the one SQLite file that holds every document, account and mail.
 * WAL with synchronous=FULL: each commit is fsynced to the log before the call returns, so a
 * write that has been acknowledged survives a kill -9 or a power cut.
 */
export function openDatabase(
  dataDir: string,
  /**
   * How long a write waits for SQLite's write lock before it fails with SQLITE_BUSY. The writer
   * thread may wait; the event loop's connection must not, as the wait blocks every request
   * (its writes take their turn between groups instead, and this is only a safety net).
   */
  { busyTimeoutMs = 5000 }: { busyTimeoutMs?: number } = {},
): Database.Database {
  ownerOnlyFolder(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  // SQLite gives its -wal and -shm files the mode of the main file, so that one is made first.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const existing of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(existing)) fs.chmodSync(existing, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${busyTimeoutMs}`);
  createSchema(db);
  return db;
}

/**
 * The data folder holds the accounts, reset links and secrets: made owner-only. A folder that
 * already exists keeps its mode (it may be shared on purpose); the files in it are owner-only.
 */
export function ownerOnlyFolder(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

export function createSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS meta (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    ) WITHOUT ROWID;

    CREATE TABLE IF NOT EXISTS documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      fields TEXT NOT NULL,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (collection, id)
    ) WITHOUT ROWID;

    -- One row per top-level field of every document: the ordered and filtered queries are
    -- range scans of this primary key.
    CREATE TABLE IF NOT EXISTS field_index (
      collection TEXT NOT NULL,
      field TEXT NOT NULL,
      key BLOB NOT NULL,
      doc_id TEXT NOT NULL,
      PRIMARY KEY (collection, field, key, doc_id)
    ) WITHOUT ROWID;

    CREATE TABLE IF NOT EXISTS users (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      display_name TEXT,
      photo_url TEXT,
      password_salt BLOB,
      password_hash BLOB,
      token_generation INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );

    CREATE TABLE IF NOT EXISTS user_providers (
      uid TEXT NOT NULL REFERENCES users (uid),
      position INTEGER NOT NULL,
      provider_id TEXT NOT NULL,
      email TEXT,
      PRIMARY KEY (uid, provider_id)
    ) WITHOUT ROWID;

    CREATE TABLE IF NOT EXISTS reset_codes (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES users (uid),
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    ) WITHOUT ROWID;

    -- Refresh tokens in use: each works once (a refresh hands out the next), and signing out or
    -- a password reset deletes them.
    CREATE TABLE IF NOT EXISTS refresh_tokens (
      jti TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS refresh_tokens_by_uid ON refresh_tokens (uid);

    -- Sessions ended by signing out: their ID tokens (which name the session) are refused until
    -- the last of them would have expired anyway.
    CREATE TABLE IF NOT EXISTS ended_sessions (
      sid TEXT PRIMARY KEY,
      expires_at INTEGER NOT NULL
    ) WITHOUT ROWID;

    -- Google identities made through the local chooser: held by the device given the key.
    CREATE TABLE IF NOT EXISTS chooser_identities (
      email TEXT PRIMARY KEY,
      key_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL
    ) WITHOUT ROWID;

    CREATE TABLE IF NOT EXISTS outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      recipient TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      link TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `);
  rankSchema(db);
}

/** The meta statements of each connection, prepared once: the ledger reads and writes them on every balance change. */
const metaStatements = new WeakMap<
  Database.Database,
  { read: Database.Statement; write: Database.Statement }
>();

function meta(db: Database.Database) {
  let statements = metaStatements.get(db);
  if (!statements) {
    statements = {
      read: db.prepare('SELECT value FROM meta WHERE key = ?').pluck(),
      write: db.prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
    };
    metaStatements.set(db, statements);
  }
  return statements;
}

export function readMeta(db: Database.Database, key: string): string | undefined {
  return meta(db).read.get(key) as string | undefined;
}

export function writeMeta(db: Database.Database, key: string, value: string): void {
  meta(db).write.run(key, value);
}
