import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { ConfigError, loadConfig } from './config.ts';

describe('the settings', () => {
  it('take defaults for what is unset or blank, and trim what is set', () => {
    const config = loadConfig({ PORT: ' 9000 ', HOST: '  ', VELORA_DATA_DIR: 'var' }, '/srv');
    assert.equal(config.port, 9000);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.dataDir, path.resolve('/srv', 'var'));
    assert.equal(config.signInRateLimit, 30);
    assert.equal(config.logLevel, 'info');
    assert.equal(config.languageModel, undefined);
  });

  it('keep the demo password as typed, spaces included', () => {
    assert.equal(loadConfig({ VELORA_DEMO_PASSWORD: ' pass word ' }).demoPassword, ' pass word ');
  });

  it('read the model only with both its address and its name', () => {
    const config = loadConfig({
      VELORA_LLM_BASE_URL: 'https://llm.example/v1',
      VELORA_LLM_MODEL: 'm',
      VELORA_LLM_API_KEY: 'k',
    });
    assert.deepEqual(config.languageModel, {
      baseUrl: 'https://llm.example/v1',
      model: 'm',
      apiKey: 'k',
      timeoutMs: 15_000,
      answerTimeoutMs: 120_000,
    });
  });

  const faults: readonly [Readonly<Record<string, string>>, string][] = [
    // Whole numbers come from digits only: no quiet truncation or exponent.
    [{ PORT: '1.5' }, 'PORT 必须是整数，当前值为 "1.5"'],
    [{ PORT: '1e3' }, 'PORT 必须是整数，当前值为 "1e3"'],
    [{ PORT: '-5' }, 'PORT 必须是整数，当前值为 "-5"'],
    [{ PORT: '70000' }, 'PORT 必须在 0 到 65535 之间，当前值为 70000'],
    [
      { VELORA_ACCOUNT_LOCK_ATTEMPTS: '4' },
      'VELORA_ACCOUNT_LOCK_ATTEMPTS 必须在 5 到 100000 之间，当前值为 4',
    ],
    [
      { DATABASE_URL: 'mysql://db' },
      'DATABASE_URL 必须是 postgres:// 或 postgresql:// 开头的连接串',
    ],
    [{ VELORA_JWT_SECRET: '密'.repeat(10) }, 'VELORA_JWT_SECRET 至少需要 32 个字节'],
    [
      { VELORA_LOG_LEVEL: 'loud' },
      'VELORA_LOG_LEVEL 只能是 fatal、error、warn、info、debug、trace、silent 之一',
    ],
    [{ VELORA_DEMO_PASSWORD: '' }, 'VELORA_DEMO_PASSWORD 至少需要 8 个字符'],
    [{ VELORA_TLS_KEY: 'key.pem' }, 'VELORA_TLS_CERT 与 VELORA_TLS_KEY 必须同时设置（或都不设置）'],
    [{ VELORA_LLM_MODEL: 'm' }, 'VELORA_LLM_BASE_URL 和 VELORA_LLM_MODEL 必须同时设置或同时不设置'],
    [
      { VELORA_LLM_BASE_URL: 'not a url', VELORA_LLM_MODEL: 'm' },
      'VELORA_LLM_BASE_URL 不是有效的网址："not a url"',
    ],
    [
      { VELORA_LLM_BASE_URL: 'ftp://llm.example', VELORA_LLM_MODEL: 'm' },
      'VELORA_LLM_BASE_URL 必须以 http:// 或 https:// 开头',
    ],
  ];
  for (const [env, message] of faults) {
    it(`stop the start on ${JSON.stringify(env)}, saying what is wrong in Chinese`, () => {
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => error instanceof ConfigError && error.message === message,
      );
    });
  }
});
