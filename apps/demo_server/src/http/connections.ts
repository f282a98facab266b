import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { rawAnswer } from './error_handler';
import { languageOf } from './language_negotiation';

/** Descriptors kept free of connections: the database, its log, files being sent, Node's own. */
export const descriptorsKept = 64;
// A refused connection has its answer; one whose client never closes it is let go after this.
const refusedLingerMs = 2000;
const logEveryMs = 60_000;

/**
 * The process's limit on open descriptors (its soft limit), or null when it cannot be told.
 * Node raises the soft limit to the hard one as it starts, so this is read after that.
 */
export function readDescriptorLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(
      readFileSync('/proc/self/limits', 'utf8'),
    );
    if (line?.[1] !== undefined) return line[1] === 'unlimited' ? null : Number(line[1]);
  } catch {
    // Not Linux: ask a shell, which inherits this process's limits.
  }
  try {
    const answer = execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
    return /^\d+$/.test(answer) ? Number(answer) : null;
  } catch {
    return null;
  }
}

export interface ConnectionCaps {
  /** Open connections one client address may hold. */
  perAddress: number;
  /** Open connections in all, below the descriptor limit; null for no such cap. */
  total: number | null;
  /** A peer that carries many clients' connections (a trusted proxy): only the total applies. */
  sharedPeer: (address: string) => boolean;
  now: () => number;
}

/**
 * Caps open connections per client address and in all: one more is answered 503 in the API's
 * form and closed, so that neither one client nor a crowd can use up the server's descriptors
 * (past them a new connection would only be reset). While either cap refuses, a line a minute
 * in the log says how often.
 */
export function capConnections(app: FastifyInstance, caps: ConnectionCaps): void {
  const open = new Map<string, number>();
  let accepted = 0;
  let refusing = 0;
  const refused = new WeakSet<Socket>();
  const log = refusalLog(app, caps);

  // Node's HTTP parser reads a refused connection too: what it sends must not be acted on.
  app.addHook('onRequest', (request, reply, done) => {
    if (refused.has(request.raw.socket)) reply.hijack();
    done();
  });

  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const overTotal = caps.total !== null && accepted + refusing >= caps.total;
    const count = open.get(address) ?? 0;
    const overAddress = !caps.sharedPeer(address) && count >= caps.perAddress;
    if (overTotal || overAddress) {
      refused.add(socket);
      refusing += 1;
      socket.once('close', () => (refusing -= 1));
      socket.on('error', () => undefined);
      socket.setTimeout(refusedLingerMs, () => socket.destroy());
      socket.end(rawAnswer(503, 'server_busy', 'ar', { 'Retry-After': '1' }));
      log(overTotal ? 'total' : 'perAddress', accepted);
      return;
    }
    accepted += 1;
    open.set(address, count + 1);
    socket.once('close', () => {
      accepted -= 1;
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** Counts refusals; logs the first at once, then at most one line a minute while they go on. */
function refusalLog(app: FastifyInstance, caps: ConnectionCaps) {
  let loggedAt: number | undefined;
  const counts = { perAddress: 0, total: 0 };
  return (cap: keyof typeof counts, open: number) => {
    counts[cap] += 1;
    const now = caps.now();
    if (loggedAt !== undefined && now - loggedAt < logEveryMs) return;
    app.log.warn(
      {
        refusedPerAddress: counts.perAddress,
        refusedTotal: counts.total,
        open,
        capPerAddress: caps.perAddress,
        capTotal: caps.total,
      },
      `connections refused since the last such line: ${counts.perAddress} over the cap per address (${caps.perAddress}), ` +
        `${counts.total} over the cap in all (${caps.total ?? 'none'})`,
    );
    loggedAt = now;
    counts.perAddress = 0;
    counts.total = 0;
  };
}

/** CONNECT is no method of this server: 405 in the API's form, where Node would only hang up. */
export function refuseConnect(app: FastifyInstance): void {
  app.server.on('connect', (request: IncomingMessage, socket: Socket) => {
    socket.on('error', () => undefined);
    const language = languageOf(request.headers['accept-language']);
    socket.end(
      rawAnswer(405, 'method_not_allowed', language, { Allow: 'GET, HEAD, POST, OPTIONS' }),
    );
  });
}
