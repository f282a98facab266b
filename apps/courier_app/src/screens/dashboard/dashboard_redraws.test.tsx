// @vitest-environment jsdom
import { createElement, type ComponentProps } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { L10n, type ApiClient, type JsonMap, type Session } from '@hamlo/core';
import { NavigatorContext } from '../../shell/navigation_context';
import { services } from '../../services';
import { courierAr, courierEn } from '../../strings';
import { settleMs } from '../../ui/tap_guard';
import { render, settle, type Rendered } from '../../testing/render';
import { DashboardScreen } from './dashboard_screen';

/** How often each card has been drawn, by its class (every card draws one Card), and the app bar. */
const draws = vi.hoisted(() => new Map<string, number>());

vi.mock('../../ui/card', async (importOriginal) => {
  const card = await importOriginal<typeof import('../../ui/card')>();
  function Card(props: ComponentProps<typeof card.Card>) {
    const name = String(props.className);
    draws.set(name, (draws.get(name) ?? 0) + 1);
    return createElement(card.Card, props);
  }
  return { ...card, Card };
});
vi.mock('../../ui/app_bar', async (importOriginal) => {
  const appBar = await importOriginal<typeof import('../../ui/app_bar')>();
  function AppBar(props: ComponentProps<typeof appBar.AppBar>) {
    draws.set('app-bar', (draws.get('app-bar') ?? 0) + 1);
    return createElement(appBar.AppBar, props);
  }
  return { ...appBar, AppBar };
});
vi.mock('../../platform/platform', async () => {
  const { fakePlatform } = await import('../../platform/testing/fakes');
  return { platform: fakePlatform() };
});
vi.mock('../../ui/code_dialog', () => ({ askForCode: async () => null }));

function document(changes: (doc: JsonMap) => void = () => {}): JsonMap {
  const doc: JsonMap = {
    courier: { id: 7, name: 'Sara', status: 'offline' },
    earnings_today: { total: 12500, count: 7 },
    offer: {
      assignment_id: 17,
      task: {
        pickup: { merchant: 'Kudu Olaya' },
        order: { number: 'HM-1042', grand_total: 4550, payment_method: 'cash' },
        payout: 1275,
      },
    },
    active_task: {
      id: 42,
      status: 'accepted',
      pickup: { merchant: 'Burger Hub' },
      dropoff: { label: 'Home' },
      order: { number: 'ORD-1007' },
    },
  };
  changes(doc);
  return doc;
}

let next: JsonMap = document();
let accepting: Promise<unknown> | null = null;
let finishAccept: () => void = () => {};
services.api = {
  // A fresh object each time, as a decoded answer is.
  get: async () => structuredClone(next),
  post: async () => {
    accepting = new Promise<void>((done) => (finishAccept = done));
    await accepting;
    return null;
  },
} as unknown as ApiClient;
services.session = {
  setLocale: async () => {},
  signOut: async () => {},
} as unknown as Session;

const navigator = { replace: () => {}, replaceAll: () => {} };
let view: Rendered;

const parts = ['app-bar', 'status-card', 'offer-card', 'task-card'] as const;

function drawn(): Record<string, number> {
  return Object.fromEntries(parts.map((part) => [part, draws.get(part) ?? 0]));
}

async function nextPoll(): Promise<void> {
  await vi.advanceTimersByTimeAsync(5000);
  await settle();
}

beforeAll(() => {
  L10n.register(courierAr, courierEn);
  vi.useFakeTimers();
});

afterAll(() => {
  vi.useRealTimers();
});

beforeEach(async () => {
  next = document();
  L10n.locale.value = 'ar';
  view = await render(
    <NavigatorContext.Provider value={navigator}>
      <DashboardScreen />
    </NavigatorContext.Provider>,
  );
  expect(view.container.textContent).toContain('Sara');
  draws.clear();
});

afterEach(async () => {
  await view.unmount();
});

describe('a poll', () => {
  it.each<[string, (doc: JsonMap) => void, Record<string, number>]>([
    [
      'the same document again',
      () => {},
      { 'app-bar': 0, 'status-card': 0, 'offer-card': 0, 'task-card': 0 },
    ],
    [
      'a new total today',
      (doc) => (doc.earnings_today = { total: 12525, count: 7 }),
      { 'app-bar': 0, 'status-card': 1, 'offer-card': 0, 'task-card': 0 },
    ],
    [
      'another payout for the offer',
      (doc) => ((doc.offer as { task: JsonMap }).task.payout = 1300),
      { 'app-bar': 0, 'status-card': 0, 'offer-card': 1, 'task-card': 0 },
    ],
    [
      'the task one step further',
      (doc) => ((doc.active_task as JsonMap).status = 'at_merchant'),
      { 'app-bar': 0, 'status-card': 0, 'offer-card': 0, 'task-card': 1 },
    ],
    [
      'a member no card shows',
      (doc) => ((doc.courier as JsonMap).id = 8),
      { 'app-bar': 0, 'status-card': 0, 'offer-card': 0, 'task-card': 0 },
    ],
  ])('with %s draws only the cards whose content changed', async (_what, change, expected) => {
    next = document(change);
    await nextPoll();
    expect(drawn()).toEqual(expected);
    await nextPoll();
    expect(drawn()).toEqual(expected);
  });

  it('with another document redraws its text', async () => {
    next = document((doc) => (doc.earnings_today = { total: 99, count: 1 }));
    await nextPoll();
    expect(view.container.textContent).toContain('0.99 ر.س');
  });
});

describe('the cards', () => {
  it('all follow a language switch', async () => {
    L10n.locale.value = 'en';
    await settle();
    expect(drawn()).toEqual({ 'app-bar': 1, 'status-card': 1, 'offer-card': 1, 'task-card': 1 });
    expect(view.container.textContent).toContain('Accept offer ✓');
  });

  it('with buttons follow a running action, the status card does not', async () => {
    const accept = view.container.querySelector<HTMLElement>('button.offer-accept');
    // A button that has just appeared takes no tap yet; waiting for it draws no card.
    await vi.advanceTimersByTimeAsync(settleMs);
    await settle();
    expect(drawn()).toEqual({ 'app-bar': 0, 'status-card': 0, 'offer-card': 0, 'task-card': 0 });
    accept?.click();
    await settle();
    expect(accepting).not.toBeNull();
    expect(drawn()).toEqual({ 'app-bar': 0, 'status-card': 0, 'offer-card': 1, 'task-card': 1 });
    finishAccept();
    await settle();
    expect(drawn()).toEqual({ 'app-bar': 0, 'status-card': 0, 'offer-card': 2, 'task-card': 2 });
  });
});
