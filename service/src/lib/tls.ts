import fs from 'node:fs';
import tls from 'node:tls';

import { type Config, ConfigError } from '../config.ts';

export type TlsCredentials = { readonly cert: Buffer; readonly key: Buffer };

function _readPem(file: string, setting: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? String(err);
    throw new ConfigError(`无法读取 ${setting} 指定的文件 ${file}（${code}）`);
  }
}

/**
 * The certificate and key named by the settings, checked to form a pair, so a wrong file stops
 * the start with a clear message instead of failing every browser's handshake later.
 */
export function readTlsCredentials(config: Config): TlsCredentials | undefined {
  if (config.tlsCertFile === undefined || config.tlsKeyFile === undefined) return undefined;
  const credentials = {
    cert: _readPem(config.tlsCertFile, 'VELORA_TLS_CERT'),
    key: _readPem(config.tlsKeyFile, 'VELORA_TLS_KEY'),
  };
  try {
    tls.createSecureContext(credentials);
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    throw new ConfigError(
      `VELORA_TLS_CERT 与 VELORA_TLS_KEY 不是一对可用的 PEM 证书和私钥：${reason}`,
    );
  }
  return credentials;
}
