import { isAxiosError } from 'axios';

import {
  SseDeviceRevokedException,
  SseIdleTimeoutException,
  SseRequestException,
  SseTokenExpiredException,
} from './sse_client';

/**
 * What a user reads when an event stream failed: what happened and what to do, in Chinese. The
 * technical cause (status, address, exception) is for the console only.
 */
export function streamFailureMessage(error: unknown): string {
  if (error instanceof SseTokenExpiredException) return '登录已过期，请重新登录';
  if (error instanceof SseDeviceRevokedException) return '此设备已被停用，请联系管理员';
  if (error instanceof SseIdleTimeoutException) return '服务长时间没有回应，请稍后重试';
  if (error instanceof SseRequestException) return _statusMessage(error.status);
  // The session's refresh before the stream, which could not reach the service.
  if (isAxiosError(error)) return _statusMessage(error.response?.status);
  // Text that is not UTF-8 or events that are not the JSON they should be.
  if (error instanceof TypeError || error instanceof SyntaxError) {
    return '收到的内容无法读取，请稍后重试';
  }
  return '请求失败，请稍后重试';
}

function _statusMessage(status: number | undefined): string {
  if (status === undefined) return '网络连接失败，请检查网络后重试';
  if (status === 401) return '登录已过期，请重新登录';
  if (status === 403) return '没有权限进行此操作';
  if (status === 429) return '请求太频繁，请稍后再试';
  if (status >= 500) return '服务暂时不可用，请稍后重试';
  return '请求未被受理，请稍后重试';
}
