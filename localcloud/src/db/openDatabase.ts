import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { SyncLevel } from '../settings';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  data TEXT NOT NULL,
  create_s INTEGER NOT NULL,
  create_ns INTEGER NOT NULL,
  update_s INTEGER NOT NULL,
  update_ns INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, path);
CREATE INDEX IF NOT EXISTS documents_by_group ON documents (collection_id, path);

CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('user', 'service')),
  created_ms INTEGER NOT NULL,
  revoked_ms INTEGER
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS tokens_by_uid ON tokens (uid);

CREATE TABLE IF NOT EXISTS objects (
  path TEXT PRIMARY KEY,
  blob TEXT NOT NULL UNIQUE,
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  updated_ms INTEGER NOT NULL,
  uploader TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS objects_by_uploader ON objects (uploader);

CREATE TABLE IF NOT EXISTS analytics_events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  params TEXT NOT NULL,
  user_id TEXT,
  uid TEXT NOT NULL,
  time_ms INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  created_ms INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS push_pending (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  token TEXT NOT NULL,
  message TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_pending_by_token ON push_pending (token, seq);
`;

/**
 * WAL keeps readers and the writer out of each other's way; the sync level decides whether a
 * commit waits for fsync (see README, "Durability").
 */
export function openDatabase(dataDir: string, sync: SyncLevel): Db {
  // The directory holds the service credential and the download key: owner only.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, 'localcloud.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
  // A seed run from the command line may write while the server runs.
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}
