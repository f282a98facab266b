import type { FastifyInstance } from 'fastify';

/**
 * Stops taking connections and gives the requests in progress up to `graceMs` to finish; then
 * every connection still open is closed, so that a client trickling a body in cannot hold a
 * restart up.
 */
export async function shutDown(app: FastifyInstance, graceMs: number): Promise<void> {
  const timer = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
}
