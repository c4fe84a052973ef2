import type { ServerResponse } from 'node:http';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { requireAuth } from '../../plugins/app/authentication.ts';
import { API_SECURITY_HEADERS } from '../../plugins/external/security-headers.ts';
import { QaAssistant, type QaEvent } from '../../qa/assistant.ts';
import { loadKnowledgeBase } from '../../qa/knowledge-base.ts';
import { SlidingWindowLimiter } from '../../qa/rate-limiter.ts';
import { QaBody } from '../../schemas/qa.ts';
import { TurnQueue } from './turn-queue.ts';

export const MAX_QUESTION_LENGTH = 500;
export const KEEP_ALIVE_MS = 15_000;

export const QA_TEXTS = {
  blank: '请输入问题',
  tooLong: `问题太长了，请精简到 ${MAX_QUESTION_LENGTH} 字以内`,
  rateLimited: (seconds: number) => `提问太频繁，请 ${seconds} 秒后再试`,
  failed: '回答生成失败，请稍后重试',
} as const;

type StreamEvent = QaEvent | { readonly event: 'error'; readonly data: { readonly error: string } };

type SentEvent = StreamEvent | { readonly event: 'done' };

function format(event: SentEvent): string {
  const data = 'data' in event ? event.data : {};
  // One data line per event: JSON never holds a raw line break.
  return `event: ${event.event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** Events an answer sends before it lets other requests run. */
const EVENTS_PER_TURN = 8;

/**
 * The events of one answer, gathered and written together once per turn of the event loop. At
 * piece delay 0 an answer is a hundred small events; one socket write (and one chunk for the
 * client to read) per event kept other askers' first events waiting. A paced answer still sends
 * each piece on its own, in the turn it was made.
 */
class EventWriter {
  private pending = '';
  private flushing: NodeJS.Immediate | undefined;

  constructor(private readonly res: ServerResponse) {}

  /** Queues an event for the end of this turn. */
  send(event: SentEvent): void {
    this.pending += format(event);
    this.flushing ??= setImmediate(() => this.flush());
  }

  /** Writes an event and everything queued before it now. */
  sendNow(event: SentEvent): void {
    this.pending += format(event);
    this.flush();
  }

  comment(text: string): void {
    this.pending += `: ${text}\n\n`;
    this.flush();
  }

  flush(): void {
    if (this.flushing !== undefined) clearImmediate(this.flushing);
    this.flushing = undefined;
    if (this.pending === '' || this.res.writableEnded || this.res.destroyed) return;
    this.res.write(this.pending);
    this.pending = '';
  }

  /** Drops what is queued: the asker has gone. */
  discard(): void {
    if (this.flushing !== undefined) clearImmediate(this.flushing);
    this.flushing = undefined;
    this.pending = '';
  }
}

/**
 * POST /api/qa answers in server-sent events. Once the request is authenticated and its body
 * has the right shape, the answer is always 200: every failure is an "error" event followed by
 * "done", since the app shows nothing of the body of a non-2xx answer.
 */
const qaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const assistant = new QaAssistant(loadKnowledgeBase(config.knowledgeDir), {
    pieceDelayMs: config.qaPieceDelayMs,
    linkHosts: config.qaLinkHosts,
    languageModel: app.languageModel,
    // The failure may quote the request; only its kind is logged.
    onModelFallback: (failure) =>
      app.log.warn(
        { failure: failure instanceof Error ? failure.name : 'unknown' },
        'qa model failed; extractive answer sent',
      ),
  });
  const limiter = new SlidingWindowLimiter(
    config.qaRateLimit,
    config.qaRateWindowS * 1000,
    app.clock,
  );
  const turns = new TurnQueue();
  app.decorate('qaAssistant', assistant);

  app.post('/', { schema: { body: QaBody } }, async (request, reply) => {
    const auth = requireAuth(request.auth);
    const question = request.body.question.trim();
    reply.hijack();
    const res = reply.raw;
    // A hijacked reply skips the onSend hooks, so the usual headers are set here.
    res.writeHead(200, {
      ...API_SECURITY_HEADERS,
      'content-type': 'text/event-stream; charset=utf-8',
      'x-accel-buffering': 'no',
    });
    res.flushHeaders();

    const abort = new AbortController();
    const writer = new EventWriter(res);
    const onClose = () => {
      if (!res.writableEnded) abort.abort();
    };
    res.on('close', onClose);
    const keepAlive = setInterval(() => writer.comment('keep-alive'), KEEP_ALIVE_MS);
    try {
      const refusal = textFailure(question);
      if (refusal !== undefined) {
        writer.sendNow({ event: 'error', data: { error: refusal } });
      } else {
        const decision = limiter.take(String(auth.user.id));
        if (!decision.allowed) {
          writer.sendNow({
            event: 'error',
            data: { error: QA_TEXTS.rateLimited(decision.retryAfterS) },
          });
        } else {
          let sinceTurn = 0;
          let isFirst = true;
          for await (const event of assistant.answer(question, abort.signal)) {
            if (abort.signal.aborted) break;
            // The moment (or refusal) leaves at once, before the answer is composed.
            if (isFirst) writer.sendNow(event);
            else writer.send(event);
            // The rest of the answer is composed in a later turn, after the first events of
            // the questions that arrived together with this one.
            if (isFirst || ++sinceTurn >= EVENTS_PER_TURN) {
              sinceTurn = 0;
              writer.flush();
              isFirst = false;
              await turns.next();
            }
          }
        }
      }
      if (abort.signal.aborted) {
        writer.discard();
        request.log.info('qa answer cancelled');
        return;
      }
      writer.sendNow({ event: 'done' });
    } catch (error) {
      if (abort.signal.aborted) {
        writer.discard();
        request.log.info('qa answer cancelled');
        return;
      }
      // Neither the question nor the answer is logged: they may name patients.
      request.log.error(
        { failure: error instanceof Error ? error.name : 'unknown' },
        'qa answer failed',
      );
      writer.sendNow({ event: 'error', data: { error: QA_TEXTS.failed } });
      writer.sendNow({ event: 'done' });
    } finally {
      clearInterval(keepAlive);
      writer.discard();
      res.off('close', onClose);
      res.end();
    }
  });
};

function textFailure(question: string): string | undefined {
  if (question === '') return QA_TEXTS.blank;
  if ([...question].length > MAX_QUESTION_LENGTH) return QA_TEXTS.tooLong;
  return undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    qaAssistant: QaAssistant;
  }
}

export default qaRoutes;
