import type { FastifyInstance } from 'fastify';
import { ApiError } from '../domain/api_error';

/**
 * Once the server is told to stop, a request that still arrives on a kept-alive connection
 * answers 503 in the API's own form, with Retry-After, and the connection closes after it; the
 * requests already in progress finish as usual.
 */
export function refuseWhileStopping(app: FastifyInstance): void {
  let stopping = false;
  app.addHook('preClose', (done) => {
    stopping = true;
    done();
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (!stopping) {
      done();
      return;
    }
    reply.header('connection', 'close');
    done(new ApiError(503, 'server_busy', undefined, 1));
  });
}
