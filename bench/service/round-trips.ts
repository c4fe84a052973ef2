import path from 'node:path';
import { Worker } from 'node:worker_threads';

/**
 * A TCP relay between the service and PostgreSQL that counts the service's round trips: each
 * simple query ('Q') and each Sync ('S', the end of one extended-protocol exchange) is one wait
 * for the server. Counted on the client side, so the shared server's logging is left alone. It
 * runs on a thread of its own (round-trip-relay.mjs), so the load the bench makes on its main
 * thread does not delay what it passes on.
 */
export type RoundTripCounter = {
  readonly port: number;
  readonly count: () => number;
  readonly close: () => Promise<void>;
};

export async function countRoundTrips(host: string, port: number): Promise<RoundTripCounter> {
  const counter = new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT);
  const trips = new Int32Array(counter);
  const worker = new Worker(path.join(__dirname, 'round-trip-relay.mjs'), {
    workerData: { host, port, counter },
  });
  const listening = await new Promise<number>((resolve, reject) => {
    worker.once('message', (message: { port: number }) => resolve(message.port));
    worker.once('error', reject);
  });
  return {
    port: listening,
    count: () => Atomics.load(trips, 0),
    close: async () => {
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      worker.postMessage('close');
      await exited;
    },
  };
}
