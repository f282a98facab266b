/*
 * Starts the server as a process: reads the settings, builds the app, listens, then prints where
 * to open it. Any failure on the way to listening ends the process with code 1, so the code after
 * the try block can rely on both variables being set.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { readSettings, type Settings } from './settings';
import { shutDown } from './shutdown';

// What a request in progress is given when the server is told to stop.
const shutdownGraceMs = 5000;

function addressToOpen(app: FastifyInstance, settings: Settings): string {
  const address = app.server.address();
  // The bound port is preferred because a configured port of 0 lets the system choose one.
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = ['0.0.0.0', '::'].includes(settings.host) ? 'localhost' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}

let settings: Settings;
let app: FastifyInstance;
try {
  settings = readSettings();
  app = buildApp({ settings });
  // Thousands of couriers reconnect at once after a restart: a short queue would drop them.
  await app.listen({ port: settings.port, host: settings.host, backlog: 4096 });
} catch (error) {
  console.error(`The demo server could not start: ${(error as Error).message}`);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, a repeat of the same signal meets no handler and ends the process immediately.
  process.once(signal, () => {
    shutDown(app, shutdownGraceMs).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

console.log(`\nHamlo demo server is running. Open ${addressToOpen(app, settings)}`);
console.log(`Demo courier: ${settings.demoEmail} (or tap the demo sign-in)`);
if (!existsSync(join(settings.appDist, 'index.html'))) {
  console.log(`The app is not built yet (${settings.appDist}): run "npm run build" first.`);
}
