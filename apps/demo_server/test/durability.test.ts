/*
 * Tests when a write may be answered, given the flush of the log and SQLite's write lock, and that
 * reads carry on meanwhile. One group puts a flush the test controls in place of the real one;
 * another lets a child process hold the lock; the last test changes the file through a second
 * connection. Couriers sign in before anything is held, so only the request under test has to
 * wait. Promises report when a request has reached the waiting point, so no test relies on a
 * sleep.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SyncFile } from '../src/domain/database';
import { call, dashboard, demoSignIn, otherCourier, startApp, type Harness } from './helper';

let h: Harness;
afterEach(() => h.close());

/** Flushes of the log that the test lets end one by one while it holds them. */
function heldFlushes() {
  let holding = false;
  // The functions that end the held flushes, oldest first.
  const held: (() => void)[] = [];
  const started: (() => void)[] = [];
  let count = 0;
  const sync: SyncFile = () => {
    count += 1;
    // `splice(0)` empties the list before anyone is told, so each waiter hears of one flush only:
    // the first to start after it asked.
    for (const tell of started.splice(0)) tell();
    // Whether a flush is held is decided when it starts. One begun while holding stays open until
    // `releaseOne` reaches it, even if holding has been switched off since.
    return holding ? new Promise<void>((resolve) => held.push(resolve)) : Promise.resolve();
  };
  return {
    sync,
    hold: () => (holding = true),
    /** Resolves when the next flush starts. */
    nextStart: () => new Promise<void>((resolve) => started.push(resolve)),
    /** Lets the oldest held flush end; with `stop`, flushes after it are not held. */
    releaseOne: (stop = false) => {
      // Switched off before the held flush ends, because its end can set off the next flush at
      // once, and that one would otherwise hang.
      if (stop) holding = false;
      held.shift()?.();
    },
    // A getter, so that tests read the current number and not the zero from when the object was
    // built.
    get count() {
      return count;
    },
  };
}

describe('commits on disk before the answer, reads never behind a flush', () => {
  it('answers a write after the flush of the log that follows its commit, and reads meanwhile', async () => {
    const flushes = heldFlushes();
    h = await startApp({ databaseSynchronous: 'FULL' }, undefined, { syncFile: flushes.sync });
    const token = await demoSignIn(h.app);
    const other = await otherCourier(h.app);

    flushes.hold();
    // Asked for before the request is sent; a flush that had already started would not be
    // reported.
    const flushing = flushes.nextStart();
    // A promise can't be asked whether it has settled, so this flag records it.
    let answered = false;
    const report = call(h.app, 'POST', '/courier/location', {
      token,
      body: { lat: 24.7, lng: 46.7 },
    }).then((answer) => {
      answered = true;
      return answer;
    });
    await flushing;
    // Committed, not yet answered: and another courier's poll goes through meanwhile.
    expect(h.app.repository.courierByEmail('courier@hamlo.test')?.lat).toBe(24.7);
    expect((await dashboard(h.app, other)).courier.status).toBe('offline');
    expect(answered).toBe(false);

    flushes.releaseOne(true);
    expect((await report).status).toBe(200);
  });

  it('lets the writes that arrive during a flush share the next one', async () => {
    const flushes = heldFlushes();
    h = await startApp({ databaseSynchronous: 'FULL' }, undefined, { syncFile: flushes.sync });
    const token = await demoSignIn(h.app);
    const emails = ['a@hamlo.test', 'b@hamlo.test', 'c@hamlo.test'];
    const others: string[] = [];
    // Signed in before `before` is read, so the flushes these sign-ins cause are not counted.
    for (const email of emails) others.push(await otherCourier(h.app, email));
    const before = flushes.count;

    flushes.hold();
    const flushing = flushes.nextStart();
    const first = call(h.app, 'POST', '/courier/status', { token });
    await flushing;
    // Each courier reports a different latitude, 20, 21 and 22, so the check below can tell that
    // all three writes were committed.
    const more = others.map((other, i) =>
      call(h.app, 'POST', '/courier/location', { token: other, body: { lat: 20 + i, lng: 46 } }),
    );
    // All three are committed while the first flush is still under way.
    await vi.waitFor(() =>
      expect(emails.map((email) => h.app.repository.courierByEmail(email)?.lat)).toEqual([
        20, 21, 22,
      ]),
    );
    flushes.releaseOne(true);
    expect((await first).status).toBe(200);
    for (const answer of await Promise.all(more)) expect(answer.status).toBe(200);
    // Four writes took two flushes: one for the status change, and one shared by the three reports
    // that arrived during it. A flush for each write would give 4.
    expect(flushes.count - before).toBe(2);
  });

  it('keeps the flush for what a request changed: a poll that writes nothing is not held', async () => {
    const flushes = heldFlushes();
    h = await startApp({ databaseSynchronous: 'FULL' }, undefined, { syncFile: flushes.sync });
    const token = await demoSignIn(h.app);
    // An earlier poll, so that anything a first read might write is done before the counting
    // starts.
    await dashboard(h.app, token);
    const before = flushes.count;
    flushes.hold();
    // If this poll asked for a flush, the flush would be held and the await would never return.
    expect((await dashboard(h.app, token)).courier.status).toBe('offline');
    expect(flushes.count).toBe(before);
    flushes.releaseOne(true);
  });
});

// Takes the write lock on the file, says so, and keeps it until told to let go on stdin.
const holdWriteLock = `
  const Database = require('better-sqlite3');
  const db = new Database(process.argv[1]);
  db.exec('BEGIN IMMEDIATE');
  process.stdout.write('locked\\n');
  process.stdin.once('data', () => {
    db.exec('COMMIT');
    db.close();
    process.stdout.write('released\\n');
    process.exit(0);
  });
`;

/** Another process holding the write lock until `release()`. */
async function lockHolder(path: string): Promise<{ release(): Promise<void> }> {
  // The child runs in the package's folder so that its `require` finds `better-sqlite3`. With `-e`
  // there is no script name among the arguments, which makes the path `argv[1]`. Its errors go
  // straight to the test's own output.
  const holder: ChildProcess = spawn(process.execPath, ['-e', holdWriteLock, path], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: holder.stdout! });
  const said = (word: string) =>
    new Promise<void>((resolve) => lines.on('line', (line) => line === word && resolve()));
  // Returns only once the child has the lock, so callers can count on it being held.
  await said('locked');
  return {
    async release() {
      // Listening starts before the child is told to let go, since an exit that came first would
      // be missed and the await would hang.
      const exited = once(holder, 'exit');
      holder.stdin?.write('go\n');
      await said('released');
      await exited;
    },
  };
}

describe('another process holding the write lock', () => {
  it('keeps a write waiting without holding up reads, and lets it through once the lock is free', async () => {
    // Replaced as soon as the promise below is created. The server gets an arrow function that
    // looks the variable up at the time of the call, so it reaches the replacement.
    let waiting: () => void = () => undefined;
    const waited = new Promise<void>((resolve) => (waiting = resolve));
    h = await startApp({}, undefined, { onLockWait: () => waiting() });
    const token = await demoSignIn(h.app);
    const other = await otherCourier(h.app);
    const holder = await lockHolder(h.databasePath);

    let answered = false;
    const toggle = call(h.app, 'POST', '/courier/status', { token }).then((answer) => {
      answered = true;
      return answer;
    });
    // From here the switch is known to have met the lock, so the read that follows really happens
    // during the wait.
    await waited;
    // The other process still holds the lock: this read did not wait for it.
    expect((await dashboard(h.app, other)).courier.status).toBe('offline');
    expect(answered).toBe(false);

    await holder.release();
    expect((await toggle).status).toBe(200);
    expect((await dashboard(h.app, token)).courier.status).toBe('online');
  });

  it('answers a write that cannot get the lock in time with 503 and Retry-After', async () => {
    h = await startApp({ lockWaitMs: 50 });
    const token = await demoSignIn(h.app);
    const holder = await lockHolder(h.databasePath);
    // The child must be released even when an assertion fails, or it would keep running with the
    // lock.
    try {
      for (const [language, message] of [
        ['en', 'The server is busy. Please try again shortly.'],
        ['ar', 'الخادم مشغول، حاول بعد قليل'],
      ] as const) {
        const answer = await call(h.app, 'POST', '/courier/location', {
          token,
          language,
          body: { lat: 24.7, lng: 46.7 },
        });
        expect(answer.status).toBe(503);
        expect(answer.headers['retry-after']).toBe('1');
        expect(answer.body).toEqual({ message });
      }
      expect((await dashboard(h.app, token)).courier.status).toBe('offline');
    } finally {
      await holder.release();
    }
    // The 503 was temporary: with the lock gone, the same kind of write goes through.
    expect(
      (await call(h.app, 'POST', '/courier/location', { token, body: { lat: 1, lng: 2 } })).status,
    ).toBe(200);
  });
});

it('shows a change another process made on the same file at the next poll', async () => {
  h = await startApp();
  const token = await demoSignIn(h.app);
  // Polled once before the change, so an answer the server might keep from an earlier poll would
  // show up below as a stale `offline`.
  expect((await dashboard(h.app, token)).courier.status).toBe('offline');
  const other = new Database(h.databasePath);
  try {
    other
      .prepare("UPDATE couriers SET status = 'online', name_ar = 'سالم' WHERE email = ?")
      .run('courier@hamlo.test');
  } finally {
    other.close();
  }
  expect((await dashboard(h.app, token)).courier).toMatchObject({
    status: 'online',
    name: 'سالم',
  });
});
