import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { tempDir } from './testing/harness.ts';

const serviceDir = path.resolve(import.meta.dirname, '..');

/** A throw-away self-signed certificate for 127.0.0.1, as an operator's own CA would issue. */
function makeCertificate(dir: string, name: string): { cert: string; key: string } {
  const cert = path.join(dir, `${name}.crt`);
  const key = path.join(dir, `${name}.key`);
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=127.0.0.1'],
      ...['-addext', 'subjectAltName=IP:127.0.0.1'],
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

function httpsGet(url: string, ca: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('the service over HTTPS', () => {
  const dir = tempDir('velora-tls-');
  const pair = makeCertificate(dir, 'server');
  const other = makeCertificate(dir, 'other');
  let child: ReturnType<typeof spawn> | undefined;
  let baseUrl = '';

  before(async () => {
    child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serviceDir,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        VELORA_DATA_DIR: path.join(dir, 'data'),
        VELORA_WEB_DIR: path.join(dir, 'no-web-build'),
        VELORA_LOG_LEVEL: 'warn',
        VELORA_TLS_CERT: pair.cert,
        VELORA_TLS_KEY: pair.key,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    baseUrl = await new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const match = /Velora service listening at (\S+)/.exec(output);
        if (match?.[1]) resolve(match[1]);
      };
      child?.stdout?.on('data', onData);
      child?.stderr?.on('data', onData);
      child?.once('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)));
    });
  });

  after(async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child?.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('says it listens at an https address and answers there with its certificate', async () => {
    assert.match(baseUrl, /^https:\/\/127\.0\.0\.1:\d+$/);
    const answer = await httpsGet(`${baseUrl}/healthz`, fs.readFileSync(pair.cert));
    assert.equal(answer.status, 200);
    assert.deepEqual(JSON.parse(answer.body), { data: { status: 'ok' } });
  });

  it('is not reachable over plain http on the same port', async () => {
    const plain = baseUrl.replace('https://', 'http://');
    await assert.rejects(fetch(`${plain}/healthz`).then((r) => r.text()));
  });

  it('refuses to start on a half or broken setting, saying which in Chinese', async () => {
    const missing = path.join(dir, 'missing.pem');
    const cases: readonly [string, Record<string, string>, RegExp][] = [
      ['certificate without key', { VELORA_TLS_CERT: pair.cert }, /必须同时设置/],
      ['key without certificate', { VELORA_TLS_KEY: pair.key }, /必须同时设置/],
      [
        'a file that is not there',
        { VELORA_TLS_CERT: missing, VELORA_TLS_KEY: pair.key },
        /无法读取 VELORA_TLS_CERT.*ENOENT/,
      ],
      [
        'a key of another certificate',
        { VELORA_TLS_CERT: pair.cert, VELORA_TLS_KEY: other.key },
        /不是一对可用的 PEM 证书和私钥/,
      ],
      [
        'files that are not PEM',
        { VELORA_TLS_CERT: path.join(serviceDir, 'package.json'), VELORA_TLS_KEY: pair.key },
        /不是一对可用的 PEM 证书和私钥/,
      ],
    ];
    for (const [name, env, message] of cases) {
      await assert.rejects(
        async () => buildApp(loadConfig({ VELORA_DATA_DIR: dir, ...env })),
        (err: unknown) => err instanceof ConfigError && message.test(err.message),
        name,
      );
    }
  });
});
