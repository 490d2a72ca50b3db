// A bare Fastify answering one fixed JSON body on every GET: the yardstick for
// what the reference server adds on top of the HTTP stack. The body is sent as
// ready bytes, and as ready gzip bytes to a client that accepts gzip.
// argv[2]: a file holding the body. Prints "BARE_URL=<origin>".
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const body = readFileSync(process.argv[2] ?? '');
const gzip = gzipSync(body);
const app = Fastify({ logger: false });
app.get('/*', async (request, reply) => {
  reply.type('application/json; charset=utf-8');
  if (!/\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) return reply.send(body);
  return reply.header('content-encoding', 'gzip').send(gzip);
});
const url = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`BARE_URL=${url}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
