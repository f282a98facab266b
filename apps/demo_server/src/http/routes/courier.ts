import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { taskSteps } from '../../domain/step_rules';
import { authenticatedCourier, signedInCourier } from '../authentication';
import { activeTaskDocument, dashboardDocument } from '../documents';
import { languageOf } from '../language_negotiation';
import type { ServerContext } from './context';
import { idParams, locationBody, noBody, stepBody } from './schemas';

/** The courier's endpoints; every one needs a valid bearer token. */
export function courierRoutes(instance: FastifyInstance, ctx: ServerContext): void {
  const api = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { repo, simulation, deliveries, now } = ctx;

  api.register(async (plugin) => {
    const courier = plugin.withTypeProvider<JsonSchemaToTsProvider>();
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

    courier.post(
      '/courier/offers/:id/accept',
      { schema: { params: idParams, body: noBody } },
      async (request) => {
        const language = languageOf(request.headers['accept-language']);
        const task = deliveries.accept(signedInCourier(request).id, Number(request.params.id));
        return { data: activeTaskDocument(task, language) };
      },
    );

    for (const step of taskSteps) {
      courier.post(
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

    courier.post('/courier/location', { schema: { body: locationBody } }, async (request) => {
      const { lat, lng, heading } = request.body;
      repo.setLocation(signedInCourier(request).id, lat, lng, heading ?? null, now());
      return { data: null };
    });
  });
}
