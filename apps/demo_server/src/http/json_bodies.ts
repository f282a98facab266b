import type { FastifyInstance } from 'fastify';

/**
 * JSON bodies only. An empty body sent as JSON counts as no body, as it does without a content
 * type; anything else goes through Fastify's own parser with its prototype-poisoning guard.
 */
export function acceptJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.length === 0) {
      done(null, undefined);
      return;
    }
    // The default parser answers through `done`; its type only allows a promise.
    void parse(request, text, done);
  });
}
