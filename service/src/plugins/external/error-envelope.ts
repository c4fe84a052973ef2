import http from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { AppError } from '../../lib/errors.ts';
import { storageFailure } from '../../lib/storage-errors.ts';
import { FIELD_NAMES } from '../../schemas/field-names.ts';
import { NO_CONTROLS } from '../../schemas/text.ts';

type ValidationIssue = {
  readonly instancePath?: string;
  readonly keyword?: string;
  readonly params?: Readonly<Record<string, unknown>>;
};

function fieldOf(issue: ValidationIssue): string | undefined {
  const fromPath = issue.instancePath?.split('/').filter((p) => p !== '')[0];
  if (fromPath !== undefined) return fromPath;
  const params = issue.params ?? {};
  for (const key of ['requiredProperties', 'missingProperty', 'properties']) {
    const value = params[key];
    if (typeof value === 'string') return value;
    if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  }
  return undefined;
}

function validationMessage(issues: readonly ValidationIssue[]): string {
  // Other patterns (a UUID, say) are a wrong format, not a stray control character.
  const controls = issues
    .filter((i) => i.keyword === 'pattern' && i.params?.pattern === NO_CONTROLS)
    .map(fieldOf);
  const named = controls.find((f) => f !== undefined);
  if (named !== undefined) return `「${FIELD_NAMES[named] ?? named}」不能包含控制字符`;
  const fields = [...new Set(issues.map(fieldOf).filter((f) => f !== undefined))];
  if (fields.length === 0) return '请求参数不正确，请检查后重试';
  const names = fields.map((f) => `「${FIELD_NAMES[f] ?? f}」`).join('、');
  return `请求参数不正确：${names}缺失或格式错误`;
}

const FRAMEWORK_ERRORS: Readonly<Record<string, readonly [number, string, string]>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'invalid_json', '请求体不是有效的 JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'invalid_json', '请求体为空，请提交 JSON 内容'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type', '仅支持 JSON 格式的请求体'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'payload_too_large', '请求体过大'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'bad_request', '请求长度与内容不符'],
};

declare module 'fastify' {
  interface FastifyRequest {
    /** The machine code of a refused request, for its one log line. */
    failureCode: string | undefined;
  }
}

/** Failures the router meets before any route runs, such as a `%zz` in the path. */
export function frameworkErrors(
  err: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const [status, code, message]: readonly [number, string, string] =
    err.code === 'FST_ERR_BAD_URL'
      ? [400, 'bad_url', '请求地址格式不正确']
      : err.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? [414, 'uri_too_long', '请求地址过长']
        : [400, 'bad_request', '请求无效，请检查后重试'];
  void reply.code(status).send({ code, message });
}

const CLIENT_ERRORS: Readonly<Record<string, readonly [number, string, string]>> = {
  HPE_HEADER_OVERFLOW: [431, 'headers_too_large', '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'request_timeout', '请求超时，请重试'],
  HPE_HEADERS_TIMEOUT: [408, 'request_timeout', '请求超时，请重试'],
  HPE_INVALID_METHOD: [501, 'method_not_supported', '不支持的请求方法'],
};

/**
 * Failures of the HTTP parser, before Fastify sees a request (an unknown method, headers too
 * large, a connection that is too slow): answered in the same envelope, then closed.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] = CLIENT_ERRORS[err.code ?? ''] ?? [
    400,
    'bad_request',
    '请求格式不正确',
  ];
  const body = JSON.stringify({ code, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? 'Error'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Every failure leaves the service as `{"code", "message"}` with a Chinese message that the
 * app shows as it is. Internal errors are logged with their stack and answered without it.
 */
async function errorEnvelope(app: FastifyInstance): Promise<void> {
  app.decorateRequest('failureCode', undefined);
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof AppError) {
      request.failureCode = err.code;
      void reply
        .code(err.statusCode)
        .headers(err.headers)
        .send({ ...err.details, code: err.code, message: err.message });
      return;
    }
    if (err.validation !== undefined) {
      const issues = err.validation as readonly ValidationIssue[];
      request.failureCode = 'validation_failed';
      void reply.code(400).send({ code: 'validation_failed', message: validationMessage(issues) });
      return;
    }
    const known = FRAMEWORK_ERRORS[err.code];
    if (known !== undefined) {
      const [status, code, message] = known;
      request.failureCode = code;
      void reply.code(status).send({ code, message });
      return;
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      void reply.code(status).send({ code: 'bad_request', message: '请求无效，请检查后重试' });
      return;
    }
    const storage = storageFailure(err);
    if (storage !== undefined) {
      if (storage.code === 'storage_full') request.server.storageHealth?.writeFailed();
      // The operator needs to know, but a stack says nothing more than the code does.
      request.log.error({ code: (err as { code?: unknown }).code, name: err.name }, storage.code);
      request.failureCode = storage.code;
      void reply
        .code(storage.statusCode)
        .headers(storage.headers)
        .send({ code: storage.code, message: storage.message });
      return;
    }
    request.log.error({ err }, 'unhandled error');
    void reply.code(500).send({ code: 'internal_error', message: '服务器内部错误，请稍后重试' });
  });
}

export default fp(errorEnvelope, { name: 'error-envelope' });
