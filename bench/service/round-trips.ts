import net from 'node:net';

/**
 * A TCP relay between the service and PostgreSQL that counts the service's round trips: each
 * simple query ('Q') and each Sync ('S', the end of one extended-protocol exchange) is one wait
 * for the server. Counted on the client side, so the shared server's logging is left alone.
 */
export type RoundTripCounter = {
  readonly port: number;
  readonly count: () => number;
  readonly close: () => Promise<void>;
};

export async function countRoundTrips(host: string, port: number): Promise<RoundTripCounter> {
  let trips = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(port, host);
    sockets.add(client).add(upstream);
    let pending = Buffer.alloc(0);
    // The startup message has no type byte; every message after it has one and a length.
    let started = false;
    client.on('data', (chunk) => {
      upstream.write(chunk);
      pending = Buffer.concat([pending, chunk]);
      for (;;) {
        const header = started ? 5 : 4;
        if (pending.length < header) break;
        const length = started ? pending.readInt32BE(1) + 1 : pending.readInt32BE(0);
        if (pending.length < length) break;
        if (started) {
          const type = String.fromCharCode(pending[0] ?? 0);
          if (type === 'Q' || type === 'S') trips += 1;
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port for the relay');
  return {
    port: address.port,
    count: () => trips,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
