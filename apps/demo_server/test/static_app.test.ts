/*
 * Checks how the server hands out the files of a built web app: how long each may be cached, how a
 * kept copy is revalidated, what page addresses and missing files get, and which security headers
 * go along. Two of the groups write a small made-up build into the harness folder, set `appDist`
 * to it and restart before their tests, which then share that one server. Most requests go through
 * `inject`; the paths that try to climb out of the folder go over a real socket by way of
 * `rawGet`. The group in between starts a server with no build and closes it itself.
 */
import { createHash } from 'node:crypto';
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
    // `B1fJe1cR` and `BvR-nbhg` stand for content names, the second with a dash inside it. The
    // `fallback` of the picture below is also eight characters after a dash, so length alone
    // cannot tell the two kinds apart.
    writeFileSync(join(dist, 'assets', 'index-B1fJe1cR.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets', 'web-BvR-nbhg.js'), 'console.log(2)');
    writeFileSync(join(dist, 'assets', 'tile-fallback.png'), 'not a real png');
    // The app names its chime by this place: its name never changes with its content.
    writeFileSync(join(dist, 'assets', 'ding.wav'), 'RIFF....WAVE');
    // This lies one level above `dist`, just where `/../secret.txt` would lead if the path were
    // followed as written.
    writeFileSync(join(h.dir, 'secret.txt'), 'TOP SECRET');
    // The folder is filled and the setting changed before the restart, so the app that comes up
    // finds a finished build.
    h.settings.appDist = dist;
    await h.restart();
    // A real socket for the paths below: inject would tidy them before the server saw them.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, so the real number can be read only once listening
    // has begun.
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

  // 31,536,000 seconds are 365 days of 86,400 seconds.
  const year = 'public, max-age=31536000, immutable';
  it.each([
    ['/assets/index-B1fJe1cR.js', year],
    ['/assets/web-BvR-nbhg.js', year],
    ['/assets/ding.wav', 'no-cache'],
    ['/assets/tile-fallback.png', 'no-cache'],
  ])('serves %s with Cache-Control: %s', async (url, policy) => {
    const answer = await h.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe(policy);
  });

  it('answers a kept copy of a file without a content name with 304 while it is unchanged', async () => {
    const first = await h.app.inject({ method: 'GET', url: '/assets/ding.wav' });
    expect(first.body).toBe('RIFF....WAVE');
    // `String` turns a missing header into the text 'undefined', which the next line then refuses.
    const etag = String(first.headers.etag);
    expect(etag).not.toBe('undefined');
    const again = await h.app.inject({
      method: 'GET',
      url: '/assets/ding.wav',
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    // The new text differs in length as well as in content. `appDist` was set in `beforeAll`, so
    // the empty fallback is there for the type alone.
    writeFileSync(join(h.settings.appDist ?? '', 'assets', 'ding.wav'), 'RIFF....WAVE, louder');
    // The old tag is sent again: it no longer fits the file, so the whole new body must come back
    // instead of a 304.
    const changed = await h.app.inject({
      method: 'GET',
      url: '/assets/ding.wav',
      headers: { 'if-none-match': etag },
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.body).toBe('RIFF....WAVE, louder');
  });

  it('answers a page address with the app and a missing file with 404', async () => {
    // The request asks for HTML at an address with no file behind it, and gets index.html. The
    // missing script below must not get that page, or a browser would be handed HTML as code.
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

  // Each row writes the climb in another way: plain, with `%2e` for the dot, `%2f` for the slash
  // and `%5c` for the backslash. `%252e` becomes `%2e` after one decoding and a dot only after a
  // second.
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
    // Any 4xx will do, as the reason for refusing may differ by path. A 200 with index.html fails
    // here too, even though it would not contain the secret.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });
});

/** A GET whose path goes out exactly as written. */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { accept: '*/*' } }, (res) => {
      let body = '';
      // With the encoding set, chunks arrive as strings and a character split between two of them
      // is put together again.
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
    // The close stands in `finally` because this group has no `afterAll`: a failed expectation
    // would otherwise leave the server running.
    try {
      const answer = await h.app.inject({ method: 'GET', url: '/' });
      expect(answer.statusCode).toBe(503);
      expect(answer.headers['content-type']).toMatch(/^text\/plain/);
      expect(answer.body).toContain('npm run build');
      // A missing build affects the pages alone: the API must still sign a courier in.
      expect(
        (await h.app.inject({ method: 'POST', url: '/api/v1/demo/login/courier' })).statusCode,
      ).toBe(200);
    } finally {
      await h.close();
    }
  });
});

describe('the pages’ security headers', () => {
  let h: Harness;
  // The hash in the policy covers the exact text between the style tags, so the page and the
  // expected hash are both made from this one string.
  const theme = ':root { --ion-color-primary: #e3513e; }';
  beforeAll(async () => {
    // Both addresses carry a path, while the policy expected below names just their origins.
    h = await startApp({
      tileServerRoot: 'https://tiles.example/osm',
      apiBaseUrl: 'https://api.example/api/v1',
    });
    const dist = join(h.dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><title>Hamlo</title><script type="module" src="./assets/app.js"></script><style id="hamlo-theme">${theme}</style>`,
    );
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    h.settings.appDist = dist;
    await h.restart();
  });
  afterAll(() => h.close());

  // The first two rows yield the page and the third a script, which has no inline style and so
  // gets no style hash.
  it.each(['/', '/dashboard', '/assets/app.js'])('guards %s', async (url) => {
    const answer = await h.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    const policy = Object.fromEntries(
      String(answer.headers['content-security-policy'])
        .split('; ')
        .map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1).join(' ')]),
    );
    const hash = createHash('sha256').update(theme).digest('base64');
    expect(policy).toEqual({
      'default-src': "'none'",
      'script-src': "'self'",
      'style-src': url.endsWith('.js') ? "'self'" : `'self' 'sha256-${hash}'`,
      'img-src': "'self' https://tiles.example",
      'connect-src': "'self' https://api.example",
      'media-src': "'self'",
      'font-src': "'self'",
      'manifest-src': "'self'",
      'worker-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'none'",
      'form-action': "'self'",
      'frame-ancestors': "'none'",
    });
  });

  it('leaves the API answers without them', async () => {
    const answer = await h.app.inject({ method: 'GET', url: '/api/v1/courier/dashboard' });
    expect(answer.headers['content-security-policy']).toBeUndefined();
  });
});
