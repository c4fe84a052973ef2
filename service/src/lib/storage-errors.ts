import { AppError } from './errors.ts';

/**
 * Failures of the database underneath rather than of the request: the connection to PostgreSQL
 * lost (a failover, a restart, an administrator ending it) or refused, or SQLite's disk full.
 * They pass once the database is back, so the client hears "try again later" (503), not an
 * internal error.
 */

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);

const CONNECTION_MESSAGES = [
  /^Connection terminated/,
  /not queryable/,
  /timeout exceeded when trying to connect/,
  /is not currently accepting connections/,
];

const DISK_FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC']);

/**
 * The database is up but could not finish in time: a statement timeout (or an administrator's
 * cancel), a lock not granted, a deadlock or serialization conflict broken by PostgreSQL; on
 * SQLite, another process (the command line, a backup) holding the write lock past the busy
 * timeout. The transaction was rolled back, so nothing of the request was kept and trying again
 * is safe.
 */
const BUSY_CODES = new Set(['57014', '55P03', '40001', '40P01', 'SQLITE_BUSY', 'SQLITE_LOCKED']);

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

export function isDiskFull(err: unknown): boolean {
  return DISK_FULL_CODES.has(codeOf(err));
}

export function isConnectionLost(err: unknown): boolean {
  const code = codeOf(err);
  if (CONNECTION_CODES.has(code) || code.startsWith('08')) return true;
  const message = err instanceof Error ? err.message : '';
  return CONNECTION_MESSAGES.some((pattern) => pattern.test(message));
}

export function isDatabaseBusy(err: unknown): boolean {
  return BUSY_CODES.has(codeOf(err));
}

export const storageFull = () =>
  new AppError(
    503,
    'storage_full',
    '服务器存储空间已满，本次操作未能保存，请稍后重试并联系管理员',
    {
      'retry-after': '30',
    },
  );

export const databaseUnavailable = () =>
  new AppError(503, 'database_unavailable', '数据库暂时不可用，请稍后重试', {
    'retry-after': '5',
  });

export const databaseBusy = () =>
  new AppError(503, 'database_busy', '数据库繁忙，本次操作未能完成，请稍后重试', {
    'retry-after': '5',
  });

/** The answer for a failure of the database itself, or undefined for any other failure. */
export function storageFailure(err: unknown): AppError | undefined {
  if (isDiskFull(err)) return storageFull();
  if (isConnectionLost(err)) return databaseUnavailable();
  if (isDatabaseBusy(err)) return databaseBusy();
  return undefined;
}
