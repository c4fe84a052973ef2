import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export type Config = {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly databaseUrl: string | undefined;
  readonly seedDemo: boolean;
  readonly demoPassword: string;
  readonly accessTokenTtlS: number;
  readonly refreshTokenTtlS: number;
  readonly refreshReuseGraceS: number;
  readonly webDir: string;
  readonly jwtSecret: string | undefined;
  readonly posterFont: string | undefined;
  readonly logLevel: LogLevel;
  /** PEM certificate chain and private key: the service then speaks HTTPS itself. */
  readonly tlsCertFile: string | undefined;
  readonly tlsKeyFile: string | undefined;
};

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

const servicePackageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const defaultWebDir = path.resolve(servicePackageDir, '..', 'app', 'dist');

const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) {
    throw new ConfigError(`${name} 必须是整数，当前值为 "${raw}"`);
  }
  const value = Number(raw);
  if (value < min || value > max) {
    throw new ConfigError(`${name} 必须在 ${min} 到 ${max} 之间，当前值为 ${value}`);
  }
  return value;
}

/**
 * Reads every setting of the service from the environment once, at start.
 * Nothing else in the service looks at process.env, so tests pass their own record.
 */
export function loadConfig(env: Env, cwd: string = process.cwd()): Config {
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL 必须是 postgres:// 或 postgresql:// 开头的连接串');
  }
  const jwtSecret = text(env, 'VELORA_JWT_SECRET');
  if (jwtSecret !== undefined && Buffer.byteLength(jwtSecret) < 32) {
    throw new ConfigError('VELORA_JWT_SECRET 至少需要 32 个字节');
  }
  const logLevel = (text(env, 'VELORA_LOG_LEVEL') ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`VELORA_LOG_LEVEL 只能是 ${LOG_LEVELS.join('、')} 之一`);
  }
  const demoPassword = env.VELORA_DEMO_PASSWORD ?? 'Demo@12345';
  if (demoPassword.length < 8) {
    throw new ConfigError('VELORA_DEMO_PASSWORD 至少需要 8 个字符');
  }
  const posterFont = text(env, 'VELORA_POSTER_FONT');
  const tlsCert = text(env, 'VELORA_TLS_CERT');
  const tlsKey = text(env, 'VELORA_TLS_KEY');
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new ConfigError('VELORA_TLS_CERT 与 VELORA_TLS_KEY 必须同时设置（或都不设置）');
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(cwd, text(env, 'VELORA_DATA_DIR') ?? './data'),
    databaseUrl,
    seedDemo: text(env, 'VELORA_SEED_DEMO') !== '0',
    demoPassword,
    accessTokenTtlS: integer(env, 'VELORA_ACCESS_TOKEN_TTL_S', 900, 1, 86_400),
    refreshTokenTtlS: integer(env, 'VELORA_REFRESH_TOKEN_TTL_S', 2_592_000, 60, 31_536_000),
    refreshReuseGraceS: integer(env, 'VELORA_REFRESH_REUSE_GRACE_S', 10, 0, 120),
    webDir: path.resolve(cwd, text(env, 'VELORA_WEB_DIR') ?? defaultWebDir),
    jwtSecret,
    posterFont: posterFont === undefined ? undefined : path.resolve(cwd, posterFont),
    logLevel,
    tlsCertFile: tlsCert === undefined ? undefined : path.resolve(cwd, tlsCert),
    tlsKeyFile: tlsKey === undefined ? undefined : path.resolve(cwd, tlsKey),
  };
}
