import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Returns the secret kept in `dataDir/name`, creating it with fresh random bytes on first use.
 * The file is written with mode 0600 and exclusively, so two processes starting together agree
 * on one secret.
 */
export function loadOrCreateSecret(dataDir: string, name: string, bytes = 32): Buffer {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, name);
  try {
    fs.writeFileSync(file, randomBytes(bytes).toString('base64url') + '\n', {
      mode: 0o600,
      flag: 'wx',
    });
  } catch (err) {
    if (!(err instanceof Error && 'code' in err && err.code === 'EEXIST')) throw err;
  }
  const stat = fs.statSync(file);
  if ((stat.mode & 0o077) !== 0) {
    // Someone loosened it by hand; a signing key readable by others is not a key.
    fs.chmodSync(file, 0o600);
  }
  const value = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  if (value.length < 32) {
    throw new Error(`密钥文件 ${file} 内容无效，请删除后重启服务以重新生成`);
  }
  return value;
}

export function newQrSecret(): string {
  return randomBytes(32).toString('base64url');
}
