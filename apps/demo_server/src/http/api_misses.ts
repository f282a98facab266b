import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './error_handler';
import { languageOf } from './language_negotiation';

export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

function pathOf(request: FastifyRequest): string {
  const url = request.raw.url ?? '';
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** The API's routes by path pattern, to tell a wrong method from a path that does not exist. */
export class ApiRoutes {
  private readonly _routes: { pattern: RegExp; methods: Set<string> }[] = [];

  add(methods: string | string[], url: string): void {
    if (url.includes('*')) return;
    const source = url
      .split('/')
      .map((segment) =>
        segment.startsWith(':') ? '[^/]+' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
      )
      .join('/');
    let route = this._routes.find((r) => r.pattern.source === `^${source}$`);
    if (route === undefined) {
      route = { pattern: new RegExp(`^${source}$`), methods: new Set() };
      this._routes.push(route);
    }
    for (const method of Array.isArray(methods) ? methods : [methods]) {
      if (method !== 'OPTIONS') route.methods.add(method);
    }
  }

  /** The methods the path answers to; none when no route has this path. */
  methodsFor(path: string): string[] {
    const methods = new Set<string>();
    for (const route of this._routes) {
      if (route.pattern.test(path)) for (const method of route.methods) methods.add(method);
    }
    return [...methods].sort();
  }

  /**
   * Answers a request no route took: 405 with Allow for a known path and another method, else
   * 404 (a path parameter no route could take names nothing that exists).
   */
  answerMiss(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const language = languageOf(request.headers['accept-language']);
    const allowed = this.methodsFor(pathOf(request));
    if (allowed.length > 0 && !allowed.includes(request.method)) {
      return reply
        .code(405)
        .header('allow', allowed.join(', '))
        .send(errorBody('method_not_allowed', language));
    }
    return reply.code(404).send(errorBody('not_found', language));
  }

  /**
   * Takes every request under `prefix` that no route matches, before its body is read: unknown
   * paths, wrong methods and odd spellings (`..`, `//`, `\`) never reach the static files.
   */
  catchAll(instance: FastifyInstance, urls: string[]): void {
    const methods = instance.supportedMethods.filter((method) => method !== 'OPTIONS');
    for (const url of urls) {
      instance.route({
        method: methods,
        url,
        onRequest: (request, reply, _done) => {
          this.answerMiss(request, reply);
        },
        handler: async () => undefined,
      });
    }
  }
}
