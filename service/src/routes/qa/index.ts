import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { EventStream } from '../../lib/event-stream.ts';
import { modelFailureSummary } from '../../lib/language-model.ts';
import { requireAuth } from '../../plugins/app/authentication.ts';
import { QaBody } from '../../schemas/qa.ts';
import { TurnQueue } from './turn-queue.ts';

export const MAX_QUESTION_LENGTH = 500;

export const QA_TEXTS = {
  blank: '请输入问题',
  tooLong: `问题太长了，请精简到 ${MAX_QUESTION_LENGTH} 字以内`,
  rateLimited: (seconds: number) => `提问太频繁，请 ${seconds} 秒后再试`,
  failed: '回答生成失败，请稍后重试',
} as const;

/** Events an answer sends before it lets other requests run. */
const EVENTS_PER_TURN = 8;

/**
 * POST /api/qa answers in server-sent events. Once the request is authenticated and its body
 * has the right shape, the answer is always 200: every failure is an "error" event followed by
 * "done", since the app shows nothing of the body of a non-2xx answer.
 */
const qaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { qaAssistant: assistant, qaLimiter: limiter } = app;
  const turns = new TurnQueue();

  app.post('/', { schema: { body: QaBody } }, async (request, reply) => {
    const auth = requireAuth(request.auth);
    const question = request.body.question.trim();
    // The first event (an error, a refusal or the moment) is decided without waiting on I/O.
    const stream = EventStream.open(reply, {
      headers: app.apiSecurityHeaders,
      headersWithFirstEvent: true,
    });
    const { signal } = stream;
    const sendError = (error: string) => stream.send({ error }, 'error');
    try {
      const refusal = textFailure(question);
      if (refusal !== undefined) {
        sendError(refusal);
      } else {
        const decision = limiter.take(String(auth.user.id));
        if (!decision.allowed) {
          sendError(QA_TEXTS.rateLimited(decision.retryAfterS));
        } else {
          let sinceTurn = 0;
          let isFirst = true;
          for await (const event of assistant.answer(question, signal)) {
            if (signal.aborted) break;
            // The moment (or refusal) leaves at once, before the answer is composed.
            if (isFirst) stream.send(event.data, event.event);
            else stream.queue(event.data, event.event);
            // The rest of the answer is composed in a later turn, after the first events of
            // the questions that arrived together with this one.
            if (isFirst || ++sinceTurn >= EVENTS_PER_TURN) {
              sinceTurn = 0;
              stream.flush();
              isFirst = false;
              await turns.next();
            }
          }
        }
      }
      if (signal.aborted) {
        request.log.info('qa answer cancelled');
        return;
      }
      stream.send({}, 'done');
    } catch (error) {
      if (signal.aborted) {
        request.log.info('qa answer cancelled');
        return;
      }
      // Neither the question nor the answer is logged: they may name patients.
      request.log.error({ model: modelFailureSummary(error) }, 'qa answer failed');
      sendError(QA_TEXTS.failed);
      stream.send({}, 'done');
    } finally {
      stream.end();
    }
  });
};

function textFailure(question: string): string | undefined {
  if (question === '') return QA_TEXTS.blank;
  if ([...question].length > MAX_QUESTION_LENGTH) return QA_TEXTS.tooLong;
  return undefined;
}

export default qaRoutes;
