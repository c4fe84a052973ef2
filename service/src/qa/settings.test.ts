import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { buildApp } from '../app.ts';
import { ConfigError, loadConfig } from '../config.ts';
import { tempDir } from '../testing/harness.ts';
import { bundledKnowledgeDir, KnowledgeBaseError } from './knowledge-base.ts';

describe('the assistant settings', () => {
  it('default to 10 questions a minute, 20 ms pieces and the bundled knowledge base', () => {
    const config = loadConfig({});
    assert.equal(config.qaRateLimit, 10);
    assert.equal(config.qaRateWindowS, 60);
    assert.equal(config.qaPieceDelayMs, 20);
    assert.equal(config.knowledgeDir, bundledKnowledgeDir);
  });

  it('allow links to who.int by default, to the hosts listed, or to none when set empty', () => {
    assert.deepEqual(loadConfig({}).qaLinkHosts, ['who.int']);
    assert.deepEqual(loadConfig({ VELORA_QA_LINK_HOSTS: ' WHO.int , nhc.gov.cn ' }).qaLinkHosts, [
      'who.int',
      'nhc.gov.cn',
    ]);
    assert.deepEqual(loadConfig({ VELORA_QA_LINK_HOSTS: '' }).qaLinkHosts, []);
  });

  for (const value of ['https://who.int', 'who', 'who.int/path', 'evil host.com']) {
    it(`stop the start on VELORA_QA_LINK_HOSTS=${value}`, () => {
      assert.throws(
        () => loadConfig({ VELORA_QA_LINK_HOSTS: value }),
        (error: unknown) =>
          error instanceof ConfigError && error.message.startsWith('VELORA_QA_LINK_HOSTS'),
      );
    });
  }

  it('resolve a knowledge directory from the working directory', () => {
    const config = loadConfig({ VELORA_KNOWLEDGE_DIR: 'kb' }, '/srv/velora');
    assert.equal(config.knowledgeDir, path.resolve('/srv/velora', 'kb'));
  });

  for (const [name, value] of [
    ['VELORA_QA_RATE_LIMIT', '0'],
    ['VELORA_QA_RATE_LIMIT', 'ten'],
    ['VELORA_QA_RATE_WINDOW_S', '-5'],
    ['VELORA_QA_PIECE_DELAY_MS', '1.5'],
  ] as const) {
    it(`stop the start on ${name}=${value}, naming the setting in Chinese`, () => {
      assert.throws(
        () => loadConfig({ [name]: value }),
        (error: unknown) =>
          error instanceof ConfigError &&
          error.message.startsWith(name) &&
          /必须/.test(error.message),
      );
    });
  }

  it('keep the service from starting over a knowledge directory that is not there', async () => {
    const config = loadConfig({
      VELORA_DATA_DIR: tempDir(),
      VELORA_KNOWLEDGE_DIR: '/nonexistent/velora-knowledge',
      VELORA_LOG_LEVEL: 'silent',
    });
    await assert.rejects(
      buildApp(config).then((app) => app.ready()),
      (error: unknown) =>
        error instanceof KnowledgeBaseError &&
        error.message.includes('/nonexistent/velora-knowledge'),
    );
  });
});
