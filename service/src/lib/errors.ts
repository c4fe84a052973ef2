/**
 * A failure the client is meant to see: its HTTP status, machine code and Chinese message, and
 * any further members of the failure body (`details`, which never override code or message).
 */
export class AppError extends Error {
  override readonly name = 'AppError';

  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
    readonly details: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
  }
}

export const unauthorized = (message = '登录状态无效，请重新登录') =>
  new AppError(401, 'unauthorized', message);

export const tokenExpired = () => new AppError(401, 'token_expired', '登录已过期，请重新登录');

export const deviceRevoked = () =>
  new AppError(401, 'device_revoked', '该设备已被停用，请联系管理员');

export const sessionRevoked = () =>
  new AppError(401, 'session_revoked', '登录已退出或已在别处失效，请重新登录');

export const passwordChangeRequired = () =>
  new AppError(403, 'password_change_required', '请先修改初始密码');

export const badRequest = (code: string, message: string) => new AppError(400, code, message);

export const unavailable = (details: Readonly<Record<string, unknown>> = {}) =>
  new AppError(503, 'unavailable', '数据库暂时不可用', {}, details);

export const notFound = (message = '请求的接口不存在') => new AppError(404, 'not_found', message);
