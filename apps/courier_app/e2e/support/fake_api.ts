import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';

export const distDir = resolve(import.meta.dirname, '../../dist');
const apiPrefix = '/api/v1';

/** One scripted answer. A body that is not a string is sent as JSON. */
export interface Scripted {
  status?: number;
  /** null sends no content-type header. */
  contentType?: string | null;
  body?: unknown;
  /** Held back until this settles: the test looks at the screen while the request is under way. */
  heldUntil?: Promise<unknown>;
  /** Never answers (the request stays open until the server closes). */
  hang?: boolean;
  /** Sends the headers and this much of the body, then stalls forever. */
  stallBody?: string;
  /** Sends the headers with the length of a longer body, this much of it, then hangs up. */
  cutBody?: string;
  /** Destroys the connection without an answer. */
  reset?: boolean;
  /** Headers sent besides the usual ones, e.g. a `date` of the test's own clock. */
  headers?: Record<string, string>;
}

export type Script = Scripted | ((request: RecordedRequest) => Scripted);

export interface RecordedRequest {
  method: string;
  /** The path below /api/v1, e.g. /courier/dashboard. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  rawBody: string;
  hasBody: boolean;
  /** The JSON body, or undefined when none or not JSON. */
  json: unknown;
}

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wav': 'audio/wav',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
};

/** The build's compressed copies of its text files, best first. */
const precompressed = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

/** Whether an Accept-Encoding header takes this encoding (a q of 0 refuses it). */
function accepts(header: string | undefined, encoding: string): boolean {
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== encoding && name !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

/**
 * A scripted API on 127.0.0.1 that also serves the built app, so the app talks to it on its own
 * origin. Every API request is recorded; unscripted ones answer 404.
 */
export class FakeApi {
  readonly requests: RecordedRequest[] = [];
  private readonly _persistent = new Map<string, Script>();
  private readonly _queued = new Map<string, Script[]>();
  private readonly _open = new Set<ServerResponse>();
  private readonly _waiters: Array<() => void> = [];
  private readonly _files = new Map<string, string | Buffer | null>();

  private constructor(
    private readonly _server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<FakeApi> {
    const server = createServer();
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    const api = new FakeApi(server, `http://127.0.0.1:${port}`);
    server.on('request', (req, res) => void api._handle(req, res));
    return api;
  }

  /** Answers every later request to this method and path (until replaced). */
  on(method: string, path: string, script: Script): this {
    this._persistent.set(`${method} ${path}`, script);
    return this;
  }

  /** Answers the next request to this method and path, before any persistent script. */
  once(method: string, path: string, script: Script): this {
    const key = `${method} ${path}`;
    this._queued.set(key, [...(this._queued.get(key) ?? []), script]);
    return this;
  }

  /** Serves this content at a path of the built app instead of the file in dist (e.g. /sw.js). */
  serveFile(pathname: string, content: string | Buffer): this {
    this._files.set(pathname, content);
    return this;
  }

  /** Answers 404 at a path of the built app from now on, as a server that has moved on would. */
  removeFile(pathname: string): this {
    this._files.set(pathname, null);
    return this;
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  /** Waits (real time) until at least `count` requests to method and path have arrived. */
  async waitFor(
    method: string,
    path: string,
    count = 1,
    timeoutMs = 10_000,
  ): Promise<RecordedRequest[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.requestsTo(method, path).length < count) {
      if (Date.now() > deadline) {
        throw new Error(
          `Waited for ${count} × ${method} ${path}; saw ${this.requestsTo(method, path).length}`,
        );
      }
      await new Promise<void>((done) => {
        const timer = setTimeout(done, 50);
        this._waiters.push(() => {
          clearTimeout(timer);
          done();
        });
      });
    }
    return this.requestsTo(method, path);
  }

  async close(): Promise<void> {
    for (const res of this._open) res.destroy();
    this._server.closeAllConnections();
    await new Promise<void>((done) => this._server.close(() => done()));
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.origin);
    if (!url.pathname.startsWith(apiPrefix + '/')) {
      return this._serveStatic(url.pathname, req.headers['accept-encoding'], res);
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawBody = Buffer.concat(chunks).toString('utf8');
    // Chromium sends content-length 0 for a bodiless POST: that is no body.
    const hasBody = rawBody.length > 0;
    let json: unknown;
    try {
      json = rawBody.length > 0 ? JSON.parse(rawBody) : undefined;
    } catch {
      json = undefined;
    }
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname.slice(apiPrefix.length),
      headers: req.headers,
      rawBody,
      hasBody,
      json,
    };
    this.requests.push(recorded);
    this._waiters.splice(0).forEach((wake) => wake());
    const key = `${recorded.method} ${recorded.path}`;
    const queue = this._queued.get(key);
    const script = queue?.shift() ?? this._persistent.get(key);
    const answer: Scripted = !script
      ? { status: 404, body: { message: `not scripted: ${key}` } }
      : typeof script === 'function'
        ? script(recorded)
        : script;
    await this._answer(answer, res);
  }

  private async _answer(answer: Scripted, res: ServerResponse): Promise<void> {
    this._open.add(res);
    res.on('close', () => this._open.delete(res));
    if (answer.reset) {
      res.socket?.destroy();
      return;
    }
    if (answer.hang) return;
    if (answer.heldUntil) await answer.heldUntil;
    const body =
      answer.body === undefined || answer.body === null
        ? ''
        : typeof answer.body === 'string'
          ? answer.body
          : JSON.stringify(answer.body);
    const headers: Record<string, string> = { 'cache-control': 'no-store' };
    const contentType =
      answer.contentType === undefined ? 'application/json; charset=utf-8' : answer.contentType;
    if (contentType !== null) headers['content-type'] = contentType;
    Object.assign(headers, answer.headers);
    if (answer.cutBody !== undefined) {
      const length = Buffer.byteLength(answer.cutBody) * 2 + 16;
      res.writeHead(answer.status ?? 200, { ...headers, 'content-length': String(length) });
      res.write(answer.cutBody, () => res.socket?.destroy());
      return;
    }
    if (answer.stallBody !== undefined) {
      res.writeHead(answer.status ?? 200, headers);
      res.write(answer.stallBody);
      return;
    }
    res.writeHead(answer.status ?? 200, headers);
    res.end(body);
  }

  /** Sends a file's compressed copy from the build when the browser takes its encoding. */
  private async _serveStatic(
    pathname: string,
    acceptEncoding: string | undefined,
    res: ServerResponse,
  ): Promise<void> {
    const replaced = this._files.get(pathname);
    if (replaced === null) {
      res.writeHead(404).end();
      return;
    }
    if (replaced !== undefined) {
      res.writeHead(200, { 'content-type': mimeTypes[extname(pathname)] ?? 'text/plain' });
      res.end(replaced);
      return;
    }
    const relative = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
    const file = join(distDir, relative === '' ? 'index.html' : relative);
    if (!file.startsWith(distDir)) {
      res.writeHead(403).end();
      return;
    }
    const headers: Record<string, string> = {
      'content-type': mimeTypes[extname(file)] ?? 'application/octet-stream',
      vary: 'accept-encoding',
    };
    for (const [encoding, suffix] of precompressed) {
      if (!accepts(acceptEncoding, encoding)) continue;
      const content = await readFile(file + suffix).catch(() => null);
      if (content === null) continue;
      res.writeHead(200, { ...headers, 'content-encoding': encoding });
      res.end(content);
      return;
    }
    try {
      const content = await readFile(file);
      res.writeHead(200, headers);
      res.end(content);
    } catch {
      res.writeHead(404).end();
    }
  }
}

/** An answer to hold back (see `heldUntil`) and the function that lets it go. */
export function gate(): { held: Promise<void>; release: () => void } {
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  return { held, release };
}

/** A dashboard response wrapped in the envelope. */
export function envelope(data: unknown): Scripted {
  return { body: { data } };
}
