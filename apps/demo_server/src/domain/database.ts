import { closeSync, fsync, fsyncSync, mkdirSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { GroupCommit } from './group_commit';

export type Db = Database.Database;

/** The write-ahead log's size past which it is copied whole into the file and emptied. */
export const defaultWalLimitBytes = 64 * 1024 * 1024;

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
  // Demo sign-ins and password sign-ins are kept up to a number each: one never ends the other.
  `
  ALTER TABLE tokens ADD COLUMN kind TEXT NOT NULL DEFAULT 'password'
    CHECK (kind IN ('password', 'demo'));
  UPDATE tokens SET kind = 'demo' WHERE device_name = 'demo';
  DROP INDEX tokens_courier;
  CREATE INDEX tokens_courier ON tokens (courier_id, kind, created_at);
  `,
  // Where a courier signed in with the right password lately: keyed hashes of e-mail and address.
  `
  CREATE TABLE known_devices (
    hash TEXT PRIMARY KEY,
    signed_in_at INTEGER NOT NULL
  );
  CREATE INDEX known_devices_age ON known_devices (signed_in_at);
  `,
];

/**
 * Opens the database file (creating its folder) and brings its schema up to date. Only the
 * migrations wait for another process's writer (up to 5 s, at start); afterwards a locked file
 * fails at once with SQLITE_BUSY, so that no wait ever blocks the event loop.
 */
export function openDatabase(
  path: string,
  synchronous: 'FULL' | 'NORMAL' = 'FULL',
  walLimitBytes: number = defaultWalLimitBytes,
): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path, { timeout: 5000 });
  try {
    if (path !== ':memory:') {
      db.pragma('journal_mode = WAL');
      // A log that starts over after a whole copy is cut back to this size.
      db.pragma(`journal_size_limit = ${Math.floor(walLimitBytes)}`);
    }
    db.pragma(`synchronous = ${synchronous}`);
    db.pragma('foreign_keys = ON');
    migrate(db);
    db.pragma('busy_timeout = 0');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Whether SQLite refused because another connection holds the lock. */
export function isLocked(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** Flushes a file to disk. */
export type SyncFile = (fd: number) => Promise<void>;

const syncFile: SyncFile = (fd) =>
  new Promise((resolve, reject) => fsync(fd, (error) => (error ? reject(error) : resolve())));

export interface LogSettings {
  /** Past this size the log is copied whole and emptied (and cut back to it when it starts over). */
  walLimitBytes: number;
  /** How often the worker copies the log into the file. */
  checkpointEveryMs: number;
}

/** The server's connection, and how to wait until its commits are on disk. */
export interface ServerDatabase {
  db: Db;
  /** Resolves once every commit made before the call is on disk (at once when none need be). */
  flushed(): Promise<void>;
  close(): Promise<void>;
}

// Copies the log into the database file now and then, on a connection of its own, off the
// event loop; with synchronous=NORMAL it syncs the log before and the file after each copy.
// A copy never waits for a writer: under steady writes it never catches up with the log's end,
// so the log never starts over and would grow without end. Past the limit (looked at every
// 100 ms) the copy is TRUNCATE: it holds new writes back (they are tried again, writes.ts) while
// it copies the rest and empties the log; a reader still on the log makes it wait a round.
const checkpointerSource = `
  const { statSync } = require('node:fs');
  const { parentPort, workerData } = require('node:worker_threads');
  const Database = require(workerData.module);
  const db = new Database(workerData.path, { timeout: 0 });
  db.pragma('synchronous = NORMAL');
  db.pragma('journal_size_limit = ' + workerData.walLimitBytes);
  const walSize = () => {
    try { return statSync(workerData.path + '-wal').size; } catch { return 0; }
  };
  let lastCopy = 0;
  const checkpoint = () => {
    const now = Date.now();
    const mode = walSize() > workerData.walLimitBytes ? 'TRUNCATE'
      : now - lastCopy >= workerData.everyMs ? 'PASSIVE' : null;
    if (mode === null) return;
    lastCopy = now;
    try { db.pragma('wal_checkpoint(' + mode + ')'); } catch {}
  };
  // The size is looked at often (a stat): a burst of writes can add tens of MB a second.
  const timer = setInterval(checkpoint, Math.min(workerData.everyMs, 100));
  parentPort.on('message', () => {
    clearInterval(timer);
    db.close();
    parentPort.postMessage('closed');
  });
`;

/**
 * Opens the server's database. With FULL on a file, commits are made durable by group commit:
 * the connection commits without syncing, and a request that committed is answered after one
 * fsync of the write-ahead log, run on libuv's pool and shared by every commit made before it
 * started. The log's copies into the database file happen on a worker thread. A request that
 * did not write never waits for a flush.
 */
export function openServerDatabase(
  path: string,
  synchronous: 'FULL' | 'NORMAL',
  sync: SyncFile = syncFile,
  log: LogSettings,
): ServerDatabase {
  if (path === ':memory:' || synchronous === 'NORMAL') {
    // SQLite copies the log itself after the commit that takes it past 1,000 pages, on this
    // connection: with no other writer that copy is whole, and the log starts over.
    const db = openDatabase(path, synchronous, log.walLimitBytes);
    return {
      db,
      flushed: () => Promise.resolve(),
      close: async () => {
        db.close();
      },
    };
  }
  const db = openDatabase(path, 'NORMAL', log.walLimitBytes);
  let wal: number;
  try {
    db.pragma('wal_autocheckpoint = 0');
    // The log exists once the connection has read; its name must be on disk as well.
    wal = openSync(`${path}-wal`, 'r');
    const folder = openSync(dirname(path), 'r');
    try {
      fsyncSync(folder);
    } finally {
      closeSync(folder);
    }
  } catch (error) {
    db.close();
    throw error;
  }
  const commits = new GroupCommit(() => sync(wal));
  const checkpointer = new Worker(checkpointerSource, {
    eval: true,
    workerData: {
      path,
      module: createRequire(import.meta.url).resolve('better-sqlite3'),
      everyMs: log.checkpointEveryMs,
      walLimitBytes: Math.floor(log.walLimitBytes),
    },
  });
  checkpointer.unref();
  return {
    db,
    flushed: () => commits.flushed(),
    close: async () => {
      checkpointer.postMessage('close');
      await new Promise<void>((resolve) => {
        checkpointer.once('message', () => resolve());
        checkpointer.once('error', () => resolve());
        checkpointer.once('exit', () => resolve());
      });
      await checkpointer.terminate();
      await commits.flushed().catch(() => undefined);
      closeSync(wal);
      // The last connection copies the log into the file as it closes: with every sync.
      db.pragma('synchronous = FULL');
      db.close();
    },
  };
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
