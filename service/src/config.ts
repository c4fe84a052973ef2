import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Static, Type } from 'typebox';
import type { TLocalizedValidationError } from 'typebox/error';
import { Value } from 'typebox/value';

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
  /** Hosts a model-written answer may link to; other links are shown as plain text. */
  readonly qaLinkHosts: readonly string[];
  readonly knowledgeDir: string;
  /**
   * Which peers may say, in X-Forwarded-For, whom they forward for: none (the default), the
   * given proxy addresses or networks, or that many hops. Fastify's `trustProxy` takes it.
   */
  readonly trustProxy: false | number | readonly string[];
  /** Reports and suggestion streams one user may have under way at once. */
  readonly reportsInFlightPerUser: number;
  /** Reports and suggestion streams one user may ask for per minute. */
  readonly reportRateLimit: number;
  /** Training requests (next question, answer) one user may send per minute. */
  readonly trainingRateLimit: number;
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

/** A whole number setting: written in digits only, within its bounds. */
const integer = (fallback: number, minimum: number, maximum: number) =>
  Type.Integer({ default: fallback, minimum, maximum });

/** One domain name, as a link-host setting lists them. */
const HOST = '[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)+';

/** A text setting; `problem` completes "NAME …" when the text breaks the schema. */
const optionalText = (options: { readonly pattern?: string; readonly problem?: string } = {}) =>
  Type.Optional(Type.String(options));

const bothOrNeither = (
  value: Readonly<Record<string, unknown>>,
  first: string,
  second: string,
): boolean => (value[first] === undefined) === (value[second] === undefined);

const llmBaseUrl = Type.Refine(
  Type.Refine(
    Type.String(),
    (value) => URL.canParse(value),
    (value) => `不是有效的网址："${value}"`,
  ),
  // A text that is no address at all has been reported above.
  (value) => !URL.canParse(value) || /^https?:$/.test(new URL(value).protocol),
  () => '必须以 http:// 或 https:// 开头',
);

const jwtSecret = Type.Refine(
  Type.String(),
  (value) => Buffer.byteLength(value) >= 32,
  () => '至少需要 32 个字节',
);

const PROXY_ADDRESS_NAMES = ['loopback', 'linklocal', 'uniquelocal'];
const MAX_PROXY_HOPS = 32;

function isProxyAddress(entry: string): boolean {
  if (PROXY_ADDRESS_NAMES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

const isHopCount = (value: string) => /^\d+$/.test(value) && Number(value) <= MAX_PROXY_HOPS;

/**
 * Off unless named: with it on, any client could claim any address and slip past the
 * per-address limit. Trusting every peer (`true`) is refused for the same reason.
 */
const trustProxy = Type.Refine(
  Type.String(),
  (value) =>
    value === 'off' ||
    isHopCount(value) ||
    value.split(',').every((entry) => isProxyAddress(entry.trim())),
  (value) =>
    `必须是代理的地址或网段（逗号分隔）或经过的代理层数（0 到 ${MAX_PROXY_HOPS}），"${value}" 无效`,
);

function trustProxySetting(value: string | undefined): false | number | readonly string[] {
  if (value === undefined || value === 'off' || value === '0') return false;
  if (isHopCount(value)) return Number(value);
  return value.split(',').map((entry) => entry.trim());
}

/**
 * Every setting the service reads from its environment, as the text it may hold once trimmed
 * (blank counts as unset). Whole numbers are taken from digits only, so "1.5" or "1e3" is an
 * error rather than a quiet 1 or 1000.
 */
export const EnvSchema = Type.Refine(
  Type.Refine(
    Type.Object({
      PORT: integer(8080, 0, 65535),
      HOST: Type.String({ default: '127.0.0.1' }),
      VELORA_DATA_DIR: Type.String({ default: './data' }),
      DATABASE_URL: optionalText({
        pattern: '^postgres(ql)?://',
        problem: '必须是 postgres:// 或 postgresql:// 开头的连接串',
      }),
      VELORA_SEED_DEMO: optionalText(),
      // Taken as typed, spaces and all: it is a password.
      VELORA_DEMO_PASSWORD: Type.String({
        default: 'Demo@12345',
        minLength: 8,
        problem: '至少需要 8 个字符',
        verbatim: true,
      }),
      VELORA_ACCESS_TOKEN_TTL_S: integer(900, 1, 86_400),
      VELORA_REFRESH_TOKEN_TTL_S: integer(2_592_000, 60, 31_536_000),
      VELORA_REFRESH_REUSE_GRACE_S: integer(10, 0, 120),
      VELORA_WEB_DIR: optionalText(),
      VELORA_JWT_SECRET: Type.Optional(jwtSecret),
      VELORA_POSTER_FONT: optionalText(),
      VELORA_LOG_LEVEL: Type.Union(
        LOG_LEVELS.map((level) => Type.Literal(level)),
        { default: 'info', problem: `只能是 ${LOG_LEVELS.join('、')} 之一` },
      ),
      VELORA_LLM_BASE_URL: Type.Optional(llmBaseUrl),
      VELORA_LLM_MODEL: optionalText(),
      VELORA_LLM_API_KEY: optionalText(),
      VELORA_LLM_TIMEOUT_MS: integer(15_000, 100, 600_000),
      VELORA_LLM_ANSWER_TIMEOUT_MS: integer(120_000, 100, 3_600_000),
      VELORA_TRAINING_BANK_DIR: optionalText(),
      VELORA_TRAINING_SESSION_SIZE: integer(10, 1, 200),
      VELORA_PASSWORD_THREADS: integer(2, 1, 64),
      VELORA_PASSWORD_QUEUE: integer(200, 1, 100_000),
      VELORA_SIGNIN_RATE_LIMIT: integer(30, 1, 1_000_000),
      VELORA_ACCOUNT_LOCK_ATTEMPTS: integer(50, 5, 100_000),
      VELORA_REQUEST_TIMEOUT_MS: integer(30_000, 1000, 600_000),
      VELORA_HEADERS_TIMEOUT_MS: integer(10_000, 1000, 600_000),
      VELORA_KEEP_ALIVE_TIMEOUT_MS: integer(5000, 1000, 600_000),
      VELORA_BODY_LIMIT_BYTES: integer(64 * 1024, 1024, 64 * 1024 * 1024),
      VELORA_AUTH_BODY_LIMIT_BYTES: integer(4096, 512, 1024 * 1024),
      VELORA_TLS_CERT: optionalText(),
      VELORA_TLS_KEY: optionalText(),
      VELORA_SUGGEST_PIECE_DELAY_MS: integer(40, 0, 5_000),
      VELORA_DEMO_HISTORY_DAYS: integer(30, 0, 3_650),
      VELORA_QA_RATE_LIMIT: integer(10, 1, 10_000),
      VELORA_QA_RATE_WINDOW_S: integer(60, 1, 86_400),
      VELORA_QA_PIECE_DELAY_MS: integer(20, 0, 10_000),
      VELORA_KNOWLEDGE_DIR: optionalText(),
      // Read as typed: set but empty allows no host, so every link is shown as text.
      VELORA_QA_LINK_HOSTS: Type.String({
        default: 'who.int',
        pattern: `^\\s*(${HOST}(\\s*,\\s*${HOST})*)?\\s*$`,
        problem: '必须是以逗号分隔的域名，例如 who.int,nhc.gov.cn',
        verbatim: true,
      }),
      VELORA_TRUST_PROXY: Type.Optional(trustProxy),
      VELORA_REPORTS_PER_USER: integer(4, 1, 1000),
      VELORA_REPORT_RATE_LIMIT: integer(60, 1, 100_000),
      VELORA_TRAINING_RATE_LIMIT: integer(60, 1, 100_000),
    }),
    (env) => bothOrNeither(env, 'VELORA_TLS_CERT', 'VELORA_TLS_KEY'),
    () => 'VELORA_TLS_CERT 与 VELORA_TLS_KEY 必须同时设置（或都不设置）',
  ),
  (env) => bothOrNeither(env, 'VELORA_LLM_BASE_URL', 'VELORA_LLM_MODEL'),
  () => 'VELORA_LLM_BASE_URL 和 VELORA_LLM_MODEL 必须同时设置或同时不设置',
);

type Settings = Static<typeof EnvSchema>;

type SettingSchema = {
  readonly type?: string;
  readonly minimum?: number;
  readonly maximum?: number;
  readonly problem?: string;
  readonly verbatim?: boolean;
};

const settingSchemas = EnvSchema.properties as unknown as Readonly<Record<string, SettingSchema>>;

/** The environment's values for the schema: trimmed, blanks unset, whole numbers as numbers. */
function settingValues(env: Env): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(settingSchemas)) {
    const raw = env[name];
    if (raw === undefined) continue;
    const value = schema.verbatim === true ? raw : raw.trim();
    if (value === '' && schema.verbatim !== true) continue;
    values[name] = schema.type === 'integer' && /^\d+$/.test(value) ? Number(value) : value;
  }
  return values;
}

/** The first fault of the settings as the operator reads it: the setting's name, then what is wrong. */
function describeFault(env: Env, error: TLocalizedValidationError): string {
  const name = error.instancePath.split('/')[1];
  // A rule across settings names them itself.
  if (name === undefined) return error.message;
  const schema = settingSchemas[name] ?? {};
  if (error.keyword === '~refine') return `${name} ${error.message}`;
  if (schema.type === 'integer') {
    const raw = env[name]?.trim() ?? '';
    return /^\d+$/.test(raw)
      ? `${name} 必须在 ${schema.minimum} 到 ${schema.maximum} 之间，当前值为 ${Number(raw)}`
      : `${name} 必须是整数，当前值为 "${raw}"`;
  }
  return `${name} ${schema.problem ?? '的取值无效'}`;
}

/** The settings of the environment, checked against the schema, defaults filled in. */
function readSettings(env: Env): Settings {
  const values = Value.Default(EnvSchema, settingValues(env));
  const [fault] = Value.Errors(EnvSchema, values);
  if (fault !== undefined) throw new ConfigError(describeFault(env, fault));
  return values as Settings;
}

function languageModelSettings(settings: Settings): LanguageModelSettings | undefined {
  const baseUrl = settings.VELORA_LLM_BASE_URL;
  const model = settings.VELORA_LLM_MODEL;
  if (baseUrl === undefined || model === undefined) return undefined;
  return {
    baseUrl,
    model,
    apiKey: settings.VELORA_LLM_API_KEY,
    timeoutMs: settings.VELORA_LLM_TIMEOUT_MS,
    answerTimeoutMs: settings.VELORA_LLM_ANSWER_TIMEOUT_MS,
  };
}

const resolved = (cwd: string, file: string | undefined) =>
  file === undefined ? undefined : path.resolve(cwd, file);

/**
 * Reads every setting of the service from the environment once, at start.
 * Nothing else in the service looks at process.env, so tests pass their own record.
 */
export function loadConfig(env: Env, cwd: string = process.cwd()): Config {
  const s = readSettings(env);
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir: path.resolve(cwd, s.VELORA_DATA_DIR),
    databaseUrl: s.DATABASE_URL,
    // Never by default: a production start must not create accounts with a known password.
    seedDemo: s.VELORA_SEED_DEMO === '1',
    demoPassword: s.VELORA_DEMO_PASSWORD,
    accessTokenTtlS: s.VELORA_ACCESS_TOKEN_TTL_S,
    refreshTokenTtlS: s.VELORA_REFRESH_TOKEN_TTL_S,
    refreshReuseGraceS: s.VELORA_REFRESH_REUSE_GRACE_S,
    webDir: path.resolve(cwd, s.VELORA_WEB_DIR ?? defaultWebDir),
    jwtSecret: s.VELORA_JWT_SECRET,
    posterFont: resolved(cwd, s.VELORA_POSTER_FONT),
    logLevel: s.VELORA_LOG_LEVEL,
    languageModel: languageModelSettings(s),
    trainingBankDir: path.resolve(cwd, s.VELORA_TRAINING_BANK_DIR ?? defaultBankDir),
    trainingSessionSize: s.VELORA_TRAINING_SESSION_SIZE,
    passwordThreads: s.VELORA_PASSWORD_THREADS,
    passwordQueue: s.VELORA_PASSWORD_QUEUE,
    signInRateLimit: s.VELORA_SIGNIN_RATE_LIMIT,
    accountLockAttempts: s.VELORA_ACCOUNT_LOCK_ATTEMPTS,
    requestTimeoutMs: s.VELORA_REQUEST_TIMEOUT_MS,
    headersTimeoutMs: s.VELORA_HEADERS_TIMEOUT_MS,
    keepAliveTimeoutMs: s.VELORA_KEEP_ALIVE_TIMEOUT_MS,
    bodyLimitBytes: s.VELORA_BODY_LIMIT_BYTES,
    authBodyLimitBytes: s.VELORA_AUTH_BODY_LIMIT_BYTES,
    tlsCertFile: resolved(cwd, s.VELORA_TLS_CERT),
    tlsKeyFile: resolved(cwd, s.VELORA_TLS_KEY),
    suggestPieceDelayMs: s.VELORA_SUGGEST_PIECE_DELAY_MS,
    demoHistoryDays: s.VELORA_DEMO_HISTORY_DAYS,
    qaRateLimit: s.VELORA_QA_RATE_LIMIT,
    qaRateWindowS: s.VELORA_QA_RATE_WINDOW_S,
    qaPieceDelayMs: s.VELORA_QA_PIECE_DELAY_MS,
    qaLinkHosts: s.VELORA_QA_LINK_HOSTS.split(',')
      .map((host) => host.trim().toLowerCase())
      .filter((host) => host !== ''),
    knowledgeDir: path.resolve(cwd, s.VELORA_KNOWLEDGE_DIR ?? defaultKnowledgeDir),
    trustProxy: trustProxySetting(s.VELORA_TRUST_PROXY),
    reportsInFlightPerUser: s.VELORA_REPORTS_PER_USER,
    reportRateLimit: s.VELORA_REPORT_RATE_LIMIT,
    trainingRateLimit: s.VELORA_TRAINING_RATE_LIMIT,
  };
}
