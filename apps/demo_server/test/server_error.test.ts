/*
 * Breaks the database beneath a running app and checks both sides of the failure: the client gets
 * a general message as JSON, while the log holds the real cause. The log is collected in memory
 * through a stream passed to buildApp.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { testPasswordCost } from './helper';

it('answers a failure inside the server with a bare message, and logs what happened', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'demo-server-'));
  const databasePath = join(dir, 'demo.sqlite');
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const app = buildApp({
    settings: { databasePath, appDist: dir, passwordCost: testPasswordCost },
    logStream,
  });
  try {
    const login = await app.inject({ method: 'POST', url: '/api/v1/demo/login/courier' });
    const token = (login.json() as { data: { token: string } }).data.token;
    // Another hand breaks the database under the running server.
    const other = new Database(databasePath);
    // The login has to come before this, so that the dashboard request carries a valid token and
    // fails on the missing table rather than with a 401.
    other.exec('DROP TABLE assignments');
    other.close();

    const answer = await app.inject({
      method: 'GET',
      url: '/api/v1/courier/dashboard',
      headers: { authorization: `Bearer ${token}`, 'accept-language': 'en' },
    });
    expect(answer.statusCode).toBe(500);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toEqual({
      message: 'Something went wrong on the server. Please try again.',
    });
    // The raw body is searched as well, so no table name, database name or stack trace can slip
    // through in any form.
    expect(answer.body).not.toMatch(/assignments|sqlite|stack/i);

    // Each captured chunk is parsed as one JSON log entry. In the logger's numbering 50 is error
    // and 60 is fatal, so ordinary request entries at 30 are left out.
    const failures = lines
      .map((line) => JSON.parse(line) as { level: number; msg: string; err?: { message: string } })
      .filter((entry) => entry.level >= 50);
    // Exactly one entry is expected, so a failure logged twice would also fail the test.
    expect(failures).toHaveLength(1);
    expect(failures[0]?.err?.message).toContain('no such table: assignments');
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
