export type BufferedLogOptions = {
  /** Lines wait at most this long before they are written. */
  readonly everyMs?: number;
  /** Lines past this many characters waiting are written at once. */
  readonly maxChars?: number;
};

/**
 * Where the service's log lines go: lines are gathered and reach the underlying stream in one
 * write at most every `everyMs`, or sooner once `maxChars` are waiting. Every request writes a
 * line, and under load a system call per line, or even per turn of the event loop, cost more
 * than building the lines. What is still waiting when the process exits, a crash included, is
 * written then; only a process killed outright loses the last moment's lines.
 */
export class BufferedLog {
  private pending: string[] = [];
  private pendingChars = 0;
  private timer: NodeJS.Timeout | undefined;
  private readonly everyMs: number;
  private readonly maxChars: number;
  private readonly flushNow = () => this.flushSync();

  constructor(
    private readonly stream: NodeJS.WritableStream,
    options: BufferedLogOptions = {},
  ) {
    this.everyMs = options.everyMs ?? 50;
    this.maxChars = options.maxChars ?? 64 * 1024;
    process.once('exit', this.flushNow);
  }

  write(line: string): boolean {
    this.pending.push(line);
    this.pendingChars += line.length;
    if (this.pendingChars >= this.maxChars) {
      this.flushSync();
    } else if (this.timer === undefined) {
      // Unreferenced: waiting lines never keep the process alive; the exit hook writes them.
      this.timer = setTimeout(this.flushNow, this.everyMs).unref();
    }
    return true;
  }

  /** Writes what is waiting now. */
  flushSync(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.pendingChars = 0;
    this.stream.write(text);
  }
}
