import type { Deliveries } from '../../domain/deliveries';
import type { LoginLimiter } from '../../domain/login_limiter';
import type { Repository } from '../../domain/repository';
import type { Simulation } from '../../domain/simulation';
import type { Settings } from '../../settings';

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
