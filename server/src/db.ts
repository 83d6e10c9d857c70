/*
 * Opens the server's SQLite database and makes it ready for use: connection settings first, then
 * the tables and indexes, then the upgrade of a database made earlier. Callers share the one
 * connection that comes back, and the statements here run synchronously on it. The schema text can
 * be run at every start, because it creates only what is absent; a change to an existing table
 * therefore needs its own step in the migration. A separate function empties the tables but keeps
 * their structure.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'

export type Db = Database.Database

/**
 * The two partial indexes on users split the uniqueness rule: a 'skip' row is unique by its
 * device_id, with empty ones free to repeat, and other rows by login_type and account together.
 * Deleting a user cascades to tokens and quota only; files, history and orders hold a plain
 * user_id and stay behind. A history row has at most one job, since history_id is the key of jobs.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login_type TEXT NOT NULL,
  device_id TEXT NOT NULL DEFAULT '',
  account TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  free_granted INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS users_guest ON users(device_id) WHERE login_type = 'skip' AND device_id <> '';
CREATE UNIQUE INDEX IF NOT EXISTS users_account ON users(login_type, account) WHERE login_type <> 'skip';

CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

CREATE TABLE IF NOT EXISTS quota (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  free_words INTEGER NOT NULL DEFAULT 0,
  words INTEGER NOT NULL DEFAULT 0,
  free_pic_trans INTEGER NOT NULL DEFAULT 0,
  pic_trans INTEGER NOT NULL DEFAULT 0,
  is_pay INTEGER NOT NULL DEFAULT 0,
  score INTEGER NOT NULL DEFAULT 0,
  trans_count INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS files_user ON files(user_id);

CREATE TABLE IF NOT EXISTS history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  file_type TEXT NOT NULL,
  src_lang TEXT NOT NULL,
  tar_lang TEXT NOT NULL,
  source_file_id TEXT,
  target_file_id TEXT,
  translated_file_id TEXT,
  api_res TEXT,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX IF NOT EXISTS history_user ON history(user_id, id);

CREATE TABLE IF NOT EXISTS jobs (
  history_id INTEGER PRIMARY KEY REFERENCES history(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  state TEXT NOT NULL,
  input_file_id TEXT NOT NULL,
  extension TEXT NOT NULL,
  source TEXT NOT NULL,
  target TEXT NOT NULL,
  characters INTEGER NOT NULL,
  charged_free INTEGER NOT NULL,
  charged_words INTEGER NOT NULL,
  metered INTEGER NOT NULL DEFAULT 0,
  error TEXT,
  created_at INTEGER NOT NULL,
  started_at INTEGER,
  finished_at INTEGER
);
CREATE INDEX IF NOT EXISTS jobs_state ON jobs(state, history_id);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  config_id INTEGER,
  subject TEXT NOT NULL,
  words INTEGER NOT NULL,
  pic INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  pay_type TEXT NOT NULL,
  prepay_id TEXT,
  sign TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS orders_prepay ON orders(prepay_id) WHERE prepay_id IS NOT NULL;

CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  message TEXT NOT NULL,
  contact TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS login_tickets (
  ticket TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  user_id INTEGER,
  confirmed_at INTEGER
);

CREATE TABLE IF NOT EXISTS oauth_grants (
  provider TEXT NOT NULL,
  kind TEXT NOT NULL,
  value TEXT NOT NULL,
  openid TEXT NOT NULL,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  PRIMARY KEY (provider, kind, value)
);

CREATE TABLE IF NOT EXISTS ad_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  info_id TEXT NOT NULL,
  work INTEGER NOT NULL,
  channel TEXT NOT NULL,
  version_code TEXT NOT NULL,
  err_code TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`

/**
 * Referencing tables come before those they refer to: jobs before history, quota and tokens before
 * users. A table added to the schema must be listed here too, or erasing leaves its rows.
 */
const TABLES = [
  'ad_events',
  'oauth_grants',
  'login_tickets',
  'feedback',
  'orders',
  'jobs',
  'history',
  'files',
  'quota',
  'tokens',
  'users',
]

export function openDatabase(dataDir: string): Db {
  // SQLite creates a missing file but not a missing directory.
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, 'server.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  // Belongs to the connection, not to the file, so it is set at each opening; the ON DELETE
  // CASCADE clauses depend on it.
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec(SCHEMA)
  migrate(db)
  return db
}

/** Brings a database made by an older server up to the schema above. */
function migrate(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(users)').all() as { name: string }[]
  // A new database has the column from the schema and stops here, as does one already upgraded.
  if (columns.some((c) => c.name === 'free_granted')) return
  // Both statements commit together. Were the column kept without the update, the check above
  // would skip the update at the next start.
  db.transaction(() => {
    db.exec('ALTER TABLE users ADD COLUMN free_granted INTEGER NOT NULL DEFAULT 0')
    // Accounts bound until now took their guests' free quota with them already.
    db.exec("UPDATE users SET free_granted = 1 WHERE login_type <> 'skip'")
  })()
}

export function eraseAll(db: Db): void {
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run()
    // Forgets the AUTOINCREMENT counters, so ids start from 1 again.
    db.prepare(
      "DELETE FROM sqlite_sequence WHERE name IN ('users', 'history', 'orders', 'feedback', 'ad_events')",
    ).run()
  })()
}
