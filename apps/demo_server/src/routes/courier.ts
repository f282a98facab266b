/*
 * Registers the endpoints a signed-in courier works with: dashboard, status, offers, task steps
 * and location. A shared hook authenticates each request and refreshes the simulation for that
 * courier before a handler runs. The handlers then pass the courier's id to the deliveries or the
 * repository and shape the result into a document.
 */
import type { FastifyInstance } from 'fastify';
import { authenticatedCourier, signedInCourier } from '../authentication';
import type { ServerContext } from '../context';
import { activeTaskDocument, dashboardDocument } from '../dashboard';
import { languageOf } from '../language';
import { taskSteps } from '../task_steps';
import { idParams, noBody } from './schemas';

interface IdParams {
  id: string;
}

const locationBody = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    // Any finite number: some platforms report -1 for an unknown course.
    heading: { type: ['number', 'null'] },
  },
} as const;

interface LocationBody {
  lat: number;
  lng: number;
  heading?: number | null;
}

/**
 * Builds the body schema for one step: with the member 'code' the body must be an object holding a
 * string 'code' of up to 64 characters. An empty string passes here, so refusing it is left to the
 * step itself.
 */
function stepBody(member: string | undefined) {
  if (member === undefined) return noBody;
  return {
    type: 'object',
    required: [member],
    properties: { [member]: { type: 'string', maxLength: 64 } },
  };
}

/** The courier's endpoints; every one needs a valid bearer token. */
export function courierRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { repo, simulation, deliveries, now } = ctx;

  // Registering a nested plugin confines the hook below to the routes added inside it.
  api.register(async (courier) => {
    // onRequest runs before the body is parsed and validated, so a request without a valid token
    // is refused before its body matters.
    courier.addHook('onRequest', async (request) => {
      request.courier = authenticatedCourier(request, repo, now());
      simulation.refresh(request.courier);
    });

    courier.get('/courier/dashboard', async (request) => {
      const language = languageOf(request.headers['accept-language']);
      return { data: dashboardDocument(repo, signedInCourier(request), language, now()) };
    });

    courier.post('/courier/status', { schema: { body: noBody } }, async (request) => {
      return { data: { status: deliveries.toggleStatus(signedInCourier(request).id) } };
    });

    courier.post<{ Params: IdParams }>(
      '/courier/offers/:id/accept',
      { schema: { params: idParams, body: noBody } },
      async (request) => {
        const language = languageOf(request.headers['accept-language']);
        // The path schema allows at most 15 digits, which stays below 2^53, so Number keeps the id
        // exact.
        const task = deliveries.accept(signedInCourier(request).id, Number(request.params.id));
        return { data: activeTaskDocument(task, language) };
      },
    );

    for (const step of taskSteps) {
      courier.post<{ Params: IdParams; Body: Record<string, unknown> | undefined }>(
        `/courier/tasks/:id/${step.action}`,
        { schema: { params: idParams, body: stepBody(step.code?.member) } },
        async (request) => {
          const task = deliveries.step(
            signedInCourier(request).id,
            Number(request.params.id),
            step,
            request.body ?? {},
          );
          return { data: { id: task.id, status: task.status } };
        },
      );
    }

    courier.post<{ Body: LocationBody }>(
      '/courier/location',
      { schema: { body: locationBody } },
      async (request) => {
        const { lat, lng, heading } = request.body;
        // A heading left out is stored as null, the same as one sent as null.
        repo.setLocation(signedInCourier(request).id, lat, lng, heading ?? null, now());
        return { data: null };
      },
    );
  });
}
