/**
 * The bare node:http server of the courier simulation, in a process of its own as the demo
 * server is: it answers every dashboard poll with the same document and every other request
 * with an empty success, nothing else.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const dashboard = process.env.BARE_BODY ?? '{"data":null}';
const empty = '{"data":null}';

const server = createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    const body = request.url === '/api/v1/courier/dashboard' ? dashboard : empty;
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    response.end(body);
  });
});
server.keepAliveTimeout = 10_000;
server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, () => {
  console.log(`Open http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
});
process.once('SIGTERM', () => process.exit(0));
