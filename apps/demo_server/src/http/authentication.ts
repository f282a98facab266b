import type { FastifyRequest } from 'fastify';
import { ApiError } from '../domain/api_error';
import type { TokenStore } from '../domain/token_store';

declare module 'fastify' {
  interface FastifyRequest {
    /** The courier of the bearer token; set on every authenticated route. */
    courierId: number | null;
  }
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer[ ]+([A-Za-z0-9._~+/=-]+)[ ]*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The courier whose unexpired token the request carries; 401 otherwise. */
export function authenticatedCourierId(request: FastifyRequest, tokens: TokenStore): number {
  const token = bearerToken(request.headers.authorization);
  const courierId = token === null ? undefined : tokens.courierId(token);
  if (courierId === undefined) throw new ApiError(401, 'unauthenticated');
  return courierId;
}

export function signedInCourierId(request: FastifyRequest): number {
  if (request.courierId === null) throw new ApiError(401, 'unauthenticated');
  return request.courierId;
}
