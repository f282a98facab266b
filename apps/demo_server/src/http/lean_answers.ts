import type { FastifyInstance } from 'fastify';

/**
 * Every byte of an API answer is paid for on patchy mobile data, 720 times an hour: no header
 * the app does not use. HTTP/1.1 connections persist without `Connection: keep-alive` and its
 * `Keep-Alive` hint (Node still says `Connection: close` when it closes), and JSON is UTF-8 by
 * definition, so its type needs no charset.
 */
export function leanAnswers(api: FastifyInstance): void {
  api.addHook('onSend', (_request, reply, payload, done) => {
    const raw = reply.raw;
    if (raw.shouldKeepAlive && !raw.hasHeader('connection')) raw.removeHeader('connection');
    if (reply.getHeader('content-type') === 'application/json; charset=utf-8') {
      reply.header('content-type', 'application/json');
    }
    done(null, payload);
  });
}
