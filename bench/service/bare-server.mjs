// The stack's limit: Fastify answering a JSON route, nothing else. The POST route takes the scan's
// own request (headers, token, JSON body) and answers with an answer of the scan's size, so that
// the cost of the request's shape can be told apart from the cost of the service's work. With
// BARE_FILE set, GET /file streams that file: what the stack and this host give for a static file.
import fs from 'node:fs';

import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/bare', async () => ({ data: { status: 'ok' } }));
app.post('/api/v1/compliance/events', async (request) => ({
  data: {
    id: 1,
    pair_status: request.body.scan_type === 'pre' ? 'pending' : 'completed',
    executed: request.body.scan_type === 'post',
    abandoned_pre: false,
  },
}));
const file = process.env.BARE_FILE;
if (file) {
  const { size } = fs.statSync(file);
  app.get('/file', (_request, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('content-length', size)
      .send(fs.createReadStream(file)),
  );
}
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening at http://127.0.0.1:${app.server.address().port}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
