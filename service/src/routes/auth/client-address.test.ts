import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ConfigError, loadConfig } from '../../config.ts';
import { startService, type TestService } from '../../testing/harness.ts';

const LOGIN = '/api/v1/auth/login';

/** Sign-ins for an unknown user: they reach the limiter and cost one dummy hash each. */
async function signInsFrom(service: TestService, forwardedFor: string, n: number) {
  const statuses: number[] = [];
  for (let i = 0; i < n; i += 1) {
    const answer = await service.request(
      'POST',
      LOGIN,
      { username: 'NOBODY', password: 'whatever-1', device_id: 'phone' },
      { headers: { 'x-forwarded-for': forwardedFor } },
    );
    statuses.push(answer.status);
  }
  return statuses;
}

describe('the client address behind a reverse proxy', () => {
  it('is the proxy’s own unless the proxy is trusted, so a client cannot pick one', async () => {
    const service = await startService({ VELORA_SIGNIN_RATE_LIMIT: '2' });
    try {
      assert.deepEqual(await signInsFrom(service, '198.51.100.1', 2), [401, 401]);
      // Another claimed address changes nothing: everyone is 127.0.0.1 here.
      assert.deepEqual(await signInsFrom(service, '198.51.100.2', 1), [429]);
    } finally {
      await service.close();
    }
  });

  for (const setting of ['127.0.0.1', '127.0.0.0/8, ::1', '1']) {
    it(`is the forwarded one with VELORA_TRUST_PROXY=${setting}`, async () => {
      const service = await startService({
        VELORA_SIGNIN_RATE_LIMIT: '2',
        VELORA_TRUST_PROXY: setting,
      });
      try {
        assert.deepEqual(await signInsFrom(service, '198.51.100.1', 3), [401, 401, 429]);
        assert.deepEqual(await signInsFrom(service, '198.51.100.2', 2), [401, 401]);
      } finally {
        await service.close();
      }
    });
  }

  it('is a setting checked at start', () => {
    const trust = (value: string | undefined) =>
      loadConfig({ VELORA_TRUST_PROXY: value }).trustProxy;
    assert.equal(trust(undefined), false);
    assert.equal(trust('off'), false);
    assert.equal(trust('2'), 2);
    assert.deepEqual(trust('10.1.0.0/16,loopback'), ['10.1.0.0/16', 'loopback']);
    for (const wrong of ['true', '10.1.0.0/33', 'proxy.example', '10.1.0.1/8/1', '99']) {
      assert.throws(() => trust(wrong), ConfigError, wrong);
    }
  });
});
