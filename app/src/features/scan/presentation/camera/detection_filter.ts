/** How long a code must be out of view before it is reported again. */
const goneAfterMs = 2000;

/**
 * The scanner's own duplicate suppression: a code is reported once while it stays in view (the
 * camera sees it many times a second) and again once it has been out of view for a while, as when
 * the user comes back to the same poster after patient contact.
 */
export class DetectionFilter {
  private readonly lastSeenAt = new Map<string, number>();

  /** True when `text`, seen at `now` (ms), is to be reported. */
  accept(text: string, now: number): boolean {
    for (const [seen, at] of this.lastSeenAt) {
      if (now - at >= goneAfterMs) this.lastSeenAt.delete(seen);
    }
    const isStillInView = this.lastSeenAt.has(text);
    this.lastSeenAt.set(text, now);
    return !isStillInView;
  }

  /** Forgets every code, so that a restarted camera reports what it sees at once. */
  reset(): void {
    this.lastSeenAt.clear();
  }
}
