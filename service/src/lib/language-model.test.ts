import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { ConfigError, loadConfig } from '../config.ts';
import { createLanguageModel, LanguageModelError } from './language-model.ts';

type Behaviour = 'answer' | 'fail' | 'silent' | 'drop' | 'slow';

type Seen = { readonly headers: http.IncomingHttpHeaders; readonly body: unknown };

/** A chat-completions server on 127.0.0.1 whose answer each test picks by the model's name. */
async function startStubModel(): Promise<{
  readonly url: string;
  readonly seen: Seen[];
  /** How many answers of that behaviour the client cut off before their end. */
  readonly closedEarly: (behaviour: Behaviour) => number;
  readonly close: () => Promise<void>;
}> {
  const seen: Seen[] = [];
  const closedEarly: Behaviour[] = [];
  const chunk = (content: string) =>
    `data: ${JSON.stringify({ id: 'c1', object: 'chat.completion.chunk', created: 0, model: 'm', choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (piece: Buffer) => (raw += piece.toString('utf8')));
    req.on('end', () => {
      const body = JSON.parse(raw) as { model: Behaviour };
      seen.push({ headers: req.headers, body });
      res.on('close', () => {
        if (!res.writableEnded) closedEarly.push(body.model);
      });
      switch (body.model) {
        case 'fail':
          res.writeHead(500, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error: { message: 'boom' } }));
          return;
        case 'silent':
          res.writeHead(200, { 'content-type': 'text/event-stream' });
          res.write(chunk('第一'));
          return; // never another byte
        case 'drop':
          res.writeHead(200, { 'content-type': 'text/event-stream' });
          res.write(chunk('一半'));
          setTimeout(() => res.destroy(), 20);
          return;
        case 'slow': {
          res.writeHead(200, { 'content-type': 'text/event-stream' });
          const timer = setInterval(() => res.write(chunk('慢')), 30);
          res.on('close', () => clearInterval(timer));
          return;
        }
        default:
          res.writeHead(200, { 'content-type': 'text/event-stream' });
          res.write(chunk('洗手'));
          res.write(chunk(''));
          res.write(chunk('四十秒'));
          res.end('data: [DONE]\n\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    seen,
    closedEarly: (behaviour) => closedEarly.filter((b) => b === behaviour).length,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function collect(iterable: AsyncIterable<string>): Promise<string[]> {
  const pieces: string[] = [];
  for await (const piece of iterable) pieces.push(piece);
  return pieces;
}

const question = [{ role: 'user', content: '洗手要多久？' }] as const;

describe('language model client', () => {
  let stub: Awaited<ReturnType<typeof startStubModel>>;
  before(async () => {
    stub = await startStubModel();
  });
  after(() => stub.close());

  const model = (name: Behaviour, apiKey?: string, timeoutMs = 2_000) =>
    createLanguageModel({ baseUrl: stub.url, model: name, apiKey, timeoutMs });

  it('streams the pieces of an answer and sends the messages as given', async () => {
    const pieces = await collect(
      model('answer').stream(question, { signal: new AbortController().signal }),
    );
    assert.deepEqual(pieces, ['洗手', '四十秒']);
    const request = stub.seen.at(-1);
    assert.deepEqual((request?.body as { messages: unknown }).messages, question);
    assert.equal((request?.body as { stream: unknown }).stream, true);
  });

  it('sends the key as a bearer token only when one is set, and no header from the environment', async () => {
    const saved = { ...process.env };
    process.env.OPENAI_CUSTOM_HEADERS = 'X-Leak: yes';
    process.env.OPENAI_ORG_ID = 'org-from-env';
    try {
      await collect(model('answer').stream(question, { signal: new AbortController().signal }));
      const withoutKey = stub.seen.at(-1)?.headers;
      assert.equal(withoutKey?.authorization, undefined);
      await collect(
        model('answer', 'sk-test').stream(question, { signal: new AbortController().signal }),
      );
      const withKey = stub.seen.at(-1)?.headers;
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
        behaviour === 'fail' ? [] : behaviour === 'drop' ? ['一半'] : ['第一'],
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
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(stub.closedEarly('slow'), 2);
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
      { baseUrl: 'http://127.0.0.1:9/v1', model: 'qwen', apiKey: 'sk-1', timeoutMs: 15_000 },
    );
  });

  const bad: ReadonlyArray<Record<string, string>> = [
    { VELORA_LLM_BASE_URL: 'http://127.0.0.1:9/v1' },
    { VELORA_LLM_MODEL: 'qwen' },
    { VELORA_LLM_BASE_URL: 'ftp://x', VELORA_LLM_MODEL: 'qwen' },
    { VELORA_LLM_BASE_URL: 'not a url', VELORA_LLM_MODEL: 'qwen' },
    { VELORA_LLM_TIMEOUT_MS: 'soon' },
  ];
  for (const env of bad) {
    it(`stop the start for ${JSON.stringify(env)}`, () => {
      assert.throws(() => loadConfig(env), ConfigError);
    });
  }
});
