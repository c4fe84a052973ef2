import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { LanguageModelSettings } from './lib/language-model.ts';
import { defaultBankDir } from './lib/training-bank.ts';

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
  /** The optional chat-completions model; absent unless both its URL and model are set. */
  readonly languageModel: LanguageModelSettings | undefined;
  /** Folder of the scenario bank's YAML files. */
  readonly trainingBankDir: string;
  /** Answers after which a practice session has no further question. */
  readonly trainingSessionSize: number;
  /** Worker threads that hash passwords, apart from the pool that files and crypto share. */
  readonly passwordThreads: number;
  /** Password checks allowed to wait for a thread; beyond that sign-in answers "busy". */
  readonly passwordQueue: number;
  /** Sign-in requests per minute from one address (per instance). */
  readonly signInRateLimit: number;
  /** Failures from all clients that lock an account itself. */
  readonly accountLockAttempts: number;
  readonly requestTimeoutMs: number;
  readonly headersTimeoutMs: number;
  readonly keepAliveTimeoutMs: number;
  /** Largest request body, and the smaller one of the identity routes. */
  readonly bodyLimitBytes: number;
  readonly authBodyLimitBytes: number;
  /** PEM files; with both the service speaks HTTPS itself. */
  readonly tlsCertFile: string | undefined;
  readonly tlsKeyFile: string | undefined;
  /** Pause between two pieces of the offline suggestions, so they arrive as a stream. */
  readonly suggestPieceDelayMs: number;
  /** Days of generated scan history seeded with the demo data; 0 for none. */
  readonly demoHistoryDays: number;
  /** Questions one user may ask within `qaRateWindowS` seconds. */
  readonly qaRateLimit: number;
  readonly qaRateWindowS: number;
  /** Pause between two pieces of an extractive answer; 0 sends them at once. */
  readonly qaPieceDelayMs: number;
  readonly knowledgeDir: string;
  /**
   * Which peers may say, in X-Forwarded-For, whom they forward for: none (the default), the
   * given proxy addresses or networks, or that many hops. Fastify's `trustProxy` takes it.
   */
  readonly trustProxy: false | number | readonly string[];
};

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

const servicePackageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const defaultWebDir = path.resolve(servicePackageDir, '..', 'app', 'dist');
const defaultKnowledgeDir = path.resolve(servicePackageDir, 'knowledge');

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

function languageModelSettings(env: Env): LanguageModelSettings | undefined {
  const baseUrl = text(env, 'VELORA_LLM_BASE_URL');
  const model = text(env, 'VELORA_LLM_MODEL');
  const timeoutMs = integer(env, 'VELORA_LLM_TIMEOUT_MS', 15_000, 100, 600_000);
  const answerTimeoutMs = integer(env, 'VELORA_LLM_ANSWER_TIMEOUT_MS', 120_000, 100, 3_600_000);
  if (baseUrl === undefined && model === undefined) return undefined;
  if (baseUrl === undefined || model === undefined) {
    throw new ConfigError('VELORA_LLM_BASE_URL 和 VELORA_LLM_MODEL 必须同时设置或同时不设置');
  }
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new ConfigError(`VELORA_LLM_BASE_URL 不是有效的网址："${baseUrl}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('VELORA_LLM_BASE_URL 必须以 http:// 或 https:// 开头');
  }
  return { baseUrl, model, apiKey: text(env, 'VELORA_LLM_API_KEY'), timeoutMs, answerTimeoutMs };
}

const PROXY_ADDRESS_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (PROXY_ADDRESS_NAMES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * Off unless named: with it on, any client could claim any address and slip past the
 * per-address limit. Trusting every peer (`true`) is refused for the same reason.
 */
function trustProxySetting(env: Env): false | number | readonly string[] {
  const raw = text(env, 'VELORA_TRUST_PROXY');
  if (raw === undefined || raw === 'off' || raw === '0') return false;
  if (/^\d+$/.test(raw)) return integer(env, 'VELORA_TRUST_PROXY', 0, 1, 32);
  const entries = raw.split(',').map((entry) => entry.trim());
  const wrong = entries.find((entry) => !isProxyAddress(entry));
  if (wrong !== undefined) {
    throw new ConfigError(
      `VELORA_TRUST_PROXY 必须是代理的地址或网段（逗号分隔）或经过的代理层数，"${wrong}" 无效`,
    );
  }
  return entries;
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
    // Never by default: a production start must not create accounts with a known password.
    seedDemo: text(env, 'VELORA_SEED_DEMO') === '1',
    demoPassword,
    accessTokenTtlS: integer(env, 'VELORA_ACCESS_TOKEN_TTL_S', 900, 1, 86_400),
    refreshTokenTtlS: integer(env, 'VELORA_REFRESH_TOKEN_TTL_S', 2_592_000, 60, 31_536_000),
    refreshReuseGraceS: integer(env, 'VELORA_REFRESH_REUSE_GRACE_S', 10, 0, 120),
    webDir: path.resolve(cwd, text(env, 'VELORA_WEB_DIR') ?? defaultWebDir),
    jwtSecret,
    posterFont: posterFont === undefined ? undefined : path.resolve(cwd, posterFont),
    logLevel,
    languageModel: languageModelSettings(env),
    trainingBankDir: path.resolve(cwd, text(env, 'VELORA_TRAINING_BANK_DIR') ?? defaultBankDir),
    trainingSessionSize: integer(env, 'VELORA_TRAINING_SESSION_SIZE', 10, 1, 200),
    passwordThreads: integer(env, 'VELORA_PASSWORD_THREADS', 2, 1, 64),
    passwordQueue: integer(env, 'VELORA_PASSWORD_QUEUE', 200, 1, 100_000),
    signInRateLimit: integer(env, 'VELORA_SIGNIN_RATE_LIMIT', 30, 1, 1_000_000),
    accountLockAttempts: integer(env, 'VELORA_ACCOUNT_LOCK_ATTEMPTS', 50, 5, 100_000),
    requestTimeoutMs: integer(env, 'VELORA_REQUEST_TIMEOUT_MS', 30_000, 1000, 600_000),
    headersTimeoutMs: integer(env, 'VELORA_HEADERS_TIMEOUT_MS', 10_000, 1000, 600_000),
    keepAliveTimeoutMs: integer(env, 'VELORA_KEEP_ALIVE_TIMEOUT_MS', 5000, 1000, 600_000),
    bodyLimitBytes: integer(env, 'VELORA_BODY_LIMIT_BYTES', 64 * 1024, 1024, 64 * 1024 * 1024),
    authBodyLimitBytes: integer(env, 'VELORA_AUTH_BODY_LIMIT_BYTES', 4096, 512, 1024 * 1024),
    tlsCertFile: tlsCert === undefined ? undefined : path.resolve(cwd, tlsCert),
    tlsKeyFile: tlsKey === undefined ? undefined : path.resolve(cwd, tlsKey),
    suggestPieceDelayMs: integer(env, 'VELORA_SUGGEST_PIECE_DELAY_MS', 40, 0, 5_000),
    demoHistoryDays: integer(env, 'VELORA_DEMO_HISTORY_DAYS', 30, 0, 3_650),
    qaRateLimit: integer(env, 'VELORA_QA_RATE_LIMIT', 10, 1, 10_000),
    qaRateWindowS: integer(env, 'VELORA_QA_RATE_WINDOW_S', 60, 1, 86_400),
    qaPieceDelayMs: integer(env, 'VELORA_QA_PIECE_DELAY_MS', 20, 0, 10_000),
    knowledgeDir: path.resolve(cwd, text(env, 'VELORA_KNOWLEDGE_DIR') ?? defaultKnowledgeDir),
    trustProxy: trustProxySetting(env),
  };
}
