import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './error_handler';
import { isOwnOrigin } from './hosts';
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

/** Whether a browser origin may use the API: one of the list, or one of this server's own. */
export function corsAllows(
  allowed: readonly string[],
  hostNames: ReadonlySet<string>,
): (origin: string) => boolean {
  const isAllowed = originMatcher(allowed);
  return (origin) => isAllowed(origin) || isOwnOrigin(origin, hostNames);
}

/**
 * Lets the app call the API from the configured origins and from this server's own, which are
 * worked out from the host names it answers for, never from the request. Answers preflights
 * itself; a refused origin gets no CORS headers, so the browser keeps the answer from it.
 */
export function registerCors(
  api: FastifyInstance,
  allowed: readonly string[],
  hostNames: ReadonlySet<string>,
): void {
  const allows = corsAllows(allowed, hostNames);

  api.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const origin = request.headers.origin;
    if (origin !== undefined) {
      reply.header('vary', 'Origin');
      if (allows(origin)) {
        reply.header('access-control-allow-origin', origin);
        // The app sets its clock by the server's; a page of another origin reads it only so.
        if (request.method !== 'OPTIONS') reply.header('access-control-expose-headers', 'Date');
      }
    }
    done();
  });

  api.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allows(origin)) {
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
