import type { FastifyRequest } from 'fastify';
import { ApiError } from '../domain/api_error';
import type { CourierRow, Repository } from '../domain/repository';
import { bearerToken, tokenHash } from '../domain/tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The courier of the bearer token; set on every authenticated route. */
    courier: CourierRow | null;
  }
}

/** The courier whose unexpired token the request carries; 401 otherwise. */
export function authenticatedCourier(
  request: FastifyRequest,
  repo: Repository,
  now: number,
): CourierRow {
  const token = bearerToken(request.headers.authorization);
  const courier = token === null ? undefined : repo.courierByToken(tokenHash(token), now);
  if (courier === undefined) throw new ApiError(401, 'unauthenticated');
  return courier;
}

export function signedInCourier(request: FastifyRequest): CourierRow {
  if (request.courier === null) throw new ApiError(401, 'unauthenticated');
  return request.courier;
}
