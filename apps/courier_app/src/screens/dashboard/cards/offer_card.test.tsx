// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { L10n } from '@hamlo/core';
import { courierAr, courierCardAr, courierCardEn, courierEn } from '../../../strings';
import { render, settle } from '../../../testing/render';
import { OfferCard } from './offer_card';
import { offerCardModel } from './offer_card_model';

const now = Date.parse('2025-01-01T12:00:00+03:00');

function card(assignmentId: number) {
  const model = offerCardModel({
    assignment_id: assignmentId,
    expires_at: '2025-01-01T12:01:00+03:00',
    task: { pickup: { merchant: 'Kudu Olaya' }, payout: 1275 },
  });
  return (
    <OfferCard model={model} busy={false} onAccept={() => {}} serverNow={() => now} inBar={false} />
  );
}

beforeAll(() => {
  L10n.register(courierAr, courierEn);
  L10n.register(courierCardAr, courierCardEn);
});

afterAll(() => {
  document.body.replaceChildren();
});

describe('the offer card', () => {
  it('draws the timer of a later offer with the card itself, not in a frame after it', async () => {
    // The first offer brings the timer's code, however long its module takes to come.
    const first = await render(card(1));
    await vi.waitFor(
      () =>
        expect(first.container.querySelector('.offer-countdown-number')?.textContent).toBe('60'),
      { timeout: 20_000 },
    );
    await first.unmount();

    // What the page holds when the card's insertion is first observed, before any later task
    // (an effect's, a frame's) has run: the state the browser would paint.
    const host = document.createElement('div');
    document.body.append(host);
    const seen = new Promise<string | null>((done) => {
      const watch = new MutationObserver(() => {
        if (host.querySelector('.offer-card') === null) return;
        watch.disconnect();
        done(host.querySelector('.offer-countdown-number')?.textContent ?? null);
      });
      watch.observe(host, { childList: true, subtree: true });
    });
    const { createRoot } = await import('react-dom/client');
    const root = createRoot(host);
    root.render(card(2));
    expect(await seen).toBe('60');
    root.unmount();
    await settle();
  });
});
