// Runs npm scripts side by side and prints each one's output whole once it ends, so that
// `npm test` waits for the slowest check instead of their sum.
// node --import tsx scripts/run_parallel.ts typecheck lint test:unit
import { spawn } from 'node:child_process';

interface Finished {
  name: string;
  ok: boolean;
  seconds: number;
}

function run(name: string): Promise<Finished> {
  const started = performance.now();
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const child = spawn(npm, ['run', '--silent', name], {
    // Piped output loses the colours a terminal would show; keep them when there is one.
    env: process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
  return new Promise((settle) => {
    let done = false;
    const finish = (ok: boolean, extra = '') => {
      if (done) return;
      done = true;
      const seconds = Math.round((performance.now() - started) / 100) / 10;
      process.stdout.write(`\n── ${name}: ${ok ? 'ok' : 'FAILED'} in ${seconds} s ──\n`);
      process.stdout.write(Buffer.concat(output));
      if (extra !== '') process.stdout.write(`${extra}\n`);
      settle({ name, ok, seconds });
    };
    child.on('error', (error) => finish(false, error.message));
    child.on('close', (code) => finish(code === 0));
  });
}

const names = process.argv.slice(2);
const results = await Promise.all(names.map(run));
const failed = results.filter((result) => !result.ok).map((result) => result.name);
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
