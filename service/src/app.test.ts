import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { CONTENT_SECURITY_POLICY } from './plugins/external/security-headers.ts';
import {
  DEMO_PASSWORD,
  signIn,
  startService,
  tempDir,
  type TestService,
} from './testing/harness.ts';

/** A throw-away self-signed certificate and key for 127.0.0.1. */
async function selfSignedPair(dir: string): Promise<{ cert: string; key: string }> {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  const { execFileSync } = await import('node:child_process');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1'],
      ...['-subj', '/CN=127.0.0.1', '-keyout', key, '-out', cert],
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

type RawAnswer = { readonly status: number; readonly body: unknown; readonly text: string };

/** Sends bytes as they are, for requests that fetch would refuse to send. */
function raw(baseUrl: string, request: string): Promise<RawAnswer> {
  const { port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(request));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      const bodyText = text.slice(text.indexOf('\r\n\r\n') + 4);
      let body: unknown;
      try {
        body = JSON.parse(bodyText);
      } catch {
        body = undefined;
      }
      resolve({ status, body, text });
    });
  });
}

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
      [
        'a sign-in body past the smaller limit of the identity routes',
        () =>
          service.request('POST', login, {
            username: 'D1002',
            password: 'p'.repeat(5000),
            device_id: 'd',
          }),
        413,
        'payload_too_large',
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

  it('logs the code of answers made outside the routes, as every refused request has', async () => {
    const cases: readonly [string, string][] = [
      ['/', 'web_app_missing'],
      ['/favicon.ico', 'not_found'],
      ['/api/v1/nothing-here', 'not_found'],
    ];
    for (const [url, code] of cases) {
      const mark = service.logs().length;
      const answer = await service.request('GET', url);
      assert.equal((answer.body as { code: string }).code, code, url);
      const line = service
        .logs()
        .slice(mark)
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .find((l) => l.msg === 'request');
      assert.equal(line?.code, code, url);
    }
  });

  it('sends pages the policy the web app fits, and API answers one that allows nothing', async () => {
    const page = await service.request('GET', '/');
    assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(page.headers.get('x-frame-options'), 'DENY');
    assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
    const csp = page.headers.get('content-security-policy') ?? '';
    assert.equal(csp, CONTENT_SECURITY_POLICY);
    assert.match(csp, /default-src 'self'/);
    assert.match(csp, /script-src 'self' 'unsafe-eval' 'wasm-unsafe-eval'(;|$)/);
    assert.match(csp, /style-src 'self' 'unsafe-inline'/);
    // No other host anywhere, and no inline script.
    assert.doesNotMatch(csp, /https?:|\*/);
    const scriptSrc = csp.split('; ').find((d) => d.startsWith('script-src')) ?? '';
    assert.doesNotMatch(scriptSrc, /'unsafe-inline'/);
    assert.match(page.headers.get('permissions-policy') ?? '', /camera=\(self\)/);

    for (const path of ['/api/v1/nothing-here', '/api/v1/me']) {
      const answer = await service.request('GET', path);
      assert.equal(answer.headers.get('cache-control'), 'no-store', path);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(
        answer.headers.get('content-security-policy'),
        "default-src 'none'; frame-ancestors 'none'",
        path,
      );
    }
    // Plain HTTP: a promise of HTTPS would be a lie.
    assert.equal(page.headers.get('strict-transport-security'), null);
  });

  it('answers what the router and the HTTP parser refuse in the envelope too', async () => {
    const cases: readonly [string, string, number, string][] = [
      ['a malformed escape in the path', 'GET /api/v1/compliance/%zz HTTP/1.1', 400, 'bad_url'],
      ['an unknown method', 'FOO /api/v1/auth/login HTTP/1.1', 501, 'method_not_supported'],
      [
        'headers past the limit',
        `GET /healthz HTTP/1.1\r\nX-Filler: ${'a'.repeat(20_000)}`,
        431,
        'headers_too_large',
      ],
      [
        'a length that is no number',
        'POST /api/v1/auth/login HTTP/1.1\r\nContent-Length: abc',
        400,
        'bad_request',
      ],
    ];
    for (const [name, head, status, code] of cases) {
      const answer = await raw(
        service.baseUrl,
        `${head}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
      );
      assert.equal(answer.status, status, `${name}: ${answer.text.slice(0, 200)}`);
      const body = answer.body as Record<string, unknown>;
      assert.deepEqual(Object.keys(body).sort(), ['code', 'message'], name);
      assert.equal(body.code, code, name);
      assert.match(String(body.message), /[\u4e00-\u9fff]/, name);
      assert.doesNotMatch(answer.text, /%zz|FST_ERR/, name);
    }
  });

  it('refuses control characters in device fields, which the admin sees in a terminal', async () => {
    const session = await signIn(service, 'D1002', DEMO_PASSWORD, 'clean-phone');
    const register = (fields: Record<string, string>) =>
      service.request(
        'POST',
        '/api/v1/mobile/devices/register',
        {
          device_id: 'clean-phone',
          platform: 'android',
          app_version: '1.0.0',
          os_version: 'Android 14',
          model: 'Pixel 8',
          ...fields,
        },
        { token: session.accessToken, deviceId: session.deviceId },
      );
    for (const [field, value, name] of [
      ['model', 'Pixel\u001b]0;owned\u0007', '设备型号'],
      ['os_version', 'Android\r\n14', '系统版本'],
      ['app_version', '1.0\u009b2J', '应用版本'],
      ['platform', 'android\u0000', '平台'],
    ] as const) {
      const answer = await register({ [field]: value });
      assert.equal(answer.status, 400, field);
      assert.deepEqual(answer.body, {
        code: 'validation_failed',
        message: `「${name}」不能包含控制字符`,
      });
    }
    const login = await service.request('POST', '/api/v1/auth/login', {
      username: 'D1002',
      password: DEMO_PASSWORD,
      device_id: 'phone\u001b[2J',
    });
    assert.equal(login.status, 400);
    // Chinese, emoji and ordinary punctuation are text, not control characters.
    assert.equal((await register({ model: '华为 Mate 60 Pro+ (测试) 📱' })).status, 200);
  });

  it('writes one log line per request, with route, status, time and user but no token', async () => {
    const session = await signIn(service, 'L2001', DEMO_PASSWORD, 'log-phone');
    const mark = service.logs().length;
    await service.request(
      'POST',
      '/api/v1/mobile/devices/register',
      {
        device_id: 'log-phone',
        platform: 'android',
        app_version: '1',
        os_version: '',
        model: '',
      },
      { token: session.accessToken, deviceId: session.deviceId },
    );
    const lines = service
      .logs()
      .slice(mark)
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    assert.equal(lines.length, 1, JSON.stringify(lines));
    const [line] = lines;
    assert.deepEqual(
      { ...line, ms: typeof line?.ms, time: undefined, pid: undefined, hostname: undefined },
      {
        level: 30,
        msg: 'request',
        method: 'POST',
        route: '/api/v1/mobile/devices/register',
        status: 200,
        ms: 'number',
        user: 'L2001',
        reqId: line?.reqId,
        time: undefined,
        pid: undefined,
        hostname: undefined,
      },
    );
    assert.ok(!service.logs().includes(session.accessToken));
  });

  it('hides secrets in whatever else is logged, wherever the service puts them', () => {
    const mark = service.logs().length;
    const secret = 'very-secret-value';
    service.app.log.warn(
      {
        password: secret,
        old_password: secret,
        new_password: secret,
        access_token: secret,
        refresh_token: secret,
        token: secret,
        body: { note: secret },
        headers: { authorization: `Bearer ${secret}`, cookie: secret },
        req: { headers: { authorization: `Bearer ${secret}`, cookie: secret } },
        err: { message: 'upstream failed', headers: { authorization: `Bearer ${secret}` } },
      },
      'something happened',
    );
    const written = service.logs().slice(mark);
    assert.match(written, /something happened/);
    assert.match(written, /upstream failed/);
    assert.doesNotMatch(written, /very-secret-value/);
  });
});

describe('connections', () => {
  it('cuts a client that trickles its headers, answering 408 in the envelope', async () => {
    const service = await startService({
      VELORA_HEADERS_TIMEOUT_MS: '1000',
      VELORA_REQUEST_TIMEOUT_MS: '1000',
    });
    try {
      // Headers never finished: the connection would otherwise stay open for as long as the
      // client likes.
      const answer = await raw(service.baseUrl, 'GET /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: ');
      assert.equal(answer.status, 408);
      assert.deepEqual(answer.body, { code: 'request_timeout', message: '请求超时，请重试' });
    } finally {
      await service.close();
    }
  });

  it('promises HTTPS for the future only when the service itself serves it', async () => {
    const dir = tempDir('velora-tls-');
    const { cert, key } = await selfSignedPair(dir);
    const config = loadConfig({
      VELORA_DATA_DIR: dir,
      VELORA_WEB_DIR: path.join(dir, 'none'),
      VELORA_TLS_CERT: cert,
      VELORA_TLS_KEY: key,
      VELORA_LOG_LEVEL: 'silent',
    });
    const app = await buildApp(config);
    try {
      const answer = await app.inject({ method: 'GET', url: '/api/v1/nothing-here' });
      assert.equal(answer.headers['strict-transport-security'], 'max-age=31536000');
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('sends both event streams the headers of every API answer, HSTS included', async () => {
    const dir = tempDir('velora-tls-');
    const { cert, key } = await selfSignedPair(dir);
    const tls = await startService({ VELORA_TLS_CERT: cert, VELORA_TLS_KEY: key });
    try {
      const login = await tls.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { username: 'L2001', password: DEMO_PASSWORD, device_id: 'tls-phone' },
      });
      const token = String((login.json() as { data: { access_token: string } }).data.access_token);
      const headers = { authorization: `Bearer ${token}`, 'x-device-id': 'tls-phone' };
      const streams = [
        await tls.app.inject({
          method: 'POST',
          url: '/api/qa',
          headers,
          payload: { question: '' },
        }),
        await tls.app.inject({
          method: 'GET',
          url: '/api/v1/compliance/dashboard/suggest?scope=personal&from=2026-03-01&to=2026-03-31',
          headers,
        }),
      ];
      for (const answer of streams) {
        assert.equal(answer.statusCode, 200, answer.body);
        assert.match(String(answer.headers['content-type']), /^text\/event-stream/);
        assert.equal(answer.headers['strict-transport-security'], 'max-age=31536000');
        assert.equal(answer.headers['cache-control'], 'no-store');
        assert.equal(answer.headers['x-content-type-options'], 'nosniff');
        assert.equal(
          answer.headers['content-security-policy'],
          "default-src 'none'; frame-ancestors 'none'",
        );
      }
    } finally {
      await tls.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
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
