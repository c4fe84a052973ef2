// The stack's floor for POST /api/qa: Fastify reading the assistant's request (JSON body, bearer
// header) and answering in server-sent events, with no sign-in check, no retrieval and no model.
// The first event leaves at once; the rest of an answer of about the assistant's size follows in
// later turns, eight events a turn, so that the client reads as much as it does from the service.
// Measured in the same run as the service, it tells the service's own time to first event apart
// from what the machine, the network stack and the measuring client add.
import Fastify from 'fastify';

const TOKENS = 40;
const PER_TURN = 8;
const turn = () => new Promise((resolve) => setImmediate(resolve));
const block = (event, data) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

const app = Fastify({ logger: false });
app.post('/api/qa', async (request, reply) => {
  const question = String(request.body?.question ?? '');
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
  res.flushHeaders();
  res.write(block('moment', { moment: '无关' }));
  let answer = '';
  let pending = '';
  for (let i = 0; i < TOKENS; i++) {
    if (i % PER_TURN === 0) {
      if (pending !== '') res.write(pending);
      pending = '';
      await turn();
    }
    const delta = `第${i}段${question.slice(0, 4)}`;
    answer += delta;
    pending += block('token', { delta });
  }
  pending += block('answer', { answer, sources: [], mode: 'extractive' });
  res.end(pending + block('done', {}));
});
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening at http://127.0.0.1:${app.server.address().port}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
