import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { startService, tempDir, type TestService } from './testing/harness.ts';

describe('the envelope', () => {
  let service: TestService;

  before(async () => {
    service = await startService({}, undefined, (app) => {
      app.get('/api/v1/test/boom', { config: { public: true } }, () => {
        throw new Error('secret internals at /srv/velora/db.ts:42');
      });
    });
  });
  after(() => service.close());

  it('wraps a success in "data"', async () => {
    const answer = await service.request('GET', '/healthz');
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { data: { status: 'ok' } });
  });

  it('answers every failure as {code, message} in Chinese, never with a stack', async () => {
    const login = '/api/v1/auth/login';
    const cases: readonly [string, () => ReturnType<TestService['request']>, number, string][] = [
      ['unknown API route', () => service.request('GET', '/api/v1/nothing-here'), 404, 'not_found'],
      [
        'unknown API method',
        () => service.request('DELETE', '/api/v1/auth/login'),
        404,
        'not_found',
      ],
      [
        'malformed JSON',
        () => service.request('POST', login, undefined, { rawBody: '{"username":' }),
        400,
        'invalid_json',
      ],
      [
        'empty JSON body',
        () => service.request('POST', login, undefined, { rawBody: '' }),
        400,
        'invalid_json',
      ],
      ['no body at all', () => service.request('POST', login), 400, 'validation_failed'],
      [
        'missing fields',
        () => service.request('POST', login, { username: 'D1002' }),
        400,
        'validation_failed',
      ],
      [
        'wrong JSON type',
        () => service.request('POST', login, { username: 1, password: 'x', device_id: 'd' }),
        400,
        'validation_failed',
      ],
      [
        'not JSON at all',
        () =>
          service.request('POST', login, undefined, {
            rawBody: 'a=b',
            headers: { 'content-type': 'text/plain' },
          }),
        415,
        'unsupported_media_type',
      ],
      ['internal error', () => service.request('GET', '/api/v1/test/boom'), 500, 'internal_error'],
    ];
    for (const [name, send, status, code] of cases) {
      const answer = await send();
      assert.equal(answer.status, status, name);
      const body = answer.body as Record<string, unknown>;
      assert.deepEqual(Object.keys(body).sort(), ['code', 'message'], name);
      assert.equal(body.code, code, name);
      assert.match(String(body.message), /[\u4e00-\u9fff]/, name);
      assert.doesNotMatch(answer.text, /secret internals|at \/|\.ts:\d+/, name);
    }
  });

  it('names the offending field in a validation message', async () => {
    const answer = await service.request('POST', '/api/v1/auth/login', {
      username: 'D1002',
      password: 'x',
    });
    assert.deepEqual(answer.body, {
      code: 'validation_failed',
      message: '请求参数不正确：「设备编号」缺失或格式错误',
    });
  });

  it('logs the internal error for the operator', () => {
    assert.match(service.logs(), /secret internals/);
  });

  it('says in Chinese that the web app is not built, while the API keeps working', async () => {
    const page = await service.request('GET', '/');
    assert.equal(page.status, 503);
    assert.equal((page.body as { code: string }).code, 'web_app_missing');
    assert.match((page.body as { message: string }).message, /网页版应用尚未构建/);
  });

  it('keeps API answers out of caches and sends basic security headers without a CSP', async () => {
    const answer = await service.request('GET', '/api/v1/nothing-here');
    assert.equal(answer.headers.get('cache-control'), 'no-store');
    assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(answer.headers.get('content-security-policy'), null);
  });
});

describe('the web app', () => {
  let service: TestService;
  const webDir = tempDir('velora-web-');
  const bundleName = 'entry-2769b820ee1c85d80c40203af35810f3.js';
  const bundle = Buffer.from(`console.log("${'洗手'.repeat(2000)}")`);

  before(async () => {
    fs.mkdirSync(path.join(webDir, '_expo', 'static'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Velora</title>');
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(webDir, 'zxing_reader.wasm'), Buffer.from([0, 97, 115, 109]));
    // As the build leaves a hashed bundle: the plain file with its .br and .gz copies.
    fs.writeFileSync(path.join(webDir, '_expo', 'static', bundleName), bundle);
    fs.writeFileSync(
      path.join(webDir, '_expo', 'static', `${bundleName}.br`),
      brotliCompressSync(bundle),
    );
    fs.writeFileSync(path.join(webDir, '_expo', 'static', `${bundleName}.gz`), gzipSync(bundle));
    service = await startService({ VELORA_WEB_DIR: webDir });
  });
  after(async () => {
    await service.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('serves its files and sends every page path to index.html', async () => {
    const cases: readonly [string, number, RegExp, RegExp | undefined][] = [
      ['/', 200, /text\/html/, /<title>Velora/],
      ['/train/quiz', 200, /text\/html/, /<title>Velora/],
      ['/login?next=%2Fscan', 200, /text\/html/, /<title>Velora/],
      ['/_expo/static/app.js', 200, /javascript/, /console\.log/],
      ['/zxing_reader.wasm', 200, /^application\/wasm$/, undefined],
      ['/api/v1/unknown', 404, /application\/json/, /not_found/],
    ];
    for (const [url, status, type, content] of cases) {
      const answer = await service.request('GET', url);
      assert.equal(answer.status, status, url);
      assert.match(answer.headers.get('content-type') ?? '', type, url);
      if (content !== undefined) assert.match(answer.text, content, url);
    }
  });

  it('does not answer a POST to a page path with the page', async () => {
    const answer = await service.request('POST', '/login', {});
    assert.equal(answer.status, 404);
    assert.equal((answer.body as { code: string }).code, 'not_found');
  });

  it('sends the precompressed copy the browser accepts, and the plain file to others', async () => {
    const url = `/_expo/static/${bundleName}`;
    const cases: readonly [string, string | null][] = [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ];
    for (const [accepted, encoding] of cases) {
      const answer = await service.request('GET', url, undefined, {
        headers: { 'accept-encoding': accepted },
      });
      assert.equal(answer.status, 200, accepted);
      assert.equal(answer.headers.get('content-encoding'), encoding, accepted);
      assert.match(answer.headers.get('content-type') ?? '', /javascript/, accepted);
      assert.match(answer.headers.get('vary') ?? '', /accept-encoding/i, accepted);
      assert.equal(answer.text, bundle.toString('utf8'), accepted);
    }
  });

  it('lets browsers keep hashed files for a year and revalidate everything else', async () => {
    const cases: readonly [string, string][] = [
      [`/_expo/static/${bundleName}`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/login', 'no-cache'],
      ['/_expo/static/app.js', 'no-cache'],
      ['/zxing_reader.wasm', 'no-cache'],
    ];
    for (const [url, policy] of cases) {
      const answer = await service.request('GET', url);
      assert.equal(answer.status, 200, url);
      assert.equal(answer.headers.get('cache-control'), policy, url);
    }
  });

  it('answers a missing file with 404 instead of the page', async () => {
    for (const url of ['/favicon.ico', '/_expo/static/entry-00000000000000000000000000000000.js']) {
      const answer = await service.request('GET', url);
      assert.equal(answer.status, 404, url);
      assert.doesNotMatch(answer.text, /<title>Velora/, url);
    }
  });
});
