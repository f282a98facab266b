import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../../domain/accounts';
import { ApiError } from '../../domain/api_error';
import { decoyHash, verifyPassword } from '../../domain/passwords';
import { signInDocument } from '../documents';
import { languageOf } from '../language_negotiation';
import type { ServerContext } from './context';
import { loginBody, noBody } from './schemas';

export function authRoutes(instance: FastifyInstance, ctx: ServerContext): void {
  const api = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { repo, limiter, settings, now } = ctx;

  api.post('/auth/login', { schema: { body: loginBody } }, async (request, reply) => {
    const language = languageOf(request.headers['accept-language']);
    const email = request.body.email.trim().toLowerCase();
    const key = `${request.ip}|${email}`;
    const wait = limiter.retryAfter(key);
    if (wait > 0) {
      reply.header('retry-after', String(wait));
      throw new ApiError(429, 'too_many_attempts');
    }
    const courier = repo.courierByEmail(email);
    const matches =
      courier === undefined
        ? await verifyPassword(request.body.password, await decoyHash()).then(() => false)
        : await verifyPassword(request.body.password, courier.password_hash);
    if (courier === undefined || !matches) {
      limiter.fail(key);
      throw new ApiError(422, 'invalid_credentials', { email: 'invalid_credentials' });
    }
    limiter.clear(key);
    const at = now();
    const { token, expiresAt } = issueToken(
      repo,
      courier.id,
      request.body.device_name ?? null,
      at,
      settings.tokenTtlDays,
    );
    return { data: signInDocument(courier, token, expiresAt, language) };
  });

  api.post('/demo/login/courier', { schema: { body: noBody } }, async (request) => {
    const language = languageOf(request.headers['accept-language']);
    const courier = repo.courier(ctx.demoCourierId());
    if (courier === undefined) throw new Error('the demo courier is missing');
    const { token, expiresAt } = issueToken(repo, courier.id, 'demo', now(), settings.tokenTtlDays);
    return { data: signInDocument(courier, token, expiresAt, language) };
  });
}
