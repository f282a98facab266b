import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, L10n, memoryStore, Session, type JsonMap } from '@hamlo/core';
import { courierTables } from '../../../strings';
import { fakePlatform } from '../../../platform/testing/fakes';
import type { PageName } from '../../../shell/navigation';
import { _DashboardScreenState } from './dashboard_state';

/**
 * Signing out over a real socket to a server that takes requests and never answers them: the
 * real API client, the real session, the phone's services faked. Only the page's clock is held,
 * so the test moves time while the server and the socket run for real.
 */

for (const [ar, en] of courierTables) L10n.register(ar, en);

const online: JsonMap = {
  courier: { name: 'Sara', status: 'online' },
  earnings_today: {},
  offer: { assignment_id: 17, task: { pickup: { merchant: 'Kudu' } } },
};

/** What the server does with a request: answer it with this document, or hold it for ever. */
type Reply = JsonMap | 'stall';

let server: Server;
let baseUrl: string;
/** Every request the server took, `METHOD /path`. */
let taken: string[];
let replies: Map<string, Reply>;
let arrivals: Array<() => void>;

beforeEach(async () => {
  taken = [];
  arrivals = [];
  replies = new Map();
  server = createServer((req, res: ServerResponse) => {
    req.resume();
    req.on('end', () => {
      const key = `${req.method} ${req.url?.replace('/api/v1', '')}`;
      taken.push(key);
      arrivals.splice(0).forEach((wake) => wake());
      const reply = replies.get(key) ?? 'stall';
      if (reply === 'stall') return;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ data: reply }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});

afterEach(async () => {
  vi.useRealTimers();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** What the server took after the first `from` requests, location reports left out. */
function takenSince(from: number): string[] {
  return taken.slice(from).filter((key) => key !== 'POST /courier/location');
}

/** Resolves once the server has taken these requests after the first `from`. */
async function serverHasTaken(from: number, keys: string[]): Promise<void> {
  while (takenSince(from).length < keys.length) {
    await new Promise<void>((wake) => arrivals.push(wake));
  }
}

/** The dashboard over the real client, shown with its first document, the courier online. */
async function openOnline(): Promise<{ state: _DashboardScreenState; pages: PageName[] }> {
  const session = await Session.load(() =>
    Promise.resolve({ preferences: memoryStore(), secrets: memoryStore() }),
  );
  await session.signIn('tok-7', { id: 7 });
  const pages: PageName[] = [];
  const state = new _DashboardScreenState({
    api: new ApiClient(session, { baseUrl }),
    session,
    platform: fakePlatform(),
    navigator: { replace: (page) => pages.push(page), replaceAll: (page) => pages.push(page) },
    ui: {
      showSnackBar: () => undefined,
      showActionFailure: () => undefined,
      dismissActionFailure: () => undefined,
      askCode: async () => '1234',
      confirm: async () => true,
    },
  });
  replies.set('GET /courier/dashboard', online);
  const shown = new Promise<void>((resolve) => {
    const stop = state.subscribe(() => {
      if (state._dashboard === null) return;
      stop();
      resolve();
    });
  });
  state.insert();
  await shown;
  return { state, pages };
}

describe('signing out while the server takes requests and never answers', () => {
  it.each<[string, Reply, string[]]>([
    ['the fresh dashboard never comes: no toggle is sent', 'stall', ['GET /courier/dashboard']],
    ['the toggle is never answered', online, ['GET /courier/dashboard', 'POST /courier/status']],
  ])(
    '%s, and the login page shows 5 s after the tap, nothing tapped meanwhile sent',
    async (_name, fresh, sent) => {
      const { state, pages } = await openOnline();
      const before = taken.length;
      replies.set('GET /courier/dashboard', fresh);
      const leaving = state.signOut();
      await serverHasTaken(before, sent);
      // Taps while it waits: the offer's accept, a step, the switch.
      await vi.advanceTimersByTimeAsync(2000);
      await state.acceptOffer(17);
      await state._advance(42, 'pickup');
      await state.toggleStatus(false);
      await vi.advanceTimersByTimeAsync(2999);
      expect(pages).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await leaving;
      expect(pages).toEqual(['login']);
      expect(takenSince(before)).toEqual(sent);
      state.dispose();
    },
  );
});

describe('an action while the server takes requests and never answers', () => {
  it.each<[string, (state: _DashboardScreenState) => Promise<void>, string]>([
    ['accept', (state) => state.acceptOffer(17), 'POST /courier/offers/17/accept'],
    ['a step', (state) => state._advance(42, 'start-route'), 'POST /courier/tasks/42/start-route'],
    ['the switch', (state) => state.toggleStatus(false), 'GET /courier/dashboard'],
  ])(
    '%s shows that it waits from 300 ms until the client gives up at 20 s',
    async (_name, act, request) => {
      const { state } = await openOnline();
      const before = taken.length;
      replies.clear();
      const action = act(state);
      await serverHasTaken(before, [request]);
      await vi.advanceTimersByTimeAsync(299);
      expect(state.waitingShown).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect([state.waitingShown, state.pending !== null]).toEqual([true, true]);
      await vi.advanceTimersByTimeAsync(19_700);
      await action;
      expect([state.waitingShown, state.pending, state._busy]).toEqual([false, null, false]);
      state.dispose();
    },
  );
});
