import type pg from 'pg';

/**
 * Statements that each connection prepares once, by name, and afterwards only binds: the scan
 * batch's read and write are long, and PostgreSQL parsed and planned them anew at every batch,
 * a millisecond or two of each batch's time under its users' locks. Their text never changes
 * (values travel as arrays), so one prepared statement per text serves every batch.
 */
const named = new Map<string, string>();

/** Registers `text` to be prepared once per connection; answers the text, to run as usual. */
export function preparedOnce(text: string): string {
  if (!named.has(text)) named.set(text, `velora_${named.size + 1}`);
  return text;
}

/** Makes `client` run registered statements by name; any other query goes as it came. */
export function prepareRegisteredStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((config: unknown, values?: unknown, callback?: unknown) => {
    const name = typeof config === 'string' ? named.get(config) : undefined;
    if (name === undefined || !Array.isArray(values) || callback !== undefined) {
      return query(config, values, callback);
    }
    return query({ name, text: config, values });
  }) as typeof client.query;
}
