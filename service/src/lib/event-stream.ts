import type { ServerResponse } from 'node:http';

import type { FastifyReply } from 'fastify';

/** A comment line keeps proxies and the app from taking a slow answer for a dead connection. */
export const KEEP_ALIVE_MS = 10_000;

export type EventStreamOptions = {
  /**
   * The headers every API answer carries. A hijacked reply skips the onSend hooks that set
   * them, so the stream sets them itself.
   */
  readonly headers: Readonly<Record<string, string>>;
  readonly keepAliveMs?: number;
};

/**
 * One answer in server-sent events, 200 from its first byte. Each event is one optional
 * `event:` line and one `data:` line of JSON (JSON never holds a raw line break).
 *
 * Events may be queued and written together once per turn of the event loop: an answer of a
 * hundred small events, one socket write (and one chunk for the client to read) each, kept
 * other askers' first events waiting.
 */
export class EventStream {
  private readonly abort = new AbortController();
  private pending = '';
  private flushing: NodeJS.Immediate | undefined;
  private readonly keepAlive: NodeJS.Timeout;

  /** Aborted when the client goes away before the end: stop the work behind the answer. */
  readonly signal: AbortSignal = this.abort.signal;

  private constructor(
    private readonly res: ServerResponse,
    keepAliveMs: number,
  ) {
    res.on('close', this.onClose);
    this.keepAlive = setInterval(() => this.comment('keep-alive'), keepAliveMs);
  }

  /** Takes the reply over from Fastify and sends the headers at once. */
  static open(reply: FastifyReply, options: EventStreamOptions): EventStream {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...options.headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'x-accel-buffering': 'no',
    });
    res.flushHeaders();
    return new EventStream(res, options.keepAliveMs ?? KEEP_ALIVE_MS);
  }

  get isAborted(): boolean {
    return this.signal.aborted;
  }

  /** Queues an event for the end of this turn. */
  queue(data: unknown, event?: string): void {
    this.pending += format(data, event);
    this.flushing ??= setImmediate(() => this.flush());
  }

  /** Writes an event and everything queued before it now. */
  send(data: unknown, event?: string): void {
    this.pending += format(data, event);
    this.flush();
  }

  /** Writes a data line that is not JSON (the "[DONE]" some readers expect) now. */
  sendMarker(text: string): void {
    this.pending += `data: ${text}\n\n`;
    this.flush();
  }

  /** Writes what is queued now. */
  flush(): void {
    if (this.flushing !== undefined) clearImmediate(this.flushing);
    this.flushing = undefined;
    if (this.pending === '' || this.res.writableEnded || this.res.destroyed) return;
    this.res.write(this.pending);
    this.pending = '';
  }

  /** Ends the answer: what is queued goes out first, unless the client has gone. */
  end(): void {
    clearInterval(this.keepAlive);
    if (this.isAborted) this.pending = '';
    this.flush();
    this.res.off('close', this.onClose);
    this.res.end();
  }

  private comment(text: string): void {
    this.pending += `: ${text}\n\n`;
    this.flush();
  }

  private readonly onClose = (): void => {
    if (!this.res.writableEnded) this.abort.abort();
  };
}

function format(data: unknown, event: string | undefined): string {
  const line = `data: ${JSON.stringify(data)}\n\n`;
  return event === undefined ? line : `event: ${event}\n${line}`;
}
