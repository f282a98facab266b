/*
 * Captures an app's log in memory while it handles a correct login, a failed login and a request
 * with a token, then checks that neither the password nor the token was written.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { testPasswordCost } from './helper';

it('logs requests without tokens or passwords', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'demo-server-'));
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const password = 'a-very-secret-password';
  const app = buildApp({
    settings: {
      databasePath: join(dir, 'demo.sqlite'),
      demoPassword: password,
      appDist: dir,
      passwordCost: testPasswordCost,
    },
    logStream,
  });
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: 'courier@hamlo.demo', password },
    });
    const token = (login.json() as { data: { token: string } }).data.token;
    // The wrong password contains the right one, so the single check on `password` below also
    // covers what a failed login logs.
    await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: 'courier@hamlo.demo', password: `${password}-wrong` },
    });
    await app.inject({
      method: 'GET',
      url: '/api/v1/courier/dashboard',
      headers: { authorization: `Bearer ${token}` },
    });
    const log = lines.join('');
    // An empty log would pass the two checks that follow, so this first proves that requests were
    // logged.
    expect(log).toContain('/api/v1/courier/dashboard');
    expect(log).not.toContain(token);
    expect(log).not.toContain(password);
  } finally {
    // The database lies in `dir`, so the app is closed before the folder is removed.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
