/** Why the operating system refused a file of the data directory, in the operator's words. */
const FILE_REFUSALS: Readonly<Record<string, string>> = {
  EROFS: '只读文件系统',
  EACCES: '没有权限',
  EPERM: '没有权限',
  ENOSPC: '磁盘已满',
};

/**
 * The line printed when the service cannot start for a reason no setting check caught. A data
 * directory that cannot be written (mounted read-only, owned by another user, a full disk) says
 * which file and why, rather than a stack trace.
 */
export function startFailureMessage(err: unknown): string {
  const { code, path } = (err ?? {}) as { code?: unknown; path?: unknown };
  const refusal = typeof code === 'string' ? FILE_REFUSALS[code] : undefined;
  if (refusal !== undefined && typeof path === 'string') {
    return `服务启动失败：无法写入 ${path}（${refusal}），请检查 VELORA_DATA_DIR 指向的数据目录`;
  }
  return `服务启动失败：${err instanceof Error ? (err.stack ?? err.message) : String(err)}`;
}
