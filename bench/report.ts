/** Prints rows as a plain-text table with right-aligned columns after the first. */
export function printTable(
  title: string,
  header: readonly string[],
  rows: readonly (readonly string[])[],
): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: readonly string[]) =>
    cells
      .map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0)))
      .join('  ');
  console.log(`\n${title}`);
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}

/** Mean milliseconds per run of `body`, repeating it for at least `budgetMs` after one warm-up. */
export function timePerRun(body: () => void, budgetMs = 300, maxRuns = 1_000_000): number {
  body();
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    body();
    runs++;
    elapsed = performance.now() - start;
  } while (elapsed < budgetMs && runs < maxRuns);
  return elapsed / runs;
}

export function formatMs(ms: number): string {
  if (ms >= 100) return `${ms.toFixed(0)} ms`;
  if (ms >= 1) return `${ms.toFixed(2)} ms`;
  return `${(ms * 1000).toFixed(1)} µs`;
}

export function formatRatio(ratio: number): string {
  return `${ratio >= 100 ? ratio.toFixed(0) : ratio >= 10 ? ratio.toFixed(1) : ratio.toFixed(2)}×`;
}

/**
 * The fastest of `rounds` runs of each body, taking turns so that both see the same machine
 * load (other work on a shared machine shifts means far more than minimums).
 */
export function bestOfInterleaved(bodies: readonly (() => void)[], rounds: number): number[] {
  const best = bodies.map(() => Infinity);
  for (const body of bodies) body();
  for (let round = 0; round < rounds; round++) {
    bodies.forEach((body, i) => {
      const start = performance.now();
      body();
      best[i] = Math.min(best[i] ?? Infinity, performance.now() - start);
    });
  }
  return best;
}
