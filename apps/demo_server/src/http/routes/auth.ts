/*
 * Registers two sign-in endpoints on the given instance: one checks an e-mail and password, the
 * other signs in the demo courier without either. Both then issue a token through writes.run,
 * which tries again while the database is locked, and build the same kind of answer from the
 * courier, token and expiry.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { signInDocument } from '../documents';
import { languageOf } from '../language_negotiation';
import type { ServerContext } from './context';
import { loginBody, noBody } from './schemas';

export function authRoutes(instance: FastifyInstance, ctx: ServerContext): void {
  const api = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { repo, tokens, passwordSignIn, knownDevices, writes } = ctx;

  api.post('/auth/login', { schema: { body: loginBody } }, async (request) => {
    const language = languageOf(request.headers['accept-language']);
    const email = request.body.email.trim().toLowerCase();
    // Awaited before the write, because writes.run takes synchronous work and may run it more than
    // once.
    const { courier, newHash } = await passwordSignIn.signIn(
      email,
      request.body.password,
      request.ip,
    );
    const deviceName = request.body.device_name ?? null;
    const { token, expiresAt } = await writes.run(request, () => {
      if (newHash !== undefined) repo.setPasswordHash(courier.id, newHash);
      knownDevices.remember(email, request.ip);
      return tokens.issue(courier.id, deviceName, 'password');
    });
    return { data: signInDocument(courier, token, expiresAt, language) };
  });

  const demo = { schema: { body: noBody }, onRequest: ctx.demoLoginGuard };
  api.post('/demo/login/courier', demo, async (request) => {
    const language = languageOf(request.headers['accept-language']);
    const courier = repo.courier(ctx.demoCourierId());
    if (courier === undefined) throw new Error('the demo courier is missing');
    const { token, expiresAt } = await writes.run(request, () =>
      tokens.issue(courier.id, 'demo', 'demo'),
    );
    return { data: signInDocument(courier, token, expiresAt, language) };
  });
}
