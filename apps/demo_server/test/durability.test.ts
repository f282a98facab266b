import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../src/domain/database';
import { call, dashboard, demoSignIn, startApp, type Harness } from './helper';

let h: Harness;
afterEach(() => h.close());

// Takes the write lock on the file, says so, and holds it until told to let go (SIGUSR2); then says
// when it let go, on the machine's monotonic clock.
const holdWriteLockScript = `
  const Database = require('better-sqlite3');
  const db = new Database(process.argv[1]);
  db.exec('BEGIN IMMEDIATE');
  const alive = setInterval(() => {}, 60000);
  process.on('SIGUSR2', () => {
    const at = process.hrtime.bigint();
    db.exec('COMMIT');
    db.close();
    clearInterval(alive);
    process.stdout.write('released ' + at + '\\n');
  });
  process.stdout.write('locked\\n');
`;

async function holdWriteLock(databasePath: string) {
  const holder = spawn(process.execPath, ['-e', holdWriteLockScript, databasePath], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = once(holder, 'exit');
  const lines = createInterface({ input: holder.stdout })[Symbol.asyncIterator]();
  expect((await lines.next()).value).toBe('locked');
  return {
    release: () => holder.kill('SIGUSR2'),
    stop: () => holder.kill(),
    exited,
    releasedAt: async () => BigInt(String((await lines.next()).value).split(' ')[1] ?? ''),
  };
}

/**
 * Calls `before` just before every statement of this process runs. better-sqlite3 waits for a
 * lock inside that call, on this thread: nothing else in this process can act while it waits.
 */
function beforeEveryStatement(before: () => void): () => void {
  const probe = new Database(':memory:');
  const statement = Object.getPrototypeOf(probe.prepare('SELECT 1')) as {
    run: (...args: unknown[]) => unknown;
  };
  probe.close();
  const run = statement.run;
  statement.run = function (this: unknown, ...args: unknown[]) {
    before();
    return run.apply(this, args);
  };
  return () => {
    statement.run = run;
  };
}

it('waits for a writer in another process on the same file instead of failing', async () => {
  h = await startApp();
  const token = await demoSignIn(h.app);
  let expected = 'offline';
  let metTheLock = false;
  // The other process lets go when the server begins to write. Only a write that began before
  // the lock went is a wait; when the machine let the other process be quicker, try again.
  for (let attempt = 0; attempt < 10 && !metTheLock; attempt++) {
    const holder = await holdWriteLock(h.databasePath);
    let writeBegan: bigint | undefined;
    const restore = beforeEveryStatement(() => {
      if (writeBegan !== undefined) return;
      holder.release();
      writeBegan = process.hrtime.bigint();
    });
    try {
      const toggle = await call(h.app, 'POST', '/courier/status', { token });
      expect(toggle.status).toBe(200);
    } finally {
      restore();
      if (writeBegan === undefined) holder.stop();
    }
    expected = expected === 'online' ? 'offline' : 'online';
    expect(await holder.exited).toEqual([0, null]);
    metTheLock = writeBegan !== undefined && writeBegan < (await holder.releasedAt());
  }
  expect(metTheLock).toBe(true);
  expect((await dashboard(h.app, token)).courier.status).toBe(expected);
});

it('commits to disk before answering', () => {
  const db = openDatabase(':memory:');
  try {
    // 2 is FULL.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  } finally {
    db.close();
  }
});

it('shows a change another process made on the same file at the next poll', async () => {
  h = await startApp();
  const token = await demoSignIn(h.app);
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
