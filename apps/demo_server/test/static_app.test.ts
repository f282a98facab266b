import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type Harness } from './helper';

describe('the built app', () => {
  let h: Harness;
  let port: number;
  beforeAll(async () => {
    h = await startApp();
    const dist = join(h.dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Hamlo</title>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(h.dir, 'secret.txt'), 'TOP SECRET');
    h.settings.appDist = dist;
    await h.restart();
    // A real socket for the paths below: inject would tidy them before the server saw them.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = (h.app.server.address() as AddressInfo).port;
  });
  afterAll(() => h.close());

  it('serves index.html at / and must be fetched afresh', async () => {
    const answer = await h.app.inject({ method: 'GET', url: '/' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body).toContain('<title>Hamlo</title>');
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  it('serves hashed assets for a year', async () => {
    const answer = await h.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('console.log(1)');
    expect(answer.headers['cache-control']).toContain('immutable');
  });

  it('answers a page address with the app and a missing file with 404', async () => {
    const page = await h.app.inject({
      method: 'GET',
      url: '/dashboard',
      headers: { accept: 'text/html' },
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Hamlo</title>');
    const file = await h.app.inject({ method: 'GET', url: '/assets/missing.js' });
    expect(file.statusCode).toBe(404);
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/%252e%252e/secret.txt',
    '/..\\secret.txt',
    '//../secret.txt',
  ])('never leaves the app folder: %s', async (path) => {
    const answer = await rawGet(port, path);
    expect(answer.body).not.toContain('TOP SECRET');
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });
});

/** A GET whose path goes out exactly as written. */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { accept: '*/*' } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('before the app is built', () => {
  it('answers / with a short note saying to build it', async () => {
    const h = await startApp();
    try {
      const answer = await h.app.inject({ method: 'GET', url: '/' });
      expect(answer.statusCode).toBe(503);
      expect(answer.headers['content-type']).toMatch(/^text\/plain/);
      expect(answer.body).toContain('npm run build');
      expect(
        (await h.app.inject({ method: 'POST', url: '/api/v1/demo/login/courier' })).statusCode,
      ).toBe(200);
    } finally {
      await h.close();
    }
  });
});
