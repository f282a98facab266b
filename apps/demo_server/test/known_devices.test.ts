import { spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { afterEach, describe, expect, it } from 'vitest';
import {
  demoEmail,
  demoPassword,
  heldChecks,
  listen,
  readRows,
  startApp,
  type Doc,
  type Harness,
} from './helper';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const right = { email: demoEmail, password: demoPassword };

function loginFrom(harness: Harness, address: string, body: unknown) {
  return harness.app
    .inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      remoteAddress: address,
      headers: { 'content-type': 'application/json', 'accept-language': 'en' },
      payload: JSON.stringify(body),
    })
    .then((response) => ({
      status: response.statusCode,
      body: response.json() as Doc,
      retryAfter: response.headers['retry-after'],
    }));
}

function knownDeviceRows(harness: Harness) {
  return readRows<{ hash: string; signed_in_at: number }>(
    harness,
    'SELECT hash, signed_in_at FROM known_devices',
  );
}

describe('known devices', () => {
  it('checks a device that signed in from its address within 30 days in a queue of its own, across a restart', async () => {
    const checks = heldChecks();
    h = await startApp({}, undefined, { checkPassword: checks.check });
    const harness = h;
    const first = loginFrom(harness, '10.0.0.9', right);
    await checks.started(1);
    checks.end(0, true);
    expect((await first).status).toBe(200);
    await harness.restart();

    // The shared queue full: 2 checks running and 16 waiting; the last two are turned away.
    let refused = 0;
    let twoRefused: () => void = () => undefined;
    const full = new Promise<void>((resolve) => (twoRefused = resolve));
    const flood = Array.from({ length: 20 }, (_, i) =>
      loginFrom(harness, `10.0.3.${i >> 1}`, { email: `n${i}@nowhere.test`, password: 'x' }).then(
        (answer) => {
          if (answer.status === 429 && ++refused === 2) twoRefused();
          return answer;
        },
      ),
    );
    await full;
    await checks.started(3);
    const stranger = await loginFrom(harness, '10.0.0.8', right);
    expect([stranger.status, stranger.retryAfter]).toEqual([429, '1']);

    const known = loginFrom(harness, '10.0.0.9', right);
    await checks.started(4);
    checks.end(3, true);
    expect((await known).status).toBe(200);

    harness.clock.advance(30 * 86_400);
    const forgotten = await loginFrom(harness, '10.0.0.9', right);
    expect([forgotten.status, forgotten.retryAfter]).toEqual([429, '1']);

    for (const i of [1, 2, ...Array.from({ length: 16 }, (_, k) => k + 4)]) {
      await checks.started(i + 1);
      checks.end(i);
    }
    const answers = await Promise.all(flood);
    expect(answers.filter((answer) => answer.status === 422)).toHaveLength(18);
  });

  it('keeps a keyed hash of e-mail and address, under a key kept beside the database', async () => {
    h = await startApp();
    expect((await loginFrom(h, '10.0.0.9', right)).status).toBe(200);
    const keyFile = `${h.databasePath}.device-key`;
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const key = readFileSync(keyFile, 'utf8').trim();
    const expected = createHmac('sha256', key).update(`${demoEmail}\n10.0.0.9`).digest('hex');
    expect(knownDeviceRows(h).map((row) => row.hash)).toEqual([expected]);
    const file = readFileSync(h.databasePath).toString('latin1');
    expect(file).not.toContain('10.0.0.9');
    expect(file).not.toContain(key);
  });

  it('takes its key from the setting when one is given, and refuses a short one', async () => {
    const key = 'a-device-key-of-forty-characters-or-so-x';
    h = await startApp({ deviceKey: key });
    expect((await loginFrom(h, '10.0.0.9', right)).status).toBe(200);
    expect(existsSync(`${h.databasePath}.device-key`)).toBe(false);
    const expected = createHmac('sha256', key).update(`${demoEmail}\n10.0.0.9`).digest('hex');
    expect(knownDeviceRows(h).map((row) => row.hash)).toEqual([expected]);
    await expect(startApp({ deviceKey: 'short' })).rejects.toThrow('DEMO_DEVICE_KEY');
  });
});

// Plain JavaScript for a process of its own: attackers on other machines, each address keeping
// two wrong guesses under way, at the demo courier and at made-up e-mails in turn. Told a round
// on its input, it says on its output when an attempt sent after that was turned away for a
// full queue; the end of its input ends it, with its counts.
const attackerSource = `
  import { Agent, request } from 'node:http';
  import { createInterface } from 'node:readline';
  const [port, email, ...addresses] = process.argv.slice(1);
  const counts = {};
  let round = -1;
  let told = -1;
  createInterface({ input: process.stdin })
    .on('line', (line) => (round = Number(line)))
    .on('close', () => {
      console.log(JSON.stringify(counts));
      process.exit(0);
    });
  let n = 0;
  const guess = (agent, from) => {
    n += 1;
    const sentIn = round;
    const body = JSON.stringify({ email: n % 2 ? email : 'x' + n + '@nowhere.test', password: 'guess' + n });
    const sent = request(
      { host: '127.0.0.1', port: Number(port), localAddress: from, agent, method: 'POST',
        path: '/api/v1/auth/login', headers: { 'content-type': 'application/json' } },
      (response) => {
        counts[response.statusCode] = (counts[response.statusCode] ?? 0) + 1;
        if (response.statusCode === 429 && response.headers['retry-after'] === '1' && sentIn > told) {
          told = sentIn;
          console.log('busy ' + sentIn);
        }
        response.resume();
        response.on('end', () => guess(agent, from));
      },
    );
    sent.on('error', () => {
      counts.error = (counts.error ?? 0) + 1;
      setImmediate(() => guess(agent, from));
    });
    sent.end(body);
  };
  for (const from of addresses) {
    const agent = new Agent({ keepAlive: true, maxSockets: 2 });
    guess(agent, from);
    guess(agent, from);
  }
`;

/** A sign-in from `from` on a connection of its own; answers its status and the time it took. */
function timedSignIn(port: number, from: string): Promise<{ status: number; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        agent: false,
        method: 'POST',
        path: '/api/v1/auth/login',
        headers: { 'content-type': 'application/json' },
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(JSON.stringify(right));
  });
}

describe('good sign-ins under attack', () => {
  it('lets at least 9 of 10 sign-ins from a known address through within 5 s while 25 addresses attack', async () => {
    h = await startApp();
    const harness = h;
    const port = await listen(harness);
    const courier = '127.0.0.200';
    const attackers = Array.from({ length: 25 }, (_, i) => `127.0.0.${i + 2}`);

    // The server's own time for each of the courier's requests: from its headers read to its
    // answer written.
    const serverMs: number[] = [];
    harness.app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const started = performance.now();
      if (req.socket.remoteAddress !== courier) return;
      res.on('finish', () => serverMs.push(performance.now() - started));
    });

    expect((await timedSignIn(port, courier)).status).toBe(200);
    serverMs.length = 0;

    const attack = spawn(
      process.execPath,
      ['--input-type=module', '-e', attackerSource, String(port), demoEmail, ...attackers],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    let output = '';
    let busyIn: { round: number; resolve: () => void } | undefined;
    attack.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (busyIn !== undefined && output.includes(`busy ${busyIn.round}\n`)) busyIn.resolve();
    });
    const ended = new Promise<void>((resolve) => attack.once('exit', () => resolve()));
    const signIns: { status: number; ms: number }[] = [];
    try {
      for (let round = 0; round < 10; round++) {
        // A new minute: every attacker has its whole budget again. The courier signs in once
        // an attempt sent since has been turned away for a full queue.
        harness.clock.advance(61);
        const busy = new Promise<void>((resolve) => (busyIn = { round, resolve }));
        attack.stdin.write(`${round}\n`);
        await busy;
        signIns.push(await timedSignIn(port, courier));
      }
    } finally {
      attack.stdin.end();
      await ended;
    }
    const report = output.trim().split('\n').pop() ?? '';
    const attempts = JSON.parse(report.startsWith('{') ? report : '{}') as Record<string, number>;
    const figures = `sign-ins ${JSON.stringify(signIns)}, server ms ${JSON.stringify(serverMs)}, attack ${report}`;
    // Each sign-in is timed by the server itself, which no waiting in this test's client adds to.
    const inTime = signIns.filter(
      (signIn, i) => signIn.status === 200 && (serverMs[i] ?? Infinity) <= 5000,
    );
    expect(inTime.length, figures).toBeGreaterThanOrEqual(9);
    // The attack was real: attempts checked, and turned away for a full queue and for limits.
    expect(attempts['422'] ?? 0, figures).toBeGreaterThan(0);
    expect(attempts['429'] ?? 0, figures).toBeGreaterThan(0);
  });
});
