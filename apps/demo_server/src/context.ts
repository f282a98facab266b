import type { Deliveries } from './deliveries';
import type { LoginLimiter } from './login_limiter';
import type { Repository } from './repository';
import type { Settings } from './settings';
import type { Simulation } from './simulation';

/** What the route plugins work with; built once per app. */
export interface ServerContext {
  settings: Settings;
  repo: Repository;
  simulation: Simulation;
  deliveries: Deliveries;
  limiter: LoginLimiter;
  now: () => number;
  /** The demo courier created at start, known once the app is ready. */
  demoCourierId: () => number;
}
