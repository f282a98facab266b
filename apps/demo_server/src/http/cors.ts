import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './error_handler';
import { languageOf } from './language_negotiation';

/** Whether an origin is in the list; an entry ending in `:*` matches its host on any port. */
export function originMatcher(allowed: readonly string[]): (origin: string) => boolean {
  const exact = new Set<string>();
  const anyPort: string[] = [];
  for (const entry of allowed) {
    if (entry.endsWith(':*')) anyPort.push(entry.slice(0, -2));
    else exact.add(entry);
  }
  return (origin) =>
    exact.has(origin) ||
    anyPort.some(
      (base) =>
        origin === base ||
        (origin.startsWith(`${base}:`) && /^\d+$/.test(origin.slice(base.length + 1))),
    );
}

function isSameOrigin(request: FastifyRequest, origin: string): boolean {
  return origin === `${request.protocol}://${request.host}`;
}

/**
 * Lets the app call the API from the configured origins (and this server's own). Answers
 * preflights itself; a refused origin gets no CORS headers, so the browser keeps the answer from it.
 */
export function registerCors(api: FastifyInstance, allowed: readonly string[]): void {
  const isAllowed = originMatcher(allowed);
  const allows = (request: FastifyRequest, origin: string) =>
    isAllowed(origin) || isSameOrigin(request, origin);

  api.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header('vary', 'Origin');
    if (allows(request, origin)) reply.header('access-control-allow-origin', origin);
  });

  api.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allows(request, origin)) {
      const language = languageOf(request.headers['accept-language']);
      return reply.code(403).send(errorBody('origin_not_allowed', language));
    }
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header(
        'access-control-allow-headers',
        'Authorization, Content-Type, Accept, Accept-Language',
      )
      .header('access-control-max-age', '600')
      .send();
  });
}
