import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../src/domain/database';
import { call, dashboard, demoSignIn, startApp, type Harness } from './helper';

let h: Harness;
afterEach(() => h.close());

// Takes the write lock on the file, says so, and lets it go a moment later.
const holdWriteLock = `
  const Database = require('better-sqlite3');
  const db = new Database(process.argv[1]);
  db.exec('BEGIN IMMEDIATE');
  process.stdout.write('locked\\n');
  setTimeout(() => { db.exec('COMMIT'); db.close(); }, 300);
`;

it('waits for a writer in another process on the same file instead of failing', async () => {
  h = await startApp();
  const token = await demoSignIn(h.app);
  const holder = spawn(process.execPath, ['-e', holdWriteLock, h.databasePath], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = once(holder, 'exit');
  await once(holder.stdout, 'data');

  const toggle = await call(h.app, 'POST', '/courier/status', { token });
  expect(toggle.status).toBe(200);
  expect((await exited)[0]).toBe(0);
  expect((await dashboard(h.app, token)).courier.status).toBe('online');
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
