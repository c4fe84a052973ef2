import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';

import { serviceMessageOf } from './failure';

function failedWith(data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = { status: 400, statusText: '', headers: {}, config, data } as AxiosResponse;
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
