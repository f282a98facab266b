/*
 * Assembles one Fastify server by hand: settings first, then the database, the domain objects over
 * one repository and clock, and last the hooks and routes. The domain objects reach the route
 * plugins through a single context object. A request passes the root hooks first, then those of
 * the API scope, then its handler. Hooks run in the order they were added, so moving a
 * registration changes behaviour. Closing ends waiting password pauses first and closes the
 * database last.
 */
import { compile as compileAddresses } from '@fastify/proxy-addr';
import Fastify, { type FastifyInstance } from 'fastify';
import { ensureDemoCourier, PasswordSignIn, type PasswordCheck } from './domain/accounts';
import { openServerDatabase, type SyncFile } from './domain/database';
import { Deliveries } from './domain/deliveries';
import { LoginLimiter } from './domain/login_limiter';
import { KnownDevices, deviceKey } from './domain/known_devices';
import { PasswordCheckQueue, Pauses, type Wait } from './domain/password_check_queue';
import { Repository } from './domain/repository';
import { Simulation } from './domain/simulation';
import { TokenStore } from './domain/token_store';
import { ApiRoutes } from './http/api_misses';
import { registerCompression } from './http/compression';
import {
  capConnections,
  descriptorsKept,
  readDescriptorLimit,
  refuseConnect,
} from './http/connections';
import { corsAllows, registerCors } from './http/cors';
import {
  handleClientError,
  handleError,
  handleFrameworkError,
  handleUnmetExpectation,
} from './http/error_handler';
import { allowedHostNames, hostCheck } from './http/hosts';
import { acceptJsonBodies } from './http/json_bodies';
import { leanAnswers } from './http/lean_answers';
import { openCallGuard } from './http/open_calls';
import { noSniffing } from './http/page_headers';
import { authRoutes } from './http/routes/auth';
import type { ServerContext } from './http/routes/context';
import { controlRoutes } from './http/routes/control';
import { courierRoutes } from './http/routes/courier';
import { notFoundHandler, registerStaticApp } from './http/static_app';
import { refuseWhileStopping } from './http/stopping';
import { RequestWrites } from './http/writes';
import { defaultSettings, type Settings } from './settings';

/**
 * Types only: the two decorate calls in buildApp put the values there, so both places must change
 * together.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The app's data, for tools that prepare it (tests, the load benchmark). */
    repository: Repository;
    tokens: TokenStore;
  }
}

/**
 * Two fields matter only at times: logStream is ignored when logger is false, and syncFile is
 * called only for a database file opened with synchronous FULL.
 */
export interface AppOptions {
  settings?: Partial<Settings>;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  random?: () => number;
  /** Request logging through pino; on unless false. */
  logger?: boolean;
  /** Where log lines go; standard output when absent. */
  logStream?: NodeJS.WritableStream;
  /** How slowed password checks wait; timers unless given. */
  wait?: Wait;
  /** Checks a password against its stored hash; scrypt unless given. */
  checkPassword?: PasswordCheck;
  /** Flushes the write-ahead log to disk; fsync unless given. */
  syncFile?: SyncFile;
  /** Told each time a write finds the database locked by another process and waits. */
  onLockWait?: () => void;
}

/** The whole demo server as a Fastify instance: the API under /api/v1 and the built app at /. */
export function buildApp(options: AppOptions = {}): FastifyInstance {
  // A key that is present wins even when its value is undefined, so leave a key out to keep its
  // default.
  const settings: Settings = { ...defaultSettings, ...options.settings };
  const now = options.now ?? Date.now;
  // The same test as Fastify's, for the connection cap.
  const trustedProxy =
    settings.trustedProxies.length === 0 ? null : compileAddresses(settings.trustedProxies);
  // The deadline sweep follows the header timeout: 2,000 ms gives a sweep every 500 ms, and from
  // 4,000 ms up it stays at 1,000. With coercion off, "5" fails where a number is asked for, and
  // allErrors reports every bad field at once.
  const app = Fastify({
    // X-Forwarded-For is believed from these peers alone, for every rule per client address.
    trustProxy: settings.trustedProxies.length === 0 ? false : settings.trustedProxies,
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
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // How often Node looks for requests past their deadline.
      connectionsCheckingInterval: Math.min(1000, Math.ceil(settings.headersTimeoutMs / 4)),
      // The host check answers a missing Host itself, in the API's form.
      requireHostHeader: false,
    },
    clientErrorHandler: handleClientError,
    frameworkErrors: handleFrameworkError,
    // Its own 503 while stopping is not in the API's form: refuseWhileStopping answers instead.
    return503OnClosing: false,
  });
  // Node emits this instead of 'request' for an Expect header other than 100-continue, so no
  // Fastify hook or route sees such a call.
  app.server.on('checkExpectation', handleUnmetExpectation);
  const descriptorLimit = settings.descriptorLimit ?? readDescriptorLimit();
  // A null limit means no total cap. A limit at or below descriptorsKept still leaves one
  // connection, since a cap of zero would shut everyone out.
  capConnections(app, {
    perAddress: settings.connectionsPerAddress,
    total: descriptorLimit === null ? null : Math.max(1, descriptorLimit - descriptorsKept),
    // The 0 is the hop distance: the directly connected peer itself. With no proxies configured
    // the answer is false for everyone.
    sharedPeer: (address) => trustedProxy?.(address, 0) ?? false,
    now,
  });
  refuseConnect(app);

  const database = openServerDatabase(
    settings.databasePath,
    settings.databaseSynchronous,
    options.syncFile,
    { walLimitBytes: settings.walLimitBytes, checkpointEveryMs: settings.checkpointEveryMs },
  );
  // The promise is returned so that app.close() waits until the checkpoint worker has stopped and
  // the last flush is over.
  app.addHook('onClose', () => database.close());
  const repo = new Repository(database.db);
  const writes = new RequestWrites(repo, database.flushed, {
    lockWaitMs: settings.lockWaitMs,
    ...(options.onLockWait === undefined ? {} : { onLockWait: options.onLockWait }),
  });
  // A primitive gives every request its own starting value; an object here would be shared between
  // requests.
  app.decorateRequest('wrote', false);
  const tokens = new TokenStore(repo, settings, now);
  app.decorate('repository', repo);
  app.decorate('tokens', tokens);
  app.decorateRequest('courierId', null);

  const hostNames = allowedHostNames(settings);
  const origins = corsAllows(settings.corsOrigins, hostNames);
  // Each call makes a limiter with counts of its own, so demo sign-ins do not use up the allowance
  // of control calls.
  const perMinute = (limit: number) => new LoginLimiter(limit, 60_000, now);
  const loginWindowMs = settings.loginWindowSeconds * 1000;
  const accountWindowMs = settings.accountWindowSeconds * 1000;
  const knownDevices = new KnownDevices(
    repo,
    deviceKey(settings.deviceKey, settings.databasePath),
    settings.knownDeviceDays,
    now,
  );
  // The pauses of slowed checks end when the server stops, not seconds later.
  const pauses = new Pauses();
  // This must be preClose: onClose hooks run after open requests have finished, and those may be
  // the very ones sitting in a pause.
  app.addHook('preClose', (done) => {
    pauses.endAll();
    done();
  });
  // The method is passed on detached from its object, so it must not rely on `this`. A wait given
  // in the options leaves endAll nothing to end.
  const wait = options.wait ?? pauses.wait;
  const simulation = new Simulation(repo, settings, now, options.random ?? Math.random);
  let demoCourierId: number | undefined;
  // The accountFailures limit is too high to be reached, so that limiter only counts, and the
  // count sets the pause. With accountAttempts at 5, four earlier failures cost nothing, five cost
  // 250 ms, six 500 ms, and ten would cost 8,000 ms but are capped at 5,000.
  const ctx: ServerContext = {
    settings,
    repo,
    simulation,
    deliveries: new Deliveries(repo, settings, now),
    tokens,
    writes,
    demoLoginGuard: openCallGuard(perMinute(settings.demoLoginsPerMinute), origins),
    controlGuard: openCallGuard(perMinute(settings.controlCallsPerMinute), origins),
    knownDevices,
    passwordSignIn: new PasswordSignIn(
      repo,
      {
        perAddress: new LoginLimiter(settings.addressAttempts, loginWindowMs, now),
        perAddressAndEmail: new LoginLimiter(settings.loginAttempts, loginWindowMs, now),
        perAccountAndAddress: new LoginLimiter(settings.accountAttempts, accountWindowMs, now),
        accountFailures: new LoginLimiter(Number.MAX_SAFE_INTEGER, accountWindowMs, now),
        freeAccountFailures: settings.accountAttempts,
        checks: new PasswordCheckQueue(settings.passwordChecks, settings.passwordQueue, wait),
        knownDeviceChecks: new PasswordCheckQueue(
          settings.knownDeviceChecks,
          settings.knownDeviceQueue,
          wait,
        ),
        checksPerAddress: settings.passwordChecksPerAddress,
        // True skips the account's pause and moves the check to the knownDeviceChecks queue, so
        // failures from elsewhere do not delay this device.
        isKnownDevice: (email, address) => knownDevices.isKnown(email, address),
      },
      settings.passwordCost,
      options.checkPassword,
    ),
    now,
    // A function, because the context is built before the id exists; a plain value copied here
    // would stay undefined.
    demoCourierId: () => {
      if (demoCourierId === undefined) throw new Error('the app is not ready');
      return demoCourierId;
    },
  };

  // As a plugin this is awaited by ready() and listen(), and a failure makes them reject. Hashing
  // happens before the write callback, so the database is not held during it.
  app.register(async () => {
    demoCourierId = await ensureDemoCourier(
      repo,
      settings.demoEmail,
      settings.demoPassword,
      settings.passwordCost,
      (work) => writes.run(null, work),
    );
  });

  // Handed to the not-found handler while still empty; the onRoute hook below fills this same
  // object as the API routes are added.
  const apiRoutes = new ApiRoutes();
  noSniffing(app);
  refuseWhileStopping(app);
  // Added at the root, so it runs before the API scope's own onRequest hooks, and a refused host
  // never triggers the simulation reset.
  app.addHook('onRequest', hostCheck(hostNames));
  registerCompression(app, settings.compressAboveBytes);
  acceptJsonBodies(app);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(notFoundHandler(settings.appDist, apiRoutes, settings));
  // The wrapping plugin opens a scope of its own, which keeps hooks added in it off the API
  // routes.
  app.register(async (instance) => registerStaticApp(instance, settings.appDist, settings));
  // The router prefers the more specific path: /api/v2/x ends here, while an unknown /api/v1/x
  // ends at the catch-all inside the API scope.
  apiRoutes.catchAll(app, ['/api', '/api/*']);

  app.register(
    async (api) => {
      // Must come before the routes below, as onRoute fires only for routes added after it.
      api.addHook('onRoute', (route) => apiRoutes.add(route.method, route.url));
      registerCors(api, settings.corsOrigins, hostNames);
      writes.register(api);
      leanAnswers(api);
      const resetIfDue = () => simulation.resetIfDue();
      api.addHook('onRequest', (request, reply, done) => {
        // Answers are about one courier and change every few seconds.
        reply.header('cache-control', 'no-store');
        // An undefined result sends the same work through the waiting path, and the request goes
        // on only when that is over. The wrapper around done drops the result, which Fastify would
        // otherwise take for an error; a rejection is passed on as one.
        if (writes.now(request, resetIfDue) !== undefined) done();
        else writes.run(request, resetIfDue).then(() => done(), done);
      });
      authRoutes(api, ctx);
      courierRoutes(api, ctx);
      // With control off these paths are not registered, so calls to them fall through to the
      // catch-all below.
      if (settings.control) controlRoutes(api, ctx);
      apiRoutes.catchAll(api, ['/*']);
    },
    { prefix: '/api/v1' },
  );

  // Returned before the plugins have run: await ready() or listen() before using the demo courier
  // or the API routes.
  return app;
}
