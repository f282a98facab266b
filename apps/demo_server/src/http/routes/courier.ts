/*
 * Registers the courier's dashboard poll, status switch, offer acceptance, task steps and location
 * reports. Authentication runs first and puts the courier's id on the request for the later hooks
 * and handlers. Routes that act also bring the simulation up to date in a hook, then do their own
 * work through writes, which waits out a locked database.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../../domain/api_error';
import type { Language } from '../../domain/messages';
import { SlidingLimiter } from '../../domain/report_limiter';
import { riyadhDay } from '../../domain/riyadh_time';
import { taskSteps } from '../../domain/step_rules';
import { tokenHash } from '../../domain/tokens';
import { authenticatedCourierId, bearerToken, signedInCourierId } from '../authentication';
import { sendDocument } from '../documents';
import { languageOf } from '../language_negotiation';
import type { ServerContext } from './context';
import { idParams, locationBody, noBody, stepBody } from './schemas';

type Hook = (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => void;
type AsyncHook = (request: FastifyRequest) => Promise<void>;

/** The courier's endpoints; every one needs a valid bearer token. */
export function courierRoutes(instance: FastifyInstance, ctx: ServerContext): void {
  const courier = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { repo, simulation, deliveries, tokens, writes, now } = ctx;

  const dashboard = (courierId: number, language: Language) => {
    const found = repo.dashboard(courierId, riyadhDay(now()), language);
    // A token can pass authentication while its courier has no dashboard; that too is answered as
    // not signed in.
    if (found === undefined) throw new ApiError(401, 'unauthenticated');
    return found;
  };

  const authenticate: Hook = (request, _reply, done) => {
    request.courierId = authenticatedCourierId(request, tokens);
    done();
  };
  // Brings offers up to date before an action looks at them.
  const refresh: AsyncHook = async (request) => {
    // The refresh is a piece of work of its own, finished before the handler's work begins.
    await writes.run(request, () => {
      const state = repo.dispatchState(signedInCourierId(request));
      if (state === undefined) throw new ApiError(401, 'unauthenticated');
      simulation.refresh(state);
    });
  };
  // Fastify runs onRequest hooks in list order and before it parses the body, so a request refused
  // for its body has already been refreshed.
  const before = { onRequest: [authenticate, refresh] };
  // The app reports every 15 s; a token sending more is refused before anything is written.
  const reports = new SlidingLimiter(ctx.settings.locationReportsPerSecond, 1000, now);
  const limitReports: Hook = (request, _reply, done) => {
    const token = bearerToken(request.headers.authorization) ?? '';
    // Counted per token, not per courier. With the default of 2, a third report within 1000 ms
    // gets a wait back and is answered 429.
    const wait = reports.take(tokenHash(token));
    done(wait === undefined ? undefined : new ApiError(429, 'too_many_calls', undefined, wait));
  };

  courier.get('/courier/dashboard', { onRequest: [authenticate] }, async (request, reply) => {
    const courierId = signedInCourierId(request);
    const language = languageOf(request.headers['accept-language']);
    // Synchronous and repeatable from the start, so either now or run can carry it out.
    const poll = () => {
      const read = dashboard(courierId, language);
      // Read, bring up to date, and read again only when something changed.
      return simulation.refresh(read.state) ? dashboard(courierId, language) : read;
    };
    // now gives undefined only when the file is locked; run then repeats the poll with pauses.
    const found = writes.now(request, poll)?.value ?? (await writes.run(request, poll));
    return sendDocument(reply, found.document);
  });

  courier.post('/courier/status', { ...before, schema: { body: noBody } }, async (request) => {
    const courierId = signedInCourierId(request);
    return {
      data: { status: await writes.run(request, () => deliveries.toggleStatus(courierId)) },
    };
  });

  courier.post(
    '/courier/offers/:id/accept',
    { ...before, schema: { params: idParams, body: noBody } },
    async (request, reply) => {
      const language = languageOf(request.headers['accept-language']);
      const courierId = signedInCourierId(request);
      // The id pattern allows at most 15 digits, so even 999999999999999 stays below 2^53 and
      // Number keeps it exact.
      const task = await writes.run(request, () =>
        deliveries.accept(courierId, Number(request.params.id)),
      );
      const document = repo.activeTaskDocument(task.id, language);
      if (document === undefined) throw new Error(`task ${task.id} vanished`);
      return sendDocument(reply, document);
    },
  );

  // One route per entry, so the actions must differ: Fastify refuses a duplicate route. A step
  // without a code gets noBody, whose body may be null, hence the empty object passed on below.
  for (const step of taskSteps) {
    courier.post(
      `/courier/tasks/:id/${step.action}`,
      { ...before, schema: { params: idParams, body: stepBody(step.code?.member) } },
      async (request) => {
        const courierId = signedInCourierId(request);
        const task = await writes.run(request, () =>
          deliveries.step(courierId, Number(request.params.id), step, request.body ?? {}),
        );
        return { data: { id: task.id, status: task.status } };
      },
    );
  }

  // The limiter comes after authenticate, so only accepted tokens are counted, and before refresh,
  // so a refused report costs no database write.
  courier.post(
    '/courier/location',
    { onRequest: [authenticate, limitReports, refresh], schema: { body: locationBody } },
    async (request) => {
      const { lat, lng, heading } = request.body;
      const courierId = signedInCourierId(request);
      // A missing heading is stored as null, while 0 stays 0.
      await writes.run(request, () =>
        repo.setLocation(courierId, lat, lng, heading ?? null, now()),
      );
      return { data: null };
    },
  );
}
