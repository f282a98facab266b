import { existsSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath, type ApiRoutes } from './api_misses';
import { pageHeaders, type PageSources } from './page_headers';

/**
 * Whether the build named the file by its content: `name-HASH.ext` (and its `.br` or `.gz`),
 * the hash 8 characters of base64url. A hash with neither a capital nor a digit is taken for a
 * word (`tile-fallback.png`): such a file is revalidated, which is never wrong, only slower.
 */
export function contentNamed(path: string): boolean {
  const hash = /-([A-Za-z0-9_-]{8})\.[A-Za-z0-9]+(?:\.(?:br|gz))?$/.exec(basename(path))?.[1];
  return hash !== undefined && /[A-Z0-9]/.test(hash);
}

export const notBuiltText =
  'The courier app has not been built yet. Run "npm run build" at the repository root ' +
  '(or "npm start", which builds it first), then reload this page.\n';

/**
 * Serves the built app from `root`; @fastify/static keeps every path inside it. A file's `.br`
 * or `.gz` sibling, written by the build, is sent instead when the client accepts it (Brotli
 * first), with the file's own type and cache headers and `Vary: Accept-Encoding`.
 */
export async function registerStaticApp(
  app: FastifyInstance,
  root: string,
  sources: PageSources,
): Promise<void> {
  const assets = join(root, 'assets') + sep;
  const secure = pageHeaders(sources);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // A list: the compressed-sibling lookup for / takes no single name.
    index: ['index.html'],
    dotfiles: 'ignore',
    preCompressed: true,
    // server.ts says itself when the app is not built.
    suppressWarning: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      secure(reply, path);
      // Only a name that changes with the content may be kept for a year; the rest (the page,
      // the chime the app names by its place) is asked again with its ETag, which costs a 304.
      reply.header(
        'cache-control',
        path.startsWith(assets) && contentNamed(path)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      );
    },
  });
}

/** Unknown API paths answer JSON; anything else that looks like a page gets the app. */
export function notFoundHandler(root: string, apiRoutes: ApiRoutes, sources: PageSources) {
  const secure = pageHeaders(sources);
  return (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '';
    if (isApiPath(path)) return apiRoutes.answerMiss(request, reply);
    secure(reply, '');
    if (!existsSync(join(root, 'index.html'))) {
      return reply.code(503).type('text/plain; charset=utf-8').send(notBuiltText);
    }
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !lastSegment.includes('.') &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  };
}
