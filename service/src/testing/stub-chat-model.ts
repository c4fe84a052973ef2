import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the stub answers one chat-completions request. */
export type StubReply =
  /** A JSON error answer with this status (and this error message, "boom" unless given). */
  | { readonly status: number; readonly message?: string }
  /**
   * An event stream of these pieces, then: the end of the answer ("done"), the connection cut
   * ("drop"), or nothing more until the client gives up ("hang").
   */
  | { readonly pieces: readonly string[]; readonly then: 'done' | 'drop' | 'hang' }
  /** One piece every `everyMs` for as long as the client listens. */
  | { readonly trickle: string; readonly everyMs: number }
  /** This body as it stands, with this status and content type: a proxy's page, broken events. */
  | { readonly raw: string; readonly contentType: string; readonly rawStatus?: number };

export type StubRequest = {
  readonly headers: http.IncomingHttpHeaders;
  readonly body: {
    readonly model: string;
    readonly stream?: boolean;
    readonly messages: readonly { readonly role: string; readonly content: string }[];
  };
};

export interface StubChatModel {
  /** The base URL to configure, ending in /v1. */
  readonly url: string;
  /** Every request received, oldest first. */
  readonly requests: StubRequest[];
  /** How many answers the client cut off before their end, of one model name or of all. */
  closedEarly(model?: string): number;
  close(): Promise<void>;
}

function chunk(content: string): string {
  const event = {
    id: 'c1',
    object: 'chat.completion.chunk',
    created: 0,
    model: 'stub',
    choices: [{ index: 0, delta: { content }, finish_reason: null }],
  };
  return `data: ${JSON.stringify(event)}\n\n`;
}

/**
 * A chat-completions server on 127.0.0.1 for the tests of the model paths; `reply` picks each
 * answer from the request (tests commonly name the behaviour they want as the model).
 */
export async function startStubChatModel(
  reply: (request: StubRequest) => StubReply,
): Promise<StubChatModel> {
  const requests: StubRequest[] = [];
  const cutOff: string[] = [];
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (piece: Buffer) => (raw += piece.toString('utf8')));
    req.on('end', () => {
      const request = { headers: req.headers, body: JSON.parse(raw) as StubRequest['body'] };
      requests.push(request);
      res.on('close', () => {
        if (!res.writableFinished) cutOff.push(request.body.model);
      });
      const answer = reply(request);
      if ('status' in answer) {
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: { message: answer.message ?? 'boom' } }));
        return;
      }
      if ('raw' in answer) {
        res.writeHead(answer.rawStatus ?? 200, { 'content-type': answer.contentType });
        res.end(answer.raw);
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      if ('trickle' in answer) {
        const timer = setInterval(() => res.write(chunk(answer.trickle)), answer.everyMs);
        res.on('close', () => clearInterval(timer));
        return;
      }
      for (const piece of answer.pieces) res.write(chunk(piece));
      if (answer.then === 'done') res.end('data: [DONE]\n\n');
      else if (answer.then === 'drop') setTimeout(() => res.destroy(), 20);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    closedEarly: (model) => cutOff.filter((m) => model === undefined || m === model).length,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
