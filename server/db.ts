import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { rankSchema } from './rank_index';

export const DATABASE_FILE = 'mindlark.sqlite';

/**
 * Opens (creating when needed) the one SQLite file that holds every document, account and mail.
 * WAL with synchronous=FULL: each commit is fsynced to the log before the call returns, so a
 * write that has been acknowledged survives a kill -9 or a power cut.
 */
export function openDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  createSchema(db);
  return db;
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

export function readMeta(db: Database.Database, key: string): string | undefined {
  return db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(key) as string | undefined;
}

export function writeMeta(db: Database.Database, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
