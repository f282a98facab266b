import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

// Append only: a database file records how many of these it has run in user_version.
const migrations = [
  `
  CREATE TABLE couriers (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    name_ar TEXT NOT NULL,
    name_en TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'offline' CHECK (status IN ('online', 'offline')),
    lat REAL,
    lng REAL,
    heading REAL,
    located_at INTEGER,
    -- when the current wait for an offer began; null while offline or busy
    idle_since INTEGER
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    courier_id INTEGER NOT NULL REFERENCES couriers (id) ON DELETE CASCADE,
    device_name TEXT,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_courier ON tokens (courier_id);
  CREATE TABLE tasks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    -- set when a courier accepts the offer
    courier_id INTEGER REFERENCES couriers (id) ON DELETE CASCADE,
    status TEXT NOT NULL,
    order_number TEXT NOT NULL,
    grand_total INTEGER NOT NULL,
    payment_method TEXT NOT NULL,
    payout INTEGER NOT NULL,
    merchant_ar TEXT NOT NULL,
    merchant_en TEXT NOT NULL,
    pickup_lat REAL NOT NULL,
    pickup_lng REAL NOT NULL,
    dropoff_ar TEXT NOT NULL,
    dropoff_en TEXT NOT NULL,
    dropoff_lat REAL NOT NULL,
    dropoff_lng REAL NOT NULL,
    created_at INTEGER NOT NULL,
    delivered_at INTEGER,
    delivered_day TEXT
  );
  CREATE INDEX tasks_courier ON tasks (courier_id, status);
  CREATE TABLE assignments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    task_id INTEGER NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
    courier_id INTEGER NOT NULL REFERENCES couriers (id) ON DELETE CASCADE,
    state TEXT NOT NULL CHECK (state IN ('open', 'accepted', 'expired')),
    offered_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX assignments_courier ON assignments (courier_id, state);
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // A courier's task under way, found without sorting: every dashboard poll looks for it.
  `
  CREATE INDEX tasks_active ON tasks (courier_id, id)
    WHERE status IN ('accepted', 'at_merchant', 'picked_up', 'en_route', 'at_customer');
  `,
];

/**
 * Opens the database file (creating its folder) and brings its schema up to date. With FULL, a
 * commit is on disk before it is answered, so a power cut cannot take back what a courier was
 * told had happened.
 */
export function openDatabase(path: string, synchronous: 'FULL' | 'NORMAL' = 'FULL'): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  // A writer in another process on the same file is waited for, up to 5 s.
  const db = new Database(path, { timeout: 5000 });
  try {
    if (path !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${synchronous}`);
    db.pragma('foreign_keys = ON');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function migrate(db: Db): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  if (done > migrations.length) {
    throw new Error(`The database is newer than this server (schema ${done})`);
  }
  for (let i = done; i < migrations.length; i++) {
    db.transaction(() => {
      db.exec(migrations[i] ?? '');
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}
