/*
 * Registers two POST endpoints that drive the simulation by hand. The offer route picks a courier,
 * turns the body into task overrides, has the simulation place the offer at once and reads the
 * stored rows back to answer them as a document. The reset route hands over to the simulation and
 * answers null data.
 */
import type { FastifyInstance } from 'fastify';
import { authenticatedCourier } from '../authentication';
import type { ServerContext } from '../context';
import { offerDocument } from '../dashboard';
import { languageOf } from '../language';
import type { TaskDetails } from '../repository';
import { noBody } from './schemas';

/**
 * Null is accepted so that a POST without a body still passes validation, and no member is
 * required.
 */
const offerBody = {
  type: ['object', 'null'],
  properties: {
    order_number: { type: 'string', minLength: 1, maxLength: 40 },
    grand_total: { type: 'integer', minimum: 0, maximum: 100_000_000 },
    payout: { type: 'integer', minimum: 0, maximum: 100_000_000 },
    payment_method: { enum: ['cash', 'prepaid'] },
    merchant: { type: 'string', minLength: 1, maxLength: 100 },
  },
} as const;

interface OfferBody {
  order_number?: string;
  grand_total?: number;
  payout?: number;
  payment_method?: 'cash' | 'prepaid';
  merchant?: string;
}

/** For browser tests only, and only when enabled: an offer on demand and a clean slate. */
export function controlRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { repo, simulation, now } = ctx;

  api.post<{ Body: OfferBody | undefined }>(
    '/demo/control/offer',
    { schema: { body: offerBody } },
    async (request) => {
      // Without an Authorization header the offer goes to the demo courier. A header that is
      // present must authenticate; there is no falling back to the demo courier.
      const courierId =
        request.headers.authorization === undefined
          ? ctx.demoCourierId()
          : authenticatedCourier(request, repo, now()).id;
      const { merchant, ...rest } = request.body ?? {};
      const overrides: Partial<TaskDetails> = { ...rest };
      // One name fills both language fields, so the offer shows it whichever language is asked
      // for.
      if (merchant !== undefined) {
        overrides.merchant_ar = merchant;
        overrides.merchant_en = merchant;
      }
      const assignmentId = simulation.offerNow(courierId, overrides);
      const assignment = repo.assignment(assignmentId, courierId);
      const task = assignment === undefined ? undefined : repo.task(assignment.task_id);
      if (assignment === undefined || task === undefined) throw new Error('the offer vanished');
      const language = languageOf(request.headers['accept-language']);
      return { data: offerDocument(assignment, task, language) };
    },
  );

  api.post('/demo/control/reset', { schema: { body: noBody } }, async () => {
    simulation.reset();
    return { data: null };
  });
}
