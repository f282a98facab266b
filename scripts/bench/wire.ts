import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

/** Bytes a browser received from a server, counted on the connections themselves. */
export interface WireCount {
  /** Every byte the server sent: status lines, headers and bodies. */
  received: number;
  /** Every byte the browser sent. */
  sent: number;
  connections: number;
}

/**
 * A TCP relay in front of a local server that counts what crosses it in each direction: what a
 * phone's radio would carry, whoever asked for it (the page, the service worker or the browser).
 */
export async function countingRelay(
  target: string,
): Promise<{ origin: string; count(): WireCount; reset(): void; close(): Promise<void> }> {
  const { hostname, port } = new URL(target);
  let count: WireCount = { received: 0, sent: 0, connections: 0 };
  const open = new Set<Socket>();
  const server = createServer((client) => {
    count.connections += 1;
    const upstream = connect(Number(port), hostname);
    open.add(client).add(upstream);
    client.on('data', (chunk: Buffer) => (count.sent += chunk.length));
    upstream.on('data', (chunk: Buffer) => (count.received += chunk.length));
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${address.port}`,
    count: () => ({ ...count }),
    reset: () => (count = { received: 0, sent: 0, connections: 0 }),
    close: async () => {
      for (const socket of open) socket.destroy();
      await new Promise((done) => server.close(done));
    },
  };
}
