import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the test server saw it; a JSON body is decoded, anything else kept as text. */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: unknown;
}

export interface TestReply {
  readonly status?: number;
  /** Sent as JSON; a string is sent as it is. */
  readonly body?: unknown;
  /** Closes the connection without an answer, as a lost network does. */
  readonly drop?: boolean;
}

export type TestHandler = (request: ReceivedRequest) => TestReply | Promise<TestReply>;

export interface TestServer {
  readonly url: string;
  readonly received: ReceivedRequest[];
  /** Replaces the answers and forgets the requests seen so far. */
  reset(handler: TestHandler): void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 that answers each request as the current test says. */
export async function startTestServer(): Promise<TestServer> {
  let handler: TestHandler = () => ({ status: 404, body: { code: 'not_found' } });
  const received: ReceivedRequest[] = [];

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      if (text && String(req.headers['content-type']).includes('application/json')) {
        body = JSON.parse(text) as unknown;
      }
      const request = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      received.push(request);
      void Promise.resolve(handler(request)).then((reply) => {
        if (reply.drop) {
          req.socket.destroy();
          return;
        }
        const payload = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
        res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
        res.end(reply.body === undefined ? undefined : payload);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    received,
    reset(next) {
      handler = next;
      received.length = 0;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
