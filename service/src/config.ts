import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { LanguageModelSettings } from './lib/language-model.ts';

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
  /** Questions one user may ask within `qaRateWindowS` seconds. */
  readonly qaRateLimit: number;
  readonly qaRateWindowS: number;
  /** Pause between two pieces of an extractive answer; 0 sends them at once. */
  readonly qaPieceDelayMs: number;
  readonly knowledgeDir: string;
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
  return { baseUrl, model, apiKey: text(env, 'VELORA_LLM_API_KEY'), timeoutMs };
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
    languageModel: languageModelSettings(env),
    qaRateLimit: integer(env, 'VELORA_QA_RATE_LIMIT', 10, 1, 10_000),
    qaRateWindowS: integer(env, 'VELORA_QA_RATE_WINDOW_S', 60, 1, 86_400),
    qaPieceDelayMs: integer(env, 'VELORA_QA_PIECE_DELAY_MS', 20, 0, 10_000),
    knowledgeDir: path.resolve(cwd, text(env, 'VELORA_KNOWLEDGE_DIR') ?? defaultKnowledgeDir),
  };
}
