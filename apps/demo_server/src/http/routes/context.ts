import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PasswordSignIn } from '../../domain/accounts';
import type { Deliveries } from '../../domain/deliveries';
import type { KnownDevices } from '../../domain/known_devices';
import type { Repository } from '../../domain/repository';
import type { Simulation } from '../../domain/simulation';
import type { TokenStore } from '../../domain/token_store';
import type { Settings } from '../../settings';
import type { RequestWrites } from '../writes';

type OnRequestHook = (
  request: FastifyRequest,
  reply: FastifyReply,
  done: (error?: Error) => void,
) => void;

/** What the route plugins work with; built once per app. */
export interface ServerContext {
  settings: Settings;
  repo: Repository;
  simulation: Simulation;
  deliveries: Deliveries;
  tokens: TokenStore;
  passwordSignIn: PasswordSignIn;
  knownDevices: KnownDevices;
  writes: RequestWrites;
  /** For the demo sign-in and the test control: no foreign pages, a few calls per address. */
  demoLoginGuard: OnRequestHook;
  controlGuard: OnRequestHook;
  now: () => number;
  /** The demo courier created at start, known once the app is ready. */
  demoCourierId: () => number;
}
