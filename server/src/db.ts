import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { valueKey, type Fields } from './local/store/values.js';

export type Database = BetterSqlite3.Database;

export const DB_FILE = 'velmora.sqlite';

/**
 * Schema steps, applied in order; PRAGMA user_version counts the ones done.
 * Only ever append: a released step never changes.
 */
const migrations: (string | ((db: Database) => void))[] = [
  `
  CREATE TABLE logins (
    uid TEXT PRIMARY KEY,
    name TEXT,
    email TEXT,
    avatar TEXT,
    first_seen TEXT NOT NULL,
    last_seen TEXT NOT NULL
  );

  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    photo_url TEXT,
    granted_at TEXT,
    created_at TEXT NOT NULL
  );

  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    created_at TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX sessions_by_account ON sessions(account_id);

  -- data is the canonical wire form of the field map; version comes from the
  -- counter below, so a deleted and re-created document never reuses one.
  CREATE TABLE documents (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    version INTEGER NOT NULL,
    PRIMARY KEY (collection, id)
  ) WITHOUT ROWID;

  -- Last version written per collection: how a process notices changes made by another.
  CREATE TABLE collection_changes (
    collection TEXT PRIMARY KEY,
    version INTEGER NOT NULL
  );

  CREATE TABLE counters (
    name TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  );
  INSERT INTO counters (name, value) VALUES ('doc_version', 0);

  CREATE TABLE flags (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    message_id TEXT NOT NULL UNIQUE,
    data TEXT NOT NULL,
    title TEXT,
    body TEXT,
    created_at TEXT NOT NULL
  );

  CREATE TABLE events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL CHECK (kind IN ('event', 'screen_view', 'crash')),
    name TEXT NOT NULL,
    props TEXT NOT NULL,
    uid TEXT,
    created_at TEXT NOT NULL
  );
  `,
  // The push feed: an Android part per notification, and an epoch that changes
  // only with a new data folder, so a client's sequence number is never read
  // against another folder's history.
  `
  ALTER TABLE push_outbox ADD COLUMN notification TEXT;
  UPDATE push_outbox SET notification = json_object('title', title, 'body', body, 'android', NULL)
    WHERE title IS NOT NULL OR body IS NOT NULL;
  CREATE TABLE push_feed (epoch TEXT NOT NULL);
  INSERT INTO push_feed (epoch) VALUES (lower(hex(randomblob(8))));
  `,
  // Equality queries read field_values instead of every document of the collection; only the
  // fields some query asked for (indexed_fields) are kept there, so writes stay cheap.
  (db) => {
    db.exec(`
      CREATE TABLE indexed_fields (
        collection TEXT NOT NULL,
        field TEXT NOT NULL,
        PRIMARY KEY (collection, field)
      ) WITHOUT ROWID;
      CREATE TABLE field_values (
        collection TEXT NOT NULL,
        field TEXT NOT NULL,
        value_key TEXT NOT NULL,
        id TEXT NOT NULL,
        PRIMARY KEY (collection, field, value_key, id)
      ) WITHOUT ROWID;
      CREATE INDEX field_values_by_doc ON field_values (collection, id);
      CREATE INDEX events_by_time ON events (created_at);
      CREATE INDEX sessions_by_expiry ON sessions (expires_at);
    `);
    indexField(db, 'withdraw', 'uid');
  },
  `
  -- Rewards granted by the test-ad network, each spent by at most one credit.
  CREATE TABLE reward_grants (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    ad_id TEXT NOT NULL,
    granted_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX reward_grants_by_uid ON reward_grants(uid, granted_at);

  -- Credits per user and server-local day.
  CREATE TABLE reward_credits (
    uid TEXT NOT NULL,
    day TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (uid, day)
  ) WITHOUT ROWID;
  `,
  // Grants keyed by their user and age, the order every lookup reads them in: a grant and its
  // spending write one tree each instead of the table and its two indexes.
  `
  CREATE TABLE reward_grants_by_user (
    uid TEXT NOT NULL,
    granted_at INTEGER NOT NULL,
    id TEXT NOT NULL,
    ad_id TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (uid, granted_at, id)
  ) WITHOUT ROWID;
  INSERT INTO reward_grants_by_user (uid, granted_at, id, ad_id, expires_at)
    SELECT uid, granted_at, id, ad_id, expires_at FROM reward_grants;
  DROP TABLE reward_grants;
  ALTER TABLE reward_grants_by_user RENAME TO reward_grants;
  `,
];

/** Starts keeping one field of a collection in field_values, for the documents there already too. */
export function indexField(db: Database, collection: string, field: string): void {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO field_values (collection, field, value_key, id) VALUES (?, ?, ?, ?)',
  );
  db.prepare('INSERT OR IGNORE INTO indexed_fields (collection, field) VALUES (?, ?)').run(collection, field);
  const rows = db
    .prepare<[string], { id: string; data: string }>('SELECT id, data FROM documents WHERE collection = ?')
    .all(collection);
  for (const row of rows) {
    const data = JSON.parse(row.data) as Fields;
    if (Object.hasOwn(data, field)) insert.run(collection, field, valueKey(data[field]), row.id);
  }
}

export function schemaVersion(db: Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

function migrate(db: Database): void {
  // IMMEDIATE takes the write lock first, so a CLI and the server opening a
  // fresh data folder at the same moment do not both run a step.
  const step = db.transaction((index: number) => {
    if (schemaVersion(db) !== index) return;
    const step = migrations[index];
    if (typeof step === 'string') db.exec(step);
    else step(db);
    db.pragma(`user_version = ${index + 1}`);
  });
  for (let i = schemaVersion(db); i < migrations.length; i = schemaVersion(db)) {
    step.immediate(i);
  }
  if (schemaVersion(db) > migrations.length) {
    throw new Error(`the database has schema ${schemaVersion(db)}, newer than this program (${migrations.length})`);
  }
}

/**
 * Opens (creating if needed) the data folder's database. WAL lets the CLI
 * write while the server reads; synchronous FULL makes every acknowledged
 * commit durable, also across a kill or a power cut.
 */
export function openDb(dataDir: string): Database {
  // Accounts, e-mails and payment ids are in here: the owner's alone. SQLite gives its
  // -wal and -shm files the database file's mode.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DB_FILE);
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const db = new BetterSqlite3(file);
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  try {
    migrate(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}
