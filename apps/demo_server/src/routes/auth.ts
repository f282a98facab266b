/*
 * Checks an email and password, or picks the demo courier, and answers with a fresh token. The
 * password route asks the limiter first, then verifies, and then either records a failure or
 * clears the key before issuing the token. Both routes end in `issueToken` and `signInDocument`.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError } from '../errors';
import { languageOf } from '../language';
import { decoyHash, verifyPassword } from '../passwords';
import { issueToken, signInDocument } from '../sign_in';
import { noBody } from './schemas';

/**
 * Written apart from the `loginBody` schema, so a member changed in one has to be changed in the
 * other.
 */
interface LoginBody {
  email: string;
  password: string;
  device_name?: string;
}

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 1024 },
    device_name: { type: 'string', maxLength: 100 },
  },
} as const;

export function authRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { repo, limiter, settings, now } = ctx;

  api.post<{ Body: LoginBody }>(
    '/auth/login',
    { schema: { body: loginBody } },
    async (request, reply) => {
      const language = languageOf(request.headers['accept-language']);
      const email = request.body.email.trim().toLowerCase();
      // Failures are held per address and email together. The email is already trimmed and
      // lowercased, so spelling variants share one key.
      const key = `${request.ip}|${email}`;
      const wait = limiter.retryAfter(key);
      // A blocked attempt stops here: no password is verified and no further failure is recorded.
      if (wait > 0) {
        reply.header('retry-after', String(wait));
        throw new ApiError(429, 'too_many_attempts');
      }
      const courier = repo.courierByEmail(email);
      // An unknown email still costs a verification, against a decoy hash, so a quick answer does
      // not give it away. The result is dropped, so even a match there counts as false.
      const matches =
        courier === undefined
          ? await verifyPassword(request.body.password, await decoyHash()).then(() => false)
          : await verifyPassword(request.body.password, courier.password_hash);
      // Unknown email and wrong password give the same error, so the answer does not tell which it
      // was.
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
    },
  );

  api.post('/demo/login/courier', { schema: { body: noBody } }, async (request) => {
    const language = languageOf(request.headers['accept-language']);
    const courier = repo.courier(ctx.demoCourierId());
    if (courier === undefined) throw new Error('the demo courier is missing');
    const { token, expiresAt } = issueToken(repo, courier.id, 'demo', now(), settings.tokenTtlDays);
    return { data: signInDocument(courier, token, expiresAt, language) };
  });
}
