// The developer's loop: the demo back end and Vite's dev server (hot reload), which passes /api
// on to the back end. Ctrl-C stops both.
//   PORT      the back end's port (8787)
//   DEV_PORT  the dev server's port (5173)
//   LOG_LEVEL the back end's log level (warn)
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const apiPort = process.env.PORT ?? '8787';
const devPort = process.env.DEV_PORT ?? '5173';
const apiOrigin = `http://127.0.0.1:${apiPort}`;

const children: ChildProcess[] = [];
let stopping = false;

/** Runs one part, its output prefixed with its name; when one part ends, both stop. */
function start(name: string, args: string[], cwd: string, env: Record<string, string>): void {
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => console.log(`[${name}] ${line}`));
  }
  child.on('exit', (code, signal) => {
    if (!stopping) console.log(`[${name}] stopped (${signal ?? `exit code ${code}`})`);
    stop(code ?? 1);
  });
}

function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

process.once('SIGINT', () => stop(0));
process.once('SIGTERM', () => stop(0));

start('api', ['--import', 'tsx', 'src/server.ts'], resolve(root, 'apps/demo_server'), {
  PORT: apiPort,
  // Each poll would print two lines: only warnings and errors.
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
});
start(
  'app',
  [resolve(root, 'node_modules/vite/bin/vite.js'), '--port', devPort, '--strictPort'],
  resolve(root, 'apps/courier_app'),
  { DEV_API_ORIGIN: apiOrigin },
);
console.log(
  `Open http://localhost:${devPort}/ (hot reload; /api goes to the demo back end at ${apiOrigin})`,
);
