/**
 * Where the service's log lines go: the lines written within one turn of the event loop reach
 * the underlying stream as one write at the end of that turn. Under load a turn answers many
 * requests, each with its line, and a system call per line cost more than building the line.
 * What is still waiting when the process exits is written then.
 */
export class TurnBufferedLog {
  private pending: string[] = [];
  private scheduled = false;
  private readonly flushAtEndOfTurn = () => this.flushSync();

  constructor(private readonly stream: NodeJS.WritableStream) {
    process.once('exit', this.flushAtEndOfTurn);
  }

  write(line: string): boolean {
    this.pending.push(line);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flushAtEndOfTurn);
    }
    return true;
  }

  /** Writes what is waiting now. */
  flushSync(): void {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.stream.write(text);
  }
}
