import Fastify, { type FastifyInstance } from 'fastify';
import { ensureDemoCourier } from './domain/accounts';
import { openDatabase } from './domain/database';
import { Deliveries } from './domain/deliveries';
import { LoginLimiter } from './domain/login_limiter';
import { Repository } from './domain/repository';
import { Simulation } from './domain/simulation';
import { registerCors } from './http/cors';
import { handleError } from './http/error_handler';
import { acceptJsonBodies } from './http/json_bodies';
import type { ServerContext } from './http/routes/context';
import { authRoutes } from './http/routes/auth';
import { controlRoutes } from './http/routes/control';
import { courierRoutes } from './http/routes/courier';
import { notFoundHandler, registerStaticApp } from './http/static_app';
import { defaultSettings, type Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's data, for tools that prepare it (tests, the load benchmark). */
    repository: Repository;
  }
}

export interface AppOptions {
  settings?: Partial<Settings>;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  random?: () => number;
  /** Request logging through pino; on unless false. */
  logger?: boolean;
  /** Where log lines go; standard output when absent. */
  logStream?: NodeJS.WritableStream;
}

/** The whole demo server as a Fastify instance: the API under /api/v1 and the built app at /. */
export function buildApp(options: AppOptions = {}): FastifyInstance {
  const settings: Settings = { ...defaultSettings, ...options.settings };
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: settings.logLevel,
            ...(options.logStream === undefined ? {} : { stream: options.logStream }),
            redact: {
              paths: ['req.headers.authorization', 'req.headers.cookie'],
              censor: '[hidden]',
            },
          },
    bodyLimit: 16 * 1024,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: true,
        strictNumbers: true,
        allowUnionTypes: true,
      },
    },
  });

  const db = openDatabase(settings.databasePath);
  app.addHook('onClose', async () => {
    db.close();
  });
  const repo = new Repository(db);
  app.decorate('repository', repo);
  app.decorateRequest('courier', null);

  const simulation = new Simulation(repo, settings, now, options.random ?? Math.random);
  let demoCourierId: number | undefined;
  const ctx: ServerContext = {
    settings,
    repo,
    simulation,
    deliveries: new Deliveries(repo, settings, now),
    limiter: new LoginLimiter(settings.loginAttempts, settings.loginWindowSeconds * 1000, now),
    now,
    demoCourierId: () => {
      if (demoCourierId === undefined) throw new Error('the app is not ready');
      return demoCourierId;
    },
  };

  app.register(async () => {
    demoCourierId = await ensureDemoCourier(repo, settings.demoEmail, settings.demoPassword);
  });

  acceptJsonBodies(app);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(notFoundHandler(settings.appDist));
  app.register(async (instance) => registerStaticApp(instance, settings.appDist));

  app.register(
    async (api) => {
      registerCors(api, settings.corsOrigins);
      api.addHook('onRequest', async (_request, reply) => {
        // Answers are about one courier and change every few seconds.
        reply.header('cache-control', 'no-store');
        simulation.resetIfDue();
      });
      authRoutes(api, ctx);
      courierRoutes(api, ctx);
      if (settings.control) controlRoutes(api, ctx);
    },
    { prefix: '/api/v1' },
  );

  return app;
}
