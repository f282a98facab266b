/*
 * Tests how the server limits open connections, per client address and in total, and how it stops.
 * Real sockets are opened from several loopback addresses, so that one machine looks like several
 * clients. `hold` fills places with answered, idle connections, and `expectBusy` then shows that
 * the next one is refused. Tests that run the app in this process start it through `serve`, which
 * stores the harness so that `afterEach` can close it; the descriptor-limit test runs a server in
 * a child process instead and cleans up after itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shutDown } from '../src/shutdown';
import {
  listen,
  parseResponse,
  rawExchange,
  readRows,
  startApp,
  testPasswordCost,
  type Harness,
} from './helper';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * It carries no token, so a 401 shows that the server accepted the connection and handled the
 * request, while a 503 means it was refused a place.
 */
const poll =
  'GET /api/v1/courier/dashboard HTTP/1.1\r\nHost: localhost\r\nAccept-Language: en\r\n\r\n';

/** A connection from `localAddress` that sends `text` and keeps what comes back. */
function open(port: number, text: string | null, localAddress = '127.0.0.1') {
  const socket: Socket = connect({ port, host: '127.0.0.1', localAddress });
  const received: Buffer[] = [];
  // Resolves on the first bytes, which may be just part of an answer; `whole` is the one to await
  // before reading a body that could arrive in pieces.
  const answered = new Promise<void>((resolve) =>
    socket.on('data', (chunk: Buffer) => {
      received.push(chunk);
      resolve();
    }),
  );
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // The whole first answer, or the end of the connection without one.
  const whole = new Promise<void>((resolve) => {
    socket.on('data', () => {
      const bytes = Buffer.concat(received);
      const end = bytes.indexOf('\r\n\r\n');
      const length = /content-length: *(\d+)/i.exec(bytes.subarray(0, end).toString('latin1'));
      // Complete means the header block, its four-byte CRLF CRLF and Content-Length bytes of body
      // are in. With headers ending at offset 200 and a length of 50, that is 254 bytes.
      if (end !== -1 && length !== null && bytes.length >= end + 4 + Number(length[1])) resolve();
    });
    socket.on('close', () => resolve());
  });
  // A reset by the server raises an error event, which would crash the test run if nobody
  // listened. The close event that follows settles `closed` and `whole`.
  socket.on('error', () => undefined);
  if (text !== null) socket.write(text);
  return { socket, answered, closed, whole, answer: () => parseResponse(Buffer.concat(received)) };
}

/** `count` connections from `localAddress`, each answered once and kept open. */
async function hold(port: number, count: number, localAddress: string) {
  // The connections open in parallel, so the caller must leave `count` places free; one refusal
  // fails the status check below.
  const held = Array.from({ length: count }, () => open(port, poll, localAddress));
  await Promise.all(held.map((connection) => connection.whole));
  for (const connection of held) expect(connection.answer()?.status).toBe(401);
  return held;
}

async function expectBusy(port: number, localAddress: string) {
  const beyond = open(port, poll, localAddress);
  await beyond.whole;
  expect(beyond.answer()?.status).toBe(503);
  await beyond.closed;
  expect(beyond.answer()?.headers['retry-after']).toBe('1');
  // The text is Arabic although `poll` asks for English: the refusal does not follow
  // Accept-Language.
  expect(JSON.parse(beyond.answer()?.body ?? '')).toEqual({
    message: 'الخادم مشغول، حاول بعد قليل',
  });
}

describe('connections per client address', () => {
  it('answers one connection beyond the cap with 503 and closes it; other addresses and freed places go on', async () => {
    const h = await serve({ connectionsPerAddress: 3 });
    const port = await listen(h);
    const held = [open(port, poll), open(port, poll), open(port, poll)];
    for (const connection of held) {
      await connection.answered;
      expect(connection.answer()?.status).toBe(401);
    }

    const beyond = open(port, poll);
    await beyond.closed;
    expect(beyond.answer()?.status).toBe(503);
    expect(beyond.answer()?.headers['retry-after']).toBe('1');
    expect(JSON.parse(beyond.answer()?.body ?? '')).toEqual({
      message: 'الخادم مشغول، حاول بعد قليل',
    });

    const elsewhere = open(port, poll, '127.0.0.2');
    await elsewhere.answered;
    expect(elsewhere.answer()?.status).toBe(401);
    elsewhere.socket.destroy();

    held[0]?.socket.destroy();
    // The server learns of the destroyed socket a little later, so the request is repeated until a
    // place is free. `Connection: close` is needed because `rawExchange` resolves when the server
    // closes; on a kept-alive connection it would go on waiting.
    await vi.waitFor(async () => {
      const again = await rawExchange(
        port,
        poll.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'),
      );
      expect(again?.status).toBe(401);
    });
    for (const connection of held) connection.socket.destroy();
  });
});

/**
 * Also stores the harness in the outer `h`, so it is closed even when an assertion fails. The
 * tests' own `h` constants shadow that variable.
 */
async function serve(...args: Parameters<typeof startApp>): Promise<Harness> {
  const harness = await startApp(...args);
  h = harness;
  return harness;
}

describe('connections in all', () => {
  it('answers one beyond the descriptor limit less 64 with 503, acts on nothing it sent, and logs a line a minute', async () => {
    const lines: Record<string, unknown>[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may carry several log lines, so it is split, and the empty piece after the
        // last newline is dropped before parsing.
        for (const line of chunk.toString().split('\n').filter(Boolean)) {
          const entry = JSON.parse(line) as Record<string, unknown>;
          if (String(entry.msg).startsWith('connections refused')) lines.push(entry);
        }
        done();
      },
    });
    // A descriptor limit of 68 less the reserve of 64 leaves four places in all. With two per
    // address, two addresses fill them.
    const h = await serve({ descriptorLimit: 64 + 4, connectionsPerAddress: 2 }, undefined, {
      logger: true,
      logStream,
    });
    const port = await listen(h);
    const held = [...(await hold(port, 2, '127.0.0.2')), ...(await hold(port, 2, '127.0.0.3'))];

    // Beyond the total, from an address with none open; what it sent is not acted on.
    const demoSignIn = open(
      port,
      'POST /api/v1/demo/login/courier HTTP/1.1\r\nHost: localhost\r\nAccept-Language: en\r\n\r\n',
      '127.0.0.4',
    );
    await demoSignIn.whole;
    expect(demoSignIn.answer()?.status).toBe(503);
    await demoSignIn.closed;
    // The refused request was a demo sign-in, which would have stored a token; an empty table
    // proves that it never ran.
    expect(readRows(h, 'SELECT count(*) AS n FROM tokens')).toEqual([{ n: 0 }]);
    expect(lines).toMatchObject([{ refusedTotal: 1, refusedPerAddress: 0, open: 4, capTotal: 4 }]);

    // Within the minute the refusals are counted, not logged.
    await expectBusy(port, '127.0.0.2');
    h.clock.advance(59);
    await expectBusy(port, '127.0.0.5');
    expect(lines).toHaveLength(1);
    h.clock.advance(1);
    await expectBusy(port, '127.0.0.5');
    expect(lines).toHaveLength(2);
    // The count covers the refusals since the previous line: one at 0 s, one at 59 s and the one
    // at 60 s that triggered this line, so three.
    expect(lines[1]).toMatchObject({ refusedTotal: 3, refusedPerAddress: 0 });

    held[0]?.socket.destroy();
    await vi.waitFor(
      async () => {
        const again = await rawExchange(
          port,
          poll.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'),
        );
        expect(again?.status).toBe(401);
      },
      { timeout: 20_000 },
    );
    for (const connection of held) connection.socket.destroy();
  });

  // The limit belongs to the process, so this needs a server of its own, started under a lowered
  // limit, with no descriptor or address setting passed in.
  it('holds below the descriptor limit the process was started with, 64 a client address', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'demo-server-'));
    const app = fileURLToPath(new URL('../src/app.ts', import.meta.url));
    // Long deadlines: the held connections must stay open however slowly the test runs.
    const settings = {
      databasePath: join(dir, 'demo.sqlite'),
      databaseSynchronous: 'NORMAL',
      appDist: join(dir, 'no-dist'),
      passwordCost: testPasswordCost,
      headersTimeoutMs: 300_000,
      requestTimeoutMs: 600_000,
      keepAliveTimeoutMs: 600_000,
    };
    // Paths and settings are embedded with JSON.stringify, which yields valid literals whatever
    // characters they contain. The server takes a free port and prints it as JSON for the parent
    // to read. It shuts down when stdin ends, which also happens if the test process dies.
    const script = `
      import { buildApp } from ${JSON.stringify(app)};
      const app = buildApp({ logger: false, settings: ${JSON.stringify(settings)} });
      await app.listen({ port: 0, host: '127.0.0.1' });
      console.log(JSON.stringify({ port: app.server.address().port }));
      process.stdin.on('end', () => app.close().then(() => process.exit(0)));
      process.stdin.resume();
    `;
    // The shell lowers the limit and then replaces itself with Node through `exec`: `$0` is the
    // Node binary and `$@` the arguments after it. The limit carries over, and `child.kill()`
    // reaches the server rather than a shell around it.
    const child: ChildProcess = spawn(
      '/bin/sh',
      [
        '-c',
        'ulimit -n 200 && exec "$0" "$@"',
        process.execPath,
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        script,
      ],
      { stdio: ['pipe', 'pipe', 'pipe'], cwd: fileURLToPath(new URL('../../..', import.meta.url)) },
    );
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const held: ReturnType<typeof open>[] = [];
    try {
      // Output is gathered because the port line may arrive in pieces. An exit before that line
      // rejects with the collected stderr, so a failed start is reported at once instead of as a
      // time-out.
      const port = await new Promise<number>((resolve, reject) => {
        let out = '';
        child.stdout?.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const line = /\{"port":(\d+)\}/.exec(out);
          if (line !== null) resolve(Number(line[1]));
        });
        child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${errors}`)));
      });
      // 64 connections fill one address, while 72 of the 136 places are still free, so this
      // refusal comes from the cap per address.
      held.push(...(await hold(port, 64, '127.0.0.2')));
      await expectBusy(port, '127.0.0.2');
      // 200 less 64 is 136 in all.
      held.push(...(await hold(port, 64, '127.0.0.3')), ...(await hold(port, 8, '127.0.0.4')));
      // All 136 places are taken now (64 + 64 + 8), so even an address with no connection is
      // refused.
      await expectBusy(port, '127.0.0.5');
      held.pop()?.socket.destroy();
      // A refused attempt makes `hold` throw, and `waitFor` tries again until the server has
      // noticed the freed place.
      await vi.waitFor(async () => held.push(...(await hold(port, 1, '127.0.0.5'))), {
        timeout: 20_000,
      });
    } finally {
      for (const connection of held) connection.socket.destroy();
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Node reports CONNECT through a `connect` event of its own and not as an ordinary request, so
// normal routing does not see it. That `rawExchange` returns shows that the connection is closed
// after the answer as well.
it('answers CONNECT with the JSON 405', async () => {
  const h = await serve();
  const port = await listen(h);
  const answer = await rawExchange(
    port,
    'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\nAccept-Language: en\r\n\r\n',
  );
  expect(answer?.status).toBe(405);
  expect(answer?.headers.allow).toBe('GET, HEAD, POST, OPTIONS');
  expect(JSON.parse(answer?.body ?? '')).toEqual({ message: 'This method is not allowed here.' });
});

describe('stopping', () => {
  it('closes a request whose body never ends once the grace is over', async () => {
    const h = await serve();
    const port = await listen(h);
    // The listener must be in place before the connection opens, or the event could be missed.
    // Node emits it once the headers are parsed, without waiting for the body.
    const headersRead = new Promise((resolve) => h.app.server.once('request', resolve));
    // 100 bytes of body are announced and four are sent, so the request stays in progress until
    // the server cuts the connection.
    const trickle = open(
      port,
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"em',
    );
    await headersRead;
    // Returning at all is part of the proof: `app.close()` waits for the open request, so it can
    // finish only after the timer has closed the connections.
    await shutDown(h.app, 100);
    await trickle.closed;
    expect(h.app.server.listening).toBe(false);
  });

  it('lets a request in progress finish within the grace', async () => {
    let release: (right: boolean) => void = () => undefined;
    let started: () => void = () => undefined;
    const checking = new Promise<void>((resolve) => (started = resolve));
    const h = await serve({}, undefined, {
      // The replaced check leaves the sign-in hanging until the test calls `release`. `release` is
      // assigned before `started()` is called, so a test that has awaited `checking` holds the
      // real resolver and not the placeholder.
      checkPassword: () =>
        new Promise<boolean>((resolve) => {
          release = resolve;
          started();
        }),
    });
    const port = await listen(h);
    const signIn = open(
      port,
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Content-Length: 49\r\n\r\n{"email":"courier@hamlo.test","password":"right"}',
    );
    await checking;
    // Not awaited here, because closing waits for the sign-in that the next line releases. The 60
    // s grace is longer than the 30 s test time-out, so a pass cannot come from the timer cutting
    // the connection.
    const stopping = shutDown(h.app, 60_000);
    release(true);
    await signIn.answered;
    expect(signIn.answer()?.status).toBe(200);
    await stopping;
  });
});
