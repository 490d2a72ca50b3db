// A bare Fastify answering one fixed JSON body on every GET: the yardstick for
// what the reference server adds on top of the HTTP stack.
// argv[2]: a file holding the body. Prints "BARE_URL=<origin>".
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const body = readFileSync(process.argv[2] ?? '', 'utf8');
const app = Fastify({ logger: false });
app.get('/*', async (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
const url = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`BARE_URL=${url}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
