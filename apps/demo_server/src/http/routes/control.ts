/*
 * Puts an offer in front of a courier at once, or resets the simulation, both behind
 * `ctx.controlGuard`. Each change goes through `writes.run`; the offer route then reads the new
 * assignment back and answers with its document in the caller's language.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { TaskDetails } from '../../domain/repository';
import { authenticatedCourierId } from '../authentication';
import { sendDocument } from '../documents';
import { languageOf } from '../language_negotiation';
import type { ServerContext } from './context';
import { noBody, offerBody } from './schemas';

/** For browser tests only, and only when enabled: an offer on demand and a clean slate. */
export function controlRoutes(instance: FastifyInstance, ctx: ServerContext): void {
  const api = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { repo, simulation, tokens, writes } = ctx;

  const onRequest = ctx.controlGuard;
  api.post(
    '/demo/control/offer',
    { schema: { body: offerBody }, onRequest },
    async (request, reply) => {
      // Without an Authorization header the offer goes to the demo courier.
      const courierId =
        request.headers.authorization === undefined
          ? ctx.demoCourierId()
          : authenticatedCourierId(request, tokens);
      // The schema admits a null body, which ends up as no overrides.
      const { merchant, ...rest } = request.body ?? {};
      const overrides: Partial<TaskDetails> = { ...rest };
      // One name fills both language fields, so the card shows it in either language. When it is
      // absent neither key is set, not even to undefined.
      if (merchant !== undefined) {
        overrides.merchant_ar = merchant;
        overrides.merchant_en = merchant;
      }
      const assignmentId = await writes.run(request, () =>
        simulation.offerNow(courierId, overrides),
      );
      const language = languageOf(request.headers['accept-language']);
      const document = repo.offerDocument(assignmentId, language);
      if (document === undefined) throw new Error('the offer vanished');
      return sendDocument(reply, document);
    },
  );

  api.post('/demo/control/reset', { schema: { body: noBody }, onRequest }, async (request) => {
    await writes.run(request, () => simulation.reset());
    return { data: null };
  });
}
