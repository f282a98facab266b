import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { rawAnswer } from './error_handler';
import { languageOf } from './language_negotiation';

/**
 * At most `perAddress` open connections from one client address: one more is answered 503 in
 * the API's form and closed, so that one client cannot use up the server's descriptors.
 */
export function capConnections(app: FastifyInstance, perAddress: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.on('error', () => undefined);
      socket.end(rawAnswer(503, 'server_busy', 'ar', { 'Retry-After': '1' }));
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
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
