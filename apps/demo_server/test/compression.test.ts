/*
 * Checks which encoding the app picks for static files and API answers, and whether a static
 * answer came from a precompressed sibling or from the plain file. The setup writes a small
 * imitation of a build into the harness folder, restarts the app on it and listens on a real port.
 * Tests fetch through `fetchRaw`, which leaves bodies compressed, and undo the encoding with
 * `decoded`. Siblings carry a marker the plain file lacks, so the decoded text reveals its source.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { data, demoSignIn, listen, startApp, type Doc, type Harness } from './helper';

interface Fetched {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let h: Harness;
let port: number;
let dist: string;

/** A request whose Accept-Encoding goes out as given and whose body comes back undecoded. */
function fetchRaw(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    // Node's `http.request` neither adds an Accept-Encoding header nor decompresses the response,
    // so both sides of the negotiation stay visible to the test.
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * An answer without Content-Encoding is returned as it is, so callers can use this for plain
 * answers too.
 */
function decoded(answer: Fetched): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

/**
 * About 4.4 kB in UTF-8: five two-byte letters and a space make 11 bytes, repeated 400 times. The
 * non-ASCII text would also show up damage to the bytes on the way.
 */
const script = `export const greeting = ${JSON.stringify('مرحبا '.repeat(400))};\n`;

/** Writes a file and, as the build does, the siblings asked for. */
function built(path: string, content: string | Buffer, siblings: ('br' | 'gz')[]): void {
  const file = join(dist, path);
  writeFileSync(file, content);
  // Marked so that a test can tell a sibling from compression on the fly.
  const marked = Buffer.concat([Buffer.from(content), Buffer.from('\n/* sibling */\n')]);
  // The siblings hold the marked content while the plain file does not, so their decoded text
  // differs from the file on purpose.
  if (siblings.includes('br')) writeFileSync(`${file}.br`, brotliCompressSync(marked));
  if (siblings.includes('gz')) writeFileSync(`${file}.gz`, gzipSync(marked));
}

// The order matters. The app starts first because its temporary folder is needed for `dist`, the
// files are written next, and the restart then builds the app again from the same settings object,
// now with `appDist` changed. Listening comes last, since the restart replaces `h.app`.
beforeAll(async () => {
  h = await startApp({ control: true });
  dist = join(h.dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  built('index.html', `<!doctype html><title>Hamlo</title>${'<p>x</p>'.repeat(200)}`, ['br', 'gz']);
  built('assets/index-B1fJe1cR.js', script, ['br', 'gz']);
  built('assets/style-ySvT8a8A.css', `body{margin:0}${'.a{color:red}'.repeat(200)}`, ['gz']);
  built('assets/plain-DgxEOkCf.js', script, []);
  // 3000 equal bytes would shrink very well, so when this file goes out unencoded neither its size
  // nor its content is the reason.
  built('assets/icon-Ds4Udj8m.png', Buffer.alloc(3000, 7), []);
  h.settings.appDist = dist;
  await h.restart();
  port = await listen(h);
});
afterAll(() => h.close());

describe('compressed delivery of the built app', () => {
  const all = 'gzip, deflate, br';
  // The rows cover client preference as well as availability. With `br;q=0.5, gzip;q=0.8` the
  // higher weight wins and gzip is sent though a br sibling exists; `q=0` rules an encoding out,
  // so with both at zero the plain file is sent.
  it.each([
    // path, Accept-Encoding, encoding sent, from the sibling
    ['/assets/index-B1fJe1cR.js', all, 'br', true],
    ['/assets/index-B1fJe1cR.js', 'gzip', 'gzip', true],
    ['/assets/index-B1fJe1cR.js', 'gzip;q=0.1, br', 'br', true],
    ['/assets/index-B1fJe1cR.js', 'br;q=0.5, gzip;q=0.8', 'gzip', true],
    ['/assets/index-B1fJe1cR.js', 'identity', undefined, false],
    ['/assets/index-B1fJe1cR.js', 'br;q=0, gzip;q=0', undefined, false],
    ['/assets/index-B1fJe1cR.js', '', undefined, false],
    // only a gzip sibling
    ['/assets/style-ySvT8a8A.css', all, 'gzip', true],
    // no sibling: compressed on the fly
    ['/assets/plain-DgxEOkCf.js', all, 'br', false],
    ['/assets/plain-DgxEOkCf.js', 'gzip', 'gzip', false],
    // not worth compressing
    ['/assets/icon-Ds4Udj8m.png', all, undefined, false],
    ['/', all, 'br', true],
  ] as const)('%s with %j is sent as %s', async (path, acceptEncoding, encoding, fromSibling) => {
    // The empty string stands for a request with no Accept-Encoding header at all, not for an
    // empty header.
    const headers: Record<string, string> =
      acceptEncoding === '' ? {} : { 'accept-encoding': acceptEncoding };
    const answer = await fetchRaw(path, headers);
    // The same path without compression is the baseline: choosing a sibling must not change the
    // content type, as the `.br` or `.gz` ending might, nor the caching rule.
    const plain = await fetchRaw(path, { 'accept-encoding': 'identity' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toBe(plain.headers['content-type']);
    expect(answer.headers['cache-control']).toBe(plain.headers['cache-control']);
    expect(answer.headers['cache-control']).toBe(
      path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    // Vary is expected on unencoded answers of the compressible files too, because a shared cache
    // must not hand a stored variant to a client with other preferences.
    if (!path.endsWith('.png')) expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    const file = readFileSync(join(dist, path === '/' ? 'index.html' : path));
    const body = decoded(answer);
    // A sibling decodes to the file plus the marker; compression on the fly or no compression must
    // give back the file byte for byte.
    if (fromSibling) expect(body.toString()).toBe(`${file.toString()}\n/* sibling */\n`);
    else expect(body.equals(file)).toBe(true);
  });

  it('sends the app for a page address from its sibling too', async () => {
    // No file called `dashboard` exists in `dist`, so this path is answered with the index page,
    // and its caching rule is that of the page, not of the assets.
    const answer = await fetchRaw('/dashboard', { accept: 'text/html', 'accept-encoding': all });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(decoded(answer).toString()).toContain('<title>Hamlo</title>');
  });

  it('answers HEAD with the headers of the GET and no body', async () => {
    const answer = await fetchRaw('/assets/index-B1fJe1cR.js', { 'accept-encoding': all }, 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    // The length must be that of the compressed sibling on disk, not of the plain script, as a GET
    // with the same headers would announce.
    expect(Number(answer.headers['content-length'])).toBe(
      readFileSync(join(dist, 'assets/index-B1fJe1cR.js.br')).length,
    );
    expect(answer.body.length).toBe(0);
  });
});

describe('compressed API answers', () => {
  it('compresses an answer of 512 B or more for a client that accepts it, and nothing smaller', async () => {
    const token = await demoSignIn(h.app);
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const long = { merchant: 'مطبخ', order_number: 'A-1' };
    const offer = async () =>
      data(
        await h.app
          .inject({
            method: 'POST',
            url: '/api/v1/demo/control/offer',
            headers: auth,
            payload: long,
          })
          .then((r) => ({ status: r.statusCode, body: r.json() as unknown, headers: {} })),
      );
    // Accepting the first offer turns it into the active task, which leaves room for a second
    // offer. The dashboard then carries both, and that brings it over the 512 B threshold.
    const first = await offer();
    await h.app.inject({
      method: 'POST',
      url: `/api/v1/courier/offers/${String(first.assignment_id)}/accept`,
      headers: { authorization: `Bearer ${token}` },
    });
    await offer();

    const board = (acceptEncoding: string) =>
      fetchRaw('/api/v1/courier/dashboard', {
        authorization: `Bearer ${token}`,
        'accept-encoding': acceptEncoding,
      });
    const plain = await board('identity');
    // A dashboard with an offer above its task: more than 512 B, less than 1 KB.
    expect(plain.body.length).toBeGreaterThanOrEqual(512);
    expect(plain.body.length).toBeLessThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const [acceptEncoding, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const answer = await board(acceptEncoding ?? '');
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
      expect(answer.headers['content-type']).toBe(plain.headers['content-type']);
      expect(answer.body.length).toBeLessThan(plain.body.length);
      const doc = JSON.parse(decoded(answer).toString()) as Doc;
      // Comparing whole documents works because the harness clock stands still between the two
      // requests.
      expect(doc).toEqual(JSON.parse(plain.body.toString()));
      expect(doc.data.offer).not.toBeNull();
      expect(doc.data.active_task).not.toBeNull();
    }

    // Without a token the answer is a short 401 message, which stays uncompressed although the
    // client accepts br, so its body parses without decoding.
    const small = await fetchRaw('/api/v1/courier/dashboard', { 'accept-encoding': 'br' });
    expect(small.status).toBe(401);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toHaveProperty('message');
  });
});
