import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import { eventually } from '../testing/event-stream.ts';
import { EventStream } from './event-stream.ts';

const HEADERS = { 'x-content-type-options': 'nosniff', 'strict-transport-security': 'max-age=1' };

describe('EventStream', () => {
  let app: FastifyInstance;
  let baseUrl = '';
  let release: () => void = () => undefined;
  const seen = { aborted: false, ended: false };

  before(async () => {
    app = Fastify();
    app.get('/events', async (_request, reply) => {
      const stream = EventStream.open(reply, { headers: HEADERS });
      stream.send({ moment: '时刻1' }, 'moment');
      stream.queue({ delta: 'a' });
      stream.queue({ delta: 'b' }, 'token');
      stream.sendMarker('[DONE]');
      stream.end();
    });
    app.get('/idle', async (_request, reply) => {
      const stream = EventStream.open(reply, { headers: HEADERS, keepAliveMs: 20 });
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      stream.send({}, 'done');
      stream.end();
    });
    app.get('/hang', async (_request, reply) => {
      const stream = EventStream.open(reply, { headers: HEADERS });
      stream.send({ delta: 'first' });
      await new Promise((resolve) => stream.signal.addEventListener('abort', resolve));
      seen.aborted = stream.isAborted;
      stream.queue({ delta: 'after the client left' });
      stream.end();
      seen.ended = true;
    });
    baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  });

  after(() => app.close());

  it('sends the given headers and each event as its lines, queued ones in order', async () => {
    const response = await fetch(`${baseUrl}/events`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'text/event-stream; charset=utf-8');
    assert.equal(response.headers.get('strict-transport-security'), 'max-age=1');
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(
      await response.text(),
      'event: moment\ndata: {"moment":"时刻1"}\n\n' +
        'data: {"delta":"a"}\n\n' +
        'event: token\ndata: {"delta":"b"}\n\n' +
        'data: [DONE]\n\n',
    );
  });

  it('keeps a quiet connection alive with comment lines until the answer ends', async () => {
    const response = await fetch(`${baseUrl}/idle`);
    const reader = response.body?.getReader();
    assert.ok(reader);
    const decoder = new TextDecoder();
    let text = '';
    while (!text.includes(': keep-alive\n\n: keep-alive\n\n')) {
      const { value, done } = await reader.read();
      assert.equal(done, false, `ended early: ${text}`);
      text += decoder.decode(value, { stream: true });
    }
    release();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
    }
    assert.ok(text.endsWith('event: done\ndata: {}\n\n'), text);
  });

  it('aborts its signal when the client goes away, and sends nothing after', async () => {
    await new Promise<void>((resolve, reject) => {
      const request = http.get(`${baseUrl}/hang`, (response) => {
        response.once('data', () => {
          request.destroy();
          resolve();
        });
      });
      request.on('error', (error) => {
        if (!request.destroyed) reject(error);
      });
    });
    await eventually(() => seen.ended, 'the stream to end');
    assert.equal(seen.aborted, true);
  });
});
