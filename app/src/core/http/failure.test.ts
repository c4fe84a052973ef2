import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';

import { serviceMessageOf, serviceRefusalOf } from './failure';

function failedWith(data: unknown, status = 400): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = { status, statusText: '', headers: {}, config, data } as AxiosResponse;
  return new AxiosError(
    'Request failed with status code 400',
    'ERR_BAD_REQUEST',
    config,
    {},
    response,
  );
}

describe('serviceMessageOf', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a top-level message', { code: 'bad', message: '二维码无效或已停用' }, '二维码无效或已停用'],
    ['a message inside "data"', { data: { message: '新密码至少 8 位' } }, '新密码至少 8 位'],
    ['the top-level message first', { message: '外层', data: { message: '内层' } }, '外层'],
    ['an empty message, then the inner one', { message: '', data: { message: '内层' } }, '内层'],
    ['a message that is not text', { message: ['a'] }, undefined],
    ['a body that is a list', [{ message: 'x' }], undefined],
    ['a body that is text', 'Bad Gateway', undefined],
    ['no body', undefined, undefined],
  ])('reads %s', (_, body, expected) => {
    expect(serviceMessageOf(failedWith(body))).toBe(expected);
  });

  it('knows nothing of a failure without an answer or of another kind of error', () => {
    expect(serviceMessageOf(new AxiosError('Network Error', 'ERR_NETWORK'))).toBeUndefined();
    expect(serviceMessageOf(new TypeError('"access_token" is not a text'))).toBeUndefined();
  });
});

describe('serviceRefusalOf', () => {
  const limit = { code: 'too_many_reminders', message: '每人最多设置 50 条提醒，请先删除' };
  it.each<[number, string | undefined]>([
    [400, limit.message],
    [403, limit.message],
    [499, limit.message],
    [500, undefined],
    [503, undefined],
  ])('gives the service’s message for a %d only when it is a refusal', (status, expected) => {
    expect(serviceRefusalOf(failedWith(limit, status))).toBe(expected);
  });

  it('knows nothing of a failure without an answer', () => {
    expect(serviceRefusalOf(new AxiosError('Network Error', 'ERR_NETWORK'))).toBeUndefined();
  });
});
