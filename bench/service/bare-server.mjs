// The stack's limit: Fastify answering one JSON route, nothing else.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/bare', async () => ({ data: { status: 'ok' } }));
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening at http://127.0.0.1:${app.server.address().port}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
