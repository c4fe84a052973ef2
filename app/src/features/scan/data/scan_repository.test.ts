/**
 * @jest-environment node
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import axios, { type AxiosInstance, isAxiosError } from 'axios';

import { HttpScanRepository, ScanRepositoryException } from './scan_repository';
import { ScanPairStatus, ScanType } from './scan_types';

interface Answer {
  readonly status: number;
  readonly body?: string;
  readonly contentType?: string;
}

interface Received {
  readonly idempotencyKey?: string | string[];
  readonly method?: string;
  readonly url?: string;
  readonly contentType?: string;
  readonly body: string;
}

let server: Server;
let baseURL: string;
let nextAnswer: Answer;
let received: Received[];

function handle(req: IncomingMessage, res: ServerResponse): void {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    received.push({
      idempotencyKey: req.headers['idempotency-key'],
      method: req.method,
      url: req.url,
      contentType: req.headers['content-type'],
      body: Buffer.concat(chunks).toString('utf8'),
    });
    const { status, body, contentType = 'application/json; charset=utf-8' } = nextAnswer;
    res.writeHead(status, body === undefined ? {} : { 'content-type': contentType });
    res.end(body);
  });
}

beforeAll(async () => {
  server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let http: AxiosInstance;
let repository: HttpScanRepository;

beforeEach(() => {
  received = [];
  nextAnswer = { status: 200, body: '{}' };
  http = axios.create({ baseURL, timeout: 5000 });
  repository = new HttpScanRepository(http, randomUUID);
});

afterEach(() => jest.restoreAllMocks());

const ok = (data: string): Answer => ({
  status: 200,
  body: `{"data":${data}}`,
});
const submit = () => repository.submitScan('v1:ICU:bed-12', ScanType.pre, 'c2lnbmF0dXJl');

async function failureOf(answer: Answer): Promise<ScanRepositoryException> {
  nextAnswer = answer;
  const error: unknown = await submit().then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ScanRepositoryException);
  return error as ScanRepositoryException;
}

describe('HttpScanRepository request', () => {
  it('POSTs the scan as JSON with keys in order and the clock in whole seconds', async () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_765_000_000_999);
    nextAnswer = ok('{"id":1,"pair_status":"pending","executed":false}');
    await repository.submitScan('a.b', ScanType.post, 'sig-_');
    now.mockReturnValue(1_765_000_001_000);
    await repository.submitScan('a.b', ScanType.pre, 'sig-_');

    expect(received.map((r) => [r.method, r.url])).toEqual([
      ['POST', '/api/v1/compliance/events'],
      ['POST', '/api/v1/compliance/events'],
    ]);
    expect(received[0]?.contentType).toMatch(/^application\/json/);
    expect(received[0]?.body).toBe(
      '{"qr_payload":"a.b","signature":"sig-_","scan_type":"post","scan_ts":1765000000}',
    );
    expect(JSON.parse(received[1]?.body ?? '')).toMatchObject({
      scan_type: 'pre',
      scan_ts: 1765000001,
    });
  });
});

describe('HttpScanRepository idempotency key', () => {
  const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('gives every scan attempt its own key, so two real scans are never taken for one', async () => {
    nextAnswer = ok('{"id":1,"pair_status":"pending","executed":false}');
    await submit();
    await submit();
    const [first, second] = received.map((r) => r.idempotencyKey);
    expect(first).toMatch(uuidV4);
    expect(second).toMatch(uuidV4);
    expect(second).not.toBe(first);
  });

  it('sends the same key again when the client resends the request', async () => {
    // What the token refresh does: resend the failed request's own config once.
    http.interceptors.response.use(undefined, async (error: unknown) => {
      if (isAxiosError(error) && error.config !== undefined && error.response?.status === 401) {
        nextAnswer = ok('{"id":1,"pair_status":"completed","executed":true}');
        return http.request(error.config);
      }
      throw error;
    });
    nextAnswer = { status: 401, body: '{"code":"token_expired","message":"登录已过期"}' };
    await expect(submit()).resolves.toEqual({
      pairStatus: ScanPairStatus.completed,
      abandonedPre: false,
    });
    expect(received).toHaveLength(2);
    expect(received[0]?.idempotencyKey).toMatch(uuidV4);
    expect(received[1]?.idempotencyKey).toBe(received[0]?.idempotencyKey);
  });
});

describe('HttpScanRepository answer', () => {
  it.each([
    ['{"id":42,"pair_status":"pending","executed":true}', ScanPairStatus.pending, false],
    ['{"id":42.0,"pair_status":"completed","executed":false}', ScanPairStatus.completed, false],
    ['{"id":7.9,"pair_status":"missed_post","executed":false}', ScanPairStatus.missedPost, false],
    ['{"id":1,"pair_status":"abandoned_pre","executed":false}', ScanPairStatus.abandonedPre, false],
    ['{"id":1,"pair_status":"pending","executed":true,"abandoned_pre":true}', 'pending', true],
    ['{"id":1,"pair_status":"pending","executed":true,"abandoned_pre":false}', 'pending', false],
    [
      '{"id":1,"pair_status":"pending","executed":true,"abandoned_pre":{"id":6,"qr":"v1:ER:3"}}',
      'pending',
      true,
    ],
    ['{"id":1,"pair_status":"pending","executed":true,"abandoned_pre":{}}', 'pending', true],
    ['{"id":1,"pair_status":"pending","executed":true,"abandoned_pre":1}', 'pending', false],
    ['{"id":1,"pair_status":"pending","executed":true,"abandoned_pre":"true"}', 'pending', false],
    ['{"id":1,"pair_status":"pending","executed":true,"abandoned_pre":null}', 'pending', false],
    ['{"id":1,"pair_status":"pending","executed":true,"abandoned_pre":[1]}', 'pending', false],
  ])('data %s → %s, abandoned %s', async (data, pairStatus, abandonedPre) => {
    nextAnswer = ok(data);
    await expect(submit()).resolves.toEqual({ pairStatus, abandonedPre });
  });

  it.each([
    ['an empty body', '服务返回为空', { status: 200, body: '' }],
    ['204 without a body', '服务返回为空', { status: 204 }],
    ['a JSON null body', '服务返回为空', { status: 200, body: 'null' }],
    ['no "data"', '服务返回格式错误', { status: 200, body: '{}' }],
    ['"data" null', '服务返回格式错误', ok('null')],
    ['"data" a list', '服务返回格式错误', ok('[{"id":1}]')],
    ['"data" a text', '服务返回格式错误', ok('"x"')],
    [
      'the payload without the envelope',
      '服务返回格式错误',
      { status: 200, body: '{"id":1,"pair_status":"pending","executed":true}' },
    ],
    ['"id" a text', '事件编号格式错误', ok('{"id":"42","pair_status":"pending","executed":true}')],
    ['"id" missing', '事件编号格式错误', ok('{"pair_status":"pending","executed":true}')],
    ['"id" null, executed missing too', '事件编号格式错误', ok('{"id":null,"pair_status":"x"}')],
    [
      '"pair_status" Pending',
      '未知的配对状态',
      ok('{"id":1,"pair_status":"Pending","executed":true}'),
    ],
    [
      '"pair_status" padded',
      '未知的配对状态',
      ok('{"id":1,"pair_status":" pending","executed":true}'),
    ],
    [
      '"pair_status" the enum name',
      '未知的配对状态',
      ok('{"id":1,"pair_status":"missedPost","executed":true}'),
    ],
    [
      '"pair_status" a prototype key',
      '未知的配对状态',
      ok('{"id":1,"pair_status":"constructor","executed":true}'),
    ],
    ['"pair_status" a number', '未知的配对状态', ok('{"id":1,"pair_status":1,"executed":true}')],
    ['"pair_status" missing, executed missing', '未知的配对状态', ok('{"id":1}')],
    ['"executed" missing', '执行状态格式错误', ok('{"id":1,"pair_status":"pending"}')],
    [
      '"executed" a text',
      '执行状态格式错误',
      ok('{"id":1,"pair_status":"pending","executed":"true"}'),
    ],
    [
      '"executed" a number',
      '执行状态格式错误',
      ok('{"id":1,"pair_status":"pending","executed":1}'),
    ],
    ['a list body', '提交扫码失败，请稍后重试', { status: 200, body: '[1,2]' }],
    [
      'a body that is not JSON',
      '提交扫码失败，请稍后重试',
      { status: 200, body: '<html>ok</html>', contentType: 'text/html' },
    ],
  ])('%s fails with %s', async (_name, message, answer) => {
    expect((await failureOf(answer)).message).toBe(message);
  });
});

describe('HttpScanRepository failed request', () => {
  it.each([
    ['400 with a message', 400, '{"message":"二维码无效或已停用"}', '二维码无效或已停用'],
    ['401 with a message', 401, '{"error":"x","message":"登录已过期"}', '登录已过期'],
    ['500 without a body', 500, undefined, '提交扫码失败，请稍后重试'],
    ['400 with an empty message', 400, '{"message":""}', '提交扫码失败，请稍后重试'],
    ['422 with a non-text message', 422, '{"message":["a"]}', '提交扫码失败，请稍后重试'],
    ['502 with an HTML page', 502, '<h1>Bad gateway</h1>', '提交扫码失败，请稍后重试'],
    ['400 with a list body', 400, '["二维码无效"]', '提交扫码失败，请稍后重试'],
  ])('%s fails with %s', async (_name, status, body, message) => {
    const error = await failureOf({ status, body });
    expect(error.message).toBe(message);
    expect(axios.isAxiosError(error.cause)).toBe(true);
  });

  it('fails with the fallback message when nothing listens', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    repository = new HttpScanRepository(axios.create({ baseURL: `http://127.0.0.1:${port}` }));
    expect((await failureOf({ status: 200 })).message).toBe('提交扫码失败，请稍后重试');
  });

  it('turns a failure inside the client chain into the fallback message, keeping the cause', async () => {
    const bug = new TypeError('secure store unavailable');
    http.interceptors.request.use(() => {
      throw bug;
    });
    const error = await failureOf({ status: 200 });
    expect(error.message).toBe('提交扫码失败，请稍后重试');
    expect(error.cause).toBe(bug);
    expect(received).toEqual([]);
  });
});
