import { statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call, demoSignIn, startApp, type Harness } from './helper';

let h: Harness;
afterEach(() => h.close());

const limit = 1024 * 1024;
const walBytes = () => statSync(`${h.databasePath}-wal`).size;

/** A connection of another process that reads inside a transaction: no copy can pass its view. */
function openReader() {
  const db = new Database(h.databasePath, { readonly: true });
  db.exec('BEGIN');
  db.prepare('SELECT count(*) FROM couriers').get();
  return {
    close: () => {
      db.exec('COMMIT');
      db.close();
    },
  };
}

let report = 0;
async function reportPosition(token: string): Promise<void> {
  report += 1;
  const answer = await call(h.app, 'POST', '/courier/location', {
    token,
    body: { lat: 20 + (report % 1000) / 1000, lng: 46 },
  });
  expect(answer.status).toBe(200);
}

/** Reports positions until the log is past the limit, with a reader holding every copy back. */
async function growLogPastLimit(token: string): Promise<void> {
  const reader = openReader();
  try {
    for (let i = 0; i < 5000 && walBytes() <= limit; i++) await reportPosition(token);
    expect(walBytes()).toBeGreaterThan(limit);
  } finally {
    reader.close();
  }
}

async function lastLatAfterRestart(): Promise<number | null | undefined> {
  await h.restart();
  return h.app.repository.courierByEmail('courier@hamlo.test')?.lat;
}

describe('the write-ahead log stays small', () => {
  it('is emptied by the copying worker once it passes the limit (durable mode)', async () => {
    h = await startApp(
      { databaseSynchronous: 'FULL', walLimitBytes: limit, checkpointEveryMs: 10 },
      undefined,
      { syncFile: () => Promise.resolve() },
    );
    const token = await demoSignIn(h.app);
    await growLogPastLimit(token);
    // The reader has gone: the next round copies the rest, without any write, and empties it.
    await vi.waitFor(() => expect(walBytes()).toBe(0), { timeout: 20_000, interval: 20 });

    await reportPosition(token);
    const written = 20 + (report % 1000) / 1000;
    expect(await lastLatAfterRestart()).toBe(written);
  });

  it('is cut back to the limit when it starts over (synchronous=NORMAL)', async () => {
    h = await startApp({ databaseSynchronous: 'NORMAL', walLimitBytes: limit });
    const token = await demoSignIn(h.app);
    // SQLite's own copy runs once the log holds 1,000 pages (4 MiB): grow it past that.
    const reader = openReader();
    try {
      for (let i = 0; i < 20_000 && walBytes() <= 5 * limit; i++) await reportPosition(token);
      expect(walBytes()).toBeGreaterThan(5 * limit);
    } finally {
      reader.close();
    }
    for (let i = 0; i < 5000 && walBytes() > limit; i++) await reportPosition(token);
    expect(walBytes()).toBeLessThanOrEqual(limit);
    const written = 20 + (report % 1000) / 1000;
    expect(await lastLatAfterRestart()).toBe(written);
  });
});
