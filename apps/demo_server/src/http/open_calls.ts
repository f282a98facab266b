import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../domain/api_error';
import type { LoginLimiter } from '../domain/login_limiter';

/**
 * Guards an endpoint that takes no credential (the demo sign-in, the test control). A page of
 * another origin can send a bodiless POST without a preflight, and the browser then always says
 * where it comes from: such a request is refused, so no web site a courier visits can sign the
 * demo devices out. Calls without an Origin come from no page. Each address gets `limit` calls
 * per window.
 */
export function openCallGuard(limiter: LoginLimiter, allows: (origin: string) => boolean) {
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !allows(origin)) {
      done(new ApiError(403, 'origin_not_allowed'));
      return;
    }
    const attempt = limiter.attempt(request.ip);
    if (typeof attempt === 'number') {
      done(new ApiError(429, 'too_many_calls', undefined, attempt));
      return;
    }
    done();
  };
}
