/**
 * Bytes on the wire for one courier's idle online hour: the dashboard every 5 s (720 polls, no
 * offer) and a position every 15 s (240 reports), on one kept-alive connection with the app's
 * headers, the demo server's clock moved along with them. Counted at the socket, both ways.
 */
import { Agent, request } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { buildApp } from '../src/app';

/**
 * Totals are seen from the courier's side: `received` is what the server sent.
 */
export interface WireFigures {
  case: string;
  received: number;
  sent: number;
  /** One poll's answer: its headers and its body, in bytes. */
  pollHeaders: number;
  pollBody: number;
}

/**
 * Plays the hour against a fresh app and answers its byte counts. An `origin` is sent as the
 * Origin header on every request; undefined leaves the header out.
 */
async function idleHour(origin: string | undefined): Promise<WireFigures> {
  // Moved by hand in the loop, so the hour lasts only as long as its requests take.
  let now = Date.UTC(2026, 2, 10, 9, 0, 0);
  const app = buildApp({
    settings: { databasePath: ':memory:', offerEverySeconds: 86_400 },
    logger: false,
    now: () => now,
  });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    // `inject` bypasses the network, so signing in and going online add nothing to the socket's
    // counters.
    const signIn = await app.inject({ method: 'POST', url: '/api/v1/demo/login/courier' });
    const token = String((signIn.json() as { data: { token: string } }).data.token);
    await app.inject({
      method: 'POST',
      url: '/api/v1/courier/status',
      headers: { authorization: `Bearer ${token}` },
    });
    // A single kept-alive socket carries all requests, so its own counters give the totals.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    let socket: Socket | undefined;
    let pollHeaders = 0;
    let pollBody = 0;
    // A call without a body is a poll sent as GET; one with a body is a report sent as POST.
    const send = (path: string, body?: string) =>
      new Promise<void>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            agent,
            method: body === undefined ? 'GET' : 'POST',
            path: `/api/v1${path}`,
            headers: {
              Accept: 'application/json',
              Authorization: `Bearer ${token}`,
              'Accept-Language': 'ar',
              'Accept-Encoding': 'gzip, deflate, br',
              ...(origin === undefined ? {} : { Origin: origin }),
              ...(body === undefined ? {} : { 'content-type': 'application/json' }),
            },
          },
          (response) => {
            // The response is still read to its end; the later `resolve` has no effect on a
            // promise already rejected.
            if (response.statusCode !== 200) reject(new Error(`${path}: ${response.statusCode}`));
            let bytes = 0;
            // Node's client does not decompress, so a compressed body counts at its compressed
            // size.
            response.on('data', (chunk: Buffer) => (bytes += chunk.length));
            response.on('end', () => {
              if (body === undefined) {
                // Each poll overwrites the last, so the figures describe the hour's final poll.
                pollBody = bytes;
                // `rawHeaders` alternates names and values, and each pair adds 4 bytes for the
                // colon, the space and the line break: 10 headers make 20 entries and 40 bytes.
                // The status line and the closing blank line come on top.
                pollHeaders =
                  response.rawHeaders.reduce((sum, part) => sum + Buffer.byteLength(part), 0) +
                  (response.rawHeaders.length / 2) * 4 +
                  `HTTP/1.1 200 OK\r\n\r\n`.length;
              }
              resolve();
            });
          },
        );
        // Fires for each request, also when the agent hands out the same socket again.
        req.on('socket', (s: Socket) => (socket = s));
        req.on('error', reject);
        req.end(body);
      });
    // Runs 720 times, from 0 to 3595; every third pass, at 0, 15, 30 and so on, adds a report, 240
    // in all.
    for (let second = 0; second < 3600; second += 5) {
      now += 5000;
      await send('/courier/dashboard');
      if (second % 15 === 0) {
        await send(
          '/courier/location',
          JSON.stringify({ lat: 24.7136, lng: 46.6753, heading: 90 }),
        );
      }
    }
    const figures = {
      case: origin === undefined ? 'same origin (web)' : `cross-origin (${origin})`,
      received: socket?.bytesRead ?? 0,
      sent: socket?.bytesWritten ?? 0,
      pollHeaders,
      pollBody,
    };
    // Ends the idle connection before the app is closed.
    agent.destroy();
    return figures;
  } finally {
    await app.close();
  }
}

/**
 * One run after the other, each with its own app, so that they differ only in the Origin header.
 */
export async function wireFigures(): Promise<WireFigures[]> {
  return [await idleHour(undefined), await idleHour('https://localhost')];
}

/**
 * KB here means 1000 bytes, not 1024.
 */
export function printWire(rows: WireFigures[]): void {
  console.log('\nOne idle online hour on the wire (720 polls, 240 reports, one connection):');
  for (const row of rows) {
    console.log(
      `${row.case.padEnd(34)} received ${(row.received / 1000).toFixed(1)} KB  ` +
        `sent ${(row.sent / 1000).toFixed(1)} KB  ` +
        `a poll's answer: ${row.pollHeaders} B of headers, ${row.pollBody} B of body`,
    );
  }
}
