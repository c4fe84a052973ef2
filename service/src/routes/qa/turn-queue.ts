/**
 * Lets one waiting answer go on per turn of the event loop. Node runs every callback queued for
 * the check phase before it reads sockets again, so twenty answers going on in the same turn
 * (each composing, or starting its model request) kept a new question unread for tens of
 * milliseconds; one per turn lets the new question's moment out between any two.
 */
export class TurnQueue {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;

  next(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(this.release);
      }
    });
  }

  private readonly release = (): void => {
    this.waiting.shift()?.();
    if (this.waiting.length > 0) setImmediate(this.release);
    else this.scheduled = false;
  };
}
