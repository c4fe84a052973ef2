import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { AppError } from '../../lib/errors.ts';
import { FIELD_NAMES } from '../../schemas/field-names.ts';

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

/**
 * Every failure leaves the service as `{"code", "message"}` with a Chinese message that the
 * app shows as it is. Internal errors are logged with their stack and answered without it.
 */
async function errorEnvelope(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof AppError) {
      request.log.info({ code: err.code, statusCode: err.statusCode }, 'request refused');
      void reply
        .code(err.statusCode)
        .headers(err.headers)
        .send({ code: err.code, message: err.message });
      return;
    }
    if (err.validation !== undefined) {
      const issues = err.validation as readonly ValidationIssue[];
      void reply.code(400).send({ code: 'validation_failed', message: validationMessage(issues) });
      return;
    }
    const known = FRAMEWORK_ERRORS[err.code];
    if (known !== undefined) {
      const [status, code, message] = known;
      void reply.code(status).send({ code, message });
      return;
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      void reply.code(status).send({ code: 'bad_request', message: '请求无效，请检查后重试' });
      return;
    }
    request.log.error({ err }, 'unhandled error');
    void reply.code(500).send({ code: 'internal_error', message: '服务器内部错误，请稍后重试' });
  });
}

export default fp(errorEnvelope, { name: 'error-envelope' });
