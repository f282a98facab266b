// Runs steps side by side, so that `npm test` waits for the slowest instead of their sum. A step
// is an npm script's name or, when it holds a space, a shell command. Each step's output is kept
// and printed only if it fails; the step named by --live prints as it goes.
// node --import tsx scripts/run_parallel.ts [--live <step>] <step>...
import { spawn } from 'node:child_process';

interface Finished {
  step: string;
  ok: boolean;
}

function run(step: string, live: boolean): Promise<Finished> {
  const started = performance.now();
  // A command is named without its options: "tsc -p core".
  const name = step.split(' --')[0];
  const command = step.includes(' ') ? step : `npm run --silent ${step}`;
  const child = spawn(command, {
    shell: true,
    // Piped output loses the colours a terminal would show; keep them when there is one.
    env: process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env,
    stdio: ['ignore', live ? 'inherit' : 'pipe', live ? 'inherit' : 'pipe'],
  });
  const output: Buffer[] = [];
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk));
  return new Promise((settle) => {
    let done = false;
    const finish = (ok: boolean, extra = '') => {
      if (done) return;
      done = true;
      const seconds = Math.round((performance.now() - started) / 100) / 10;
      process.stdout.write(`── ${name}: ${ok ? 'ok' : 'FAILED'} in ${seconds} s\n`);
      if (!ok) process.stdout.write(Buffer.concat(output));
      if (extra !== '') process.stdout.write(`${extra}\n`);
      settle({ step, ok });
    };
    child.on('error', (error) => finish(false, error.message));
    child.on('close', (code) => finish(code === 0));
  });
}

const args = process.argv.slice(2);
const liveAt = args.indexOf('--live');
const live = liveAt === -1 ? null : (args.splice(liveAt, 2)[1] ?? null);
const steps = live === null ? args : [...args, live];
const results = await Promise.all(steps.map((step) => run(step, step === live)));
const failed = results.filter((result) => !result.ok).map((result) => result.step);
if (failed.length > 0) {
  console.error(`Failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
