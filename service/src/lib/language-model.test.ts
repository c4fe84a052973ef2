import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ConfigError, loadConfig } from '../config.ts';
import {
  startStubChatModel,
  type StubChatModel,
  type StubReply,
} from '../testing/stub-chat-model.ts';
import { createLanguageModel, LanguageModelError } from './language-model.ts';

type Behaviour = 'answer' | 'fail' | 'silent' | 'drop' | 'slow' | 'page' | 'shapeless' | 'cut';

const replies: Readonly<Record<Behaviour, StubReply>> = {
  answer: { pieces: ['洗手', '', '四十秒'], then: 'done' },
  fail: { status: 500 },
  silent: { pieces: ['第一'], then: 'hang' },
  drop: { pieces: ['一半'], then: 'drop' },
  slow: { trickle: '慢', everyMs: 30 },
  // A proxy's error page sent with status 200.
  page: { raw: '<html><body><h1>502 Bad Gateway</h1></body></html>', contentType: 'text/html' },
  shapeless: { raw: 'data: {"result":"ok"}\n\ndata: [DONE]\n\n', contentType: 'text/event-stream' },
  // A piece, then the body ends cleanly, without the end marker.
  cut: {
    raw: 'data: {"choices":[{"index":0,"delta":{"content":"一半"},"finish_reason":null}]}\n\n',
    contentType: 'text/event-stream',
  },
};

async function collect(iterable: AsyncIterable<string>): Promise<string[]> {
  const pieces: string[] = [];
  for await (const piece of iterable) pieces.push(piece);
  return pieces;
}

const question = [{ role: 'user', content: '洗手要多久？' }] as const;

describe('language model client', () => {
  let stub: StubChatModel;
  before(async () => {
    stub = await startStubChatModel(({ body }) => replies[body.model as Behaviour]);
  });
  after(() => stub.close());

  const model = (name: Behaviour, apiKey?: string, timeoutMs = 2_000, answerTimeoutMs = 60_000) =>
    createLanguageModel({ baseUrl: stub.url, model: name, apiKey, timeoutMs, answerTimeoutMs });

  it('streams the pieces of an answer and sends the messages as given', async () => {
    const pieces = await collect(
      model('answer').stream(question, { signal: new AbortController().signal }),
    );
    assert.deepEqual(pieces, ['洗手', '四十秒']);
    const request = stub.requests.at(-1);
    assert.deepEqual(request?.body.messages, question);
    assert.equal(request?.body.stream, true);
  });

  it('sends the key as a bearer token only when one is set, and no header from the environment', async () => {
    const saved = { ...process.env };
    process.env.OPENAI_CUSTOM_HEADERS = 'X-Leak: yes';
    process.env.OPENAI_ORG_ID = 'org-from-env';
    try {
      await collect(model('answer').stream(question, { signal: new AbortController().signal }));
      const withoutKey = stub.requests.at(-1)?.headers;
      assert.equal(withoutKey?.authorization, undefined);
      await collect(
        model('answer', 'sk-test').stream(question, { signal: new AbortController().signal }),
      );
      const withKey = stub.requests.at(-1)?.headers;
      assert.equal(withKey?.authorization, 'Bearer sk-test');
      for (const headers of [withoutKey, withKey]) {
        assert.equal(headers?.['x-leak'], undefined);
        assert.equal(headers?.['openai-organization'], undefined);
      }
    } finally {
      process.env = saved;
    }
  });

  const failures: ReadonlyArray<{ name: string; behaviour: Behaviour; failure: string }> = [
    { name: 'a server error', behaviour: 'fail', failure: 'failed' },
    { name: 'silence after the first piece', behaviour: 'silent', failure: 'timeout' },
    { name: 'a connection dropped halfway', behaviour: 'drop', failure: 'failed' },
    { name: 'an HTML page answered with status 200', behaviour: 'page', failure: 'failed' },
    { name: 'events of another shape', behaviour: 'shapeless', failure: 'failed' },
    {
      name: 'a body that ends halfway without the end marker',
      behaviour: 'cut',
      failure: 'failed',
    },
  ];
  for (const { name, behaviour, failure } of failures) {
    it(`reports ${name} as a failure, keeping the pieces that came before`, async () => {
      const pieces: string[] = [];
      await assert.rejects(
        (async () => {
          for await (const piece of model(behaviour, undefined, 300).stream(question, {
            signal: new AbortController().signal,
          })) {
            pieces.push(piece);
          }
        })(),
        (error: unknown) => error instanceof LanguageModelError && error.failure === failure,
      );
      assert.deepEqual(
        pieces,
        { fail: [], page: [], shapeless: [], drop: ['一半'], cut: ['一半'] }[
          behaviour as string
        ] ?? ['第一'],
      );
    });
  }

  it('ends the request when the caller aborts or stops reading', async () => {
    const controller = new AbortController();
    await assert.rejects(
      (async () => {
        for await (const piece of model('slow').stream(question, { signal: controller.signal })) {
          assert.equal(piece, '慢');
          controller.abort();
        }
      })(),
      (error: unknown) => error instanceof LanguageModelError && error.failure === 'aborted',
    );
    for await (const piece of model('slow').stream(question, {
      signal: new AbortController().signal,
    })) {
      assert.equal(piece, '慢');
      break;
    }
    for (let i = 0; i < 100 && stub.closedEarly('slow') < 2; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.equal(stub.closedEarly('slow'), 2);
  });

  it('cuts an answer that keeps coming past its overall limit, and ends its request', async () => {
    const before = stub.closedEarly('slow');
    const pieces: string[] = [];
    await assert.rejects(
      (async () => {
        for await (const piece of model('slow', undefined, 2_000, 300).stream(question, {
          signal: new AbortController().signal,
        })) {
          pieces.push(piece);
        }
      })(),
      (error: unknown) => error instanceof LanguageModelError && error.failure === 'timeout',
    );
    assert.ok(pieces.length > 1, 'pieces kept coming well within the idle limit');
    for (let i = 0; i < 100 && stub.closedEarly('slow') === before; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.equal(stub.closedEarly('slow'), before + 1);
  });
});

describe('language model settings', () => {
  it('are absent unless both the URL and the model are set', () => {
    assert.equal(loadConfig({}).languageModel, undefined);
    assert.deepEqual(
      loadConfig({
        VELORA_LLM_BASE_URL: 'http://127.0.0.1:9/v1',
        VELORA_LLM_MODEL: 'qwen',
        VELORA_LLM_API_KEY: 'sk-1',
      }).languageModel,
      {
        baseUrl: 'http://127.0.0.1:9/v1',
        model: 'qwen',
        apiKey: 'sk-1',
        timeoutMs: 15_000,
        answerTimeoutMs: 120_000,
      },
    );
  });

  const bad: ReadonlyArray<Record<string, string>> = [
    { VELORA_LLM_BASE_URL: 'http://127.0.0.1:9/v1' },
    { VELORA_LLM_MODEL: 'qwen' },
    { VELORA_LLM_BASE_URL: 'ftp://x', VELORA_LLM_MODEL: 'qwen' },
    { VELORA_LLM_BASE_URL: 'not a url', VELORA_LLM_MODEL: 'qwen' },
    { VELORA_LLM_TIMEOUT_MS: 'soon' },
    { VELORA_LLM_ANSWER_TIMEOUT_MS: '0' },
  ];
  for (const env of bad) {
    it(`stop the start for ${JSON.stringify(env)}`, () => {
      assert.throws(() => loadConfig(env), ConfigError);
    });
  }
});
