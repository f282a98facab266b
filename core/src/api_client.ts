import { isJsonMap, type JsonMap } from './json';

/** What the client made of a failure, so that no screen has to work it out again. */
export interface ApiFailureKind {
  /** The server answered with its own message: it is reachable, it said no. */
  serverAnswered?: boolean;
  /** The server no longer accepts the token the request carried: the courier must sign in again. */
  sessionEnded?: boolean;
  /**
   * The server answered with success in JSON, but its answer cannot be used: JSON that does not
   * parse here, or (said by the caller) a document that is not what was asked for. The link is
   * up; the answer is at fault.
   */
  unreadable?: boolean;
}

/** The one failure of the server road: a message ready to show to the courier. */
export class ApiException extends Error {
  readonly serverAnswered: boolean;
  readonly sessionEnded: boolean;
  readonly unreadable: boolean;

  constructor(message: string, kind: ApiFailureKind = {}) {
    super(message);
    this.name = 'ApiException';
    this.serverAnswered = kind.serverAnswered ?? false;
    this.sessionEnded = kind.sessionEnded ?? false;
    this.unreadable = kind.unreadable ?? false;
  }
}

/** Shown for every failure that brings no message of the server's own; Arabic in both languages. */
export const networkErrorText = 'تعذر الاتصال بالخادم — تأكد من الإنترنت وحاول مجددًا';

/** What the client reads of the session on every request. */
export interface SessionHeaders {
  readonly token: string | null;
  readonly locale: string;
}

export interface ApiClientOptions {
  /** The server's base URL, ending in /api/v1. */
  baseUrl: string;
  /**
   * The answer must begin within this of the request's start, and its body may not pause for
   * longer. fetch cannot tell the connect from the wait, so the connect counts within it.
   */
  receiveTimeoutMs?: number;
  fetch?: typeof fetch;
  /** The clock of `SentRequest.sentAt`. */
  now?: () => number;
}

/**
 * A GET sent before the client existed (the page's own script sends the dashboard's first poll
 * before the app's code has arrived); the client reads its answer as its own request's.
 */
export interface SentRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** `performance.now()` when it was sent. */
  readonly sentAt: number;
  readonly response: Promise<Response>;
  abort(): void;
}

/** What fetch is given: one place, so that a request sent early is the client's own. */
function requestInit(
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
  signal: AbortSignal,
): RequestInit {
  return { method, headers, body, signal, redirect: 'follow' };
}

/** Sends a GET exactly as the client sends it, for a client that does not exist yet. */
export function sendGet(baseUrl: string, path: string, session: SessionHeaders): SentRequest {
  const url = baseUrl + path;
  const headers = requestHeaders(session, false);
  const abort = new AbortController();
  const response = fetch(url, requestInit('GET', headers, undefined, abort.signal));
  // Read by the client, or dropped when no client takes it.
  response.catch(() => undefined);
  return { url, headers, sentAt: performance.now(), response, abort: () => abort.abort() };
}

function sameHeaders(a: Readonly<Record<string, string>>, b: Record<string, string>): boolean {
  const keys = Object.keys(b);
  return Object.keys(a).length === keys.length && keys.every((key) => a[key] === b[key]);
}

/** A failure on the HTTP road; turned into an ApiException by `_run`. */
class HttpFailure {
  constructor(
    readonly body: unknown = null,
    readonly sessionEnded = false,
    readonly unreadable = false,
  ) {}
}

/** The request headers, read afresh from the session for every request. */
export function requestHeaders(session: SessionHeaders, hasBody: boolean): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  const token = session.token;
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  headers['Accept-Language'] = session.locale;
  if (hasBody) headers['content-type'] = 'application/json';
  return headers;
}

/** application/json, text/json and every +json subtype. */
export function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  const slash = mediaType.indexOf('/');
  if (slash < 0) return false;
  const type = mediaType.slice(0, slash);
  const subtype = mediaType.slice(slash + 1);
  return (
    (type === 'application' && subtype === 'json') ||
    (type === 'text' && subtype === 'json') ||
    subtype.endsWith('+json')
  );
}

/** The message an ApiException carries for a failure with this decoded body. */
export function failureMessage(body: unknown): string {
  return serverMessage(body) ?? networkErrorText;
}

function serverMessage(body: unknown): string | null {
  if (!isJsonMap(body)) return null;
  const message = body.message;
  return typeof message === 'string' && message.length > 0 ? message : null;
}

/**
 * How far the server's clock is ahead of the phone's, from an answer's `Date` header and the
 * phone's time when it arrived; null when the header is missing or unreadable. The header counts
 * whole seconds, so the middle of its second is taken.
 */
export function serverClockOffset(dateHeader: string | null, receivedAtMs: number): number | null {
  if (dateHeader === null) return null;
  const serverMs = Date.parse(dateHeader);
  if (!Number.isFinite(serverMs)) return null;
  return serverMs + 500 - receivedAtMs;
}

/** The system's only road to the server: JSON over HTTP under one base URL. */
export class ApiClient {
  private readonly _session: SessionHeaders;
  private readonly _http: Required<ApiClientOptions>;
  private _serverClockOffsetMs = 0;

  constructor(session: SessionHeaders, options: ApiClientOptions) {
    this._session = session;
    // `??` rather than a spread: an option given as undefined keeps its default.
    this._http = {
      baseUrl: options.baseUrl,
      receiveTimeoutMs: options.receiveTimeoutMs ?? 20_000,
      fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      now: options.now ?? (() => performance.now()),
    };
  }

  /**
   * Milliseconds to add to the phone's clock to get the server's, from the last answer that said
   * its time; 0 before any did. A phone's clock can be minutes off.
   */
  get serverClockOffsetMs(): number {
    return this._serverClockOffsetMs;
  }

  /**
   * `sent`, when it is this very request (same address and headers), is read instead of sending
   * another; its time limit runs from when it was sent. Any other is abandoned.
   */
  get(path: string, sent?: SentRequest): Promise<unknown> {
    return this._run(() => this._send('GET', path, undefined, sent));
  }

  post(path: string, body?: JsonMap): Promise<unknown> {
    return this._run(() => this._send('POST', path, body));
  }

  private async _run(call: () => Promise<unknown>): Promise<unknown> {
    let body: unknown;
    try {
      body = await call();
    } catch (error) {
      if (error instanceof HttpFailure) throw apiException(error);
      throw error;
    }
    if (isJsonMap(body) && Object.hasOwn(body, 'data')) return body.data;
    return body;
  }

  private async _send(
    method: string,
    path: string,
    body: JsonMap | undefined,
    sent?: SentRequest,
  ): Promise<unknown> {
    const hasBody = body !== undefined;
    // Encoded before anything is sent, so an unencodable body fails outside the HTTP road.
    const encoded = hasBody ? JSON.stringify(body) : undefined;
    const headers = requestHeaders(this._session, hasBody);
    const url = this._http.baseUrl + path;
    const taken =
      sent !== undefined &&
      method === 'GET' &&
      sent.url === url &&
      sameHeaders(sent.headers, headers)
        ? sent
        : undefined;
    if (taken === undefined) sent?.abort();
    const { receiveTimeoutMs } = this._http;
    const own = new AbortController();
    const abort = taken === undefined ? () => own.abort() : () => taken.abort();
    const elapsed = taken === undefined ? 0 : this._http.now() - taken.sentAt;
    // fetch cannot tell connecting from waiting: the connect is part of the answer's own limit.
    const timer = setTimeout(abort, Math.max(0, receiveTimeoutMs - elapsed));
    // Called unbound: a browser's fetch throws when called as a method of another object.
    const send = this._http.fetch;
    try {
      let response: Response;
      try {
        response = await (taken?.response ??
          send(url, requestInit(method, headers, encoded, own.signal)));
      } catch (error) {
        if (isFetchFailure(error)) throw new HttpFailure();
        throw error;
      }
      clearTimeout(timer);
      this._serverClockOffsetMs =
        serverClockOffset(response.headers.get('date'), Date.now()) ?? this._serverClockOffsetMs;
      const bytes = await readBody(response, receiveTimeoutMs, abort);
      const contentType = response.headers.get('content-type');
      const ok = response.status >= 200 && response.status <= 299;
      let decoded: unknown;
      try {
        decoded = decode(bytes, contentType);
      } catch (error) {
        // A success in JSON that does not parse is the server's answer all the same.
        if (error instanceof HttpFailure && ok) throw new HttpFailure(null, false, true);
        throw error;
      }
      if (!ok) {
        // Only a request that carried a token can find it refused.
        const ended = response.status === 401 && headers.Authorization !== undefined;
        throw new HttpFailure(decoded, ended);
      }
      // A captive portal or a proxy answers 200 with its own page: that is not the server's word.
      if (bytes.length > 0 && !isJsonContentType(contentType)) throw new HttpFailure();
      return decoded;
    } finally {
      clearTimeout(timer);
    }
  }
}

function apiException(failure: HttpFailure): ApiException {
  return new ApiException(failureMessage(failure.body), {
    serverAnswered: serverMessage(failure.body) !== null,
    sessionEnded: failure.sessionEnded,
    unreadable: failure.unreadable,
  });
}

/** fetch reports network failures as TypeError and cancelled requests as AbortError. */
function isFetchFailure(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError');
}

/** Reads the whole body, failing when it pauses for longer than `stallMs`. */
async function readBody(
  response: Response,
  stallMs: number,
  abort: () => void,
): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const read = reader.read();
    const { done, value } = await new Promise<ReadableStreamReadResult<Uint8Array>>(
      (resolve, reject) => {
        const timer = setTimeout(() => {
          reject(new HttpFailure());
          abort();
          reader.cancel().catch(() => undefined);
        }, stallMs);
        read.then(
          (result) => {
            clearTimeout(timer);
            resolve(result);
          },
          () => {
            clearTimeout(timer);
            reject(new HttpFailure());
          },
        );
      },
    );
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** JSON for a JSON content type, else UTF-8 text with invalid bytes replaced; empty is none. */
function decode(bytes: Uint8Array, contentType: string | null): unknown {
  if (bytes.length === 0) return null;
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  if (!isJsonContentType(contentType)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Invalid JSON is a failure whatever the status, and brings no message.
    throw new HttpFailure();
  }
}
