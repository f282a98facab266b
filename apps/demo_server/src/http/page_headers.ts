import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';

export interface PageSources {
  /** Where the app loads its map tiles from (the build's VITE_TILE_SERVER_ROOT). */
  tileServerRoot: string;
  /** The API the app calls (the build's VITE_API_BASE_URL): its origin when it is another one. */
  apiBaseUrl: string;
}

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The inline scripts and styles of a page, as CSP hash sources. */
export function inlineSources(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const match of html.matchAll(/<(script|style)\b([^>]*)>([\s\S]*?)<\/\1\s*>/gi)) {
    const [, tag, attributes = '', body = ''] = match;
    if (tag?.toLowerCase() === 'style') styles.push(sha256(body));
    else if (!/\bsrc\s*=/i.test(attributes) && body.trim() !== '') scripts.push(sha256(body));
  }
  return { scripts, styles };
}

/**
 * The policy of the app's pages: its own scripts, styles, images, sound, manifest and service
 * worker, the inline style the build puts into the page (by its hash), the tile server's images
 * and the API; no plugins, no frames around it, no other base, forms only to itself.
 */
export function contentSecurityPolicy(
  sources: PageSources,
  inline: { scripts: string[]; styles: string[] } = { scripts: [], styles: [] },
): string {
  const tiles = originOf(sources.tileServerRoot);
  const api = originOf(sources.apiBaseUrl);
  const list = (...items: (string | null)[]) => items.filter((item) => item !== null).join(' ');
  return [
    "default-src 'none'",
    `script-src ${list("'self'", ...inline.scripts)}`,
    `style-src ${list("'self'", ...inline.styles)}`,
    `img-src ${list("'self'", tiles)}`,
    `connect-src ${list("'self'", api)}`,
    "media-src 'self'",
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** No answer is read as another type than it says, the API's included. */
export function noSniffing(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done();
  });
}

/**
 * Puts the app's other security headers on a file answer (nosniff is on every answer already);
 * a page's policy carries the hashes of its own inline parts, read again whenever the file
 * changes.
 */
export function pageHeaders(sources: PageSources) {
  const plain = contentSecurityPolicy(sources);
  const pages = new Map<string, { version: string; policy: string }>();
  const policyOf = (path: string): string => {
    const page = path.replace(/\.(br|gz)$/, '');
    if (!page.endsWith('.html')) return plain;
    try {
      const stat = statSync(page);
      const version = `${stat.mtimeMs}|${stat.size}`;
      const kept = pages.get(page);
      if (kept?.version === version) return kept.policy;
      const policy = contentSecurityPolicy(sources, inlineSources(readFileSync(page, 'utf8')));
      pages.set(page, { version, policy });
      return policy;
    } catch {
      return plain;
    }
  };
  return (reply: FastifyReply, path: string): void => {
    reply.header('content-security-policy', policyOf(path));
    reply.header('referrer-policy', 'no-referrer');
  };
}
