// C0 and C1 controls, DEL included: what a terminal would take as a command (colours, cursor
// moves, a new title) rather than text.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/gu;
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/gu;

/**
 * Text from the database as the admin's terminal may show it: whatever a client stored, it
 * cannot rewrite the screen. Tabs and line breaks are kept unless `singleLine`.
 */
export function printable(text: string, singleLine = false): string {
  return text.replace(singleLine ? CONTROL : CONTROL_BUT_LINES, '');
}

/** Columns lined up in a terminal, counting a Chinese character as two cells. */
function cells(text: string): number {
  let width = 0;
  for (const ch of text) width += /[\u2e80-\u9fff\uac00-\ud7af\uff00-\uffef]/u.test(ch) ? 2 : 1;
  return width;
}

export function table(
  headers: readonly string[],
  dirtyRows: readonly (readonly string[])[],
): string {
  const rows = dirtyRows.map((row) => row.map((value) => printable(value, true)));
  const widths = headers.map((h, i) => Math.max(cells(h), ...rows.map((r) => cells(r[i] ?? ''))));
  const line = (row: readonly string[]) =>
    row
      .map((value, i) => value + ' '.repeat((widths[i] ?? 0) - cells(value)))
      .join('  ')
      .trimEnd();
  return [line(headers), ...rows.map(line)].join('\n') + '\n';
}
