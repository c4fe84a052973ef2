// The relay of round-trips.ts, on a thread of its own: in the bench's main thread it shared the
// event loop with autocannon, whose load then delayed every round trip it passed on and was
// charged to the service. Counts into the shared counter it is given; listens on a free port of
// 127.0.0.1, which it posts back once; closes when told to.
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

const { host, port, counter } = workerData;
const trips = new Int32Array(counter);
const sockets = new Set();

const server = net.createServer((client) => {
  const upstream = net.connect(port, host);
  client.setNoDelay(true);
  upstream.setNoDelay(true);
  sockets.add(client).add(upstream);
  let pending = Buffer.alloc(0);
  // The startup message has no type byte; every message after it has one and a length.
  let started = false;
  client.on('data', (chunk) => {
    upstream.write(chunk);
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    for (;;) {
      const header = started ? 5 : 4;
      if (pending.length < header) break;
      const length = started ? pending.readInt32BE(1) + 1 : pending.readInt32BE(0);
      if (pending.length < length) break;
      if (started) {
        // Each simple query ('Q') and each Sync ('S', the end of one extended-protocol
        // exchange) is one wait for the server.
        const type = String.fromCharCode(pending[0] ?? 0);
        if (type === 'Q' || type === 'S') Atomics.add(trips, 0, 1);
      }
      started = true;
      pending = pending.subarray(length);
    }
  });
  upstream.on('data', (chunk) => client.write(chunk));
  const end = () => {
    client.destroy();
    upstream.destroy();
    sockets.delete(client);
    sockets.delete(upstream);
  };
  client.on('close', end).on('error', end);
  upstream.on('close', end).on('error', end);
});

server.listen(0, '127.0.0.1', () => {
  parentPort?.postMessage({ port: server.address().port });
});

parentPort?.on('message', (message) => {
  if (message !== 'close') return;
  for (const socket of sockets) socket.destroy();
  server.close(() => process.exit(0));
});
