import { Type } from 'typebox';

/**
 * No control characters: such text ends up in the admin's terminal and on phones' notifications,
 * and PostgreSQL refuses a NUL in text outright (which would surface as a server error).
 */
export const NO_CONTROLS = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';

export const plainText = (maxLength: number, minLength = 0) =>
  Type.String({ minLength, maxLength, pattern: NO_CONTROLS });

/** Ids are `serial` (int4) on PostgreSQL; SQLite would take more, but both refuse alike. */
export const MAX_SERIAL_ID = 2_147_483_647;

/** A row id as written in a path, or undefined when it cannot name a row. */
export function serialId(text: string): number | undefined {
  if (!/^[1-9]\d{0,9}$/.test(text)) return undefined;
  const id = Number(text);
  return id <= MAX_SERIAL_ID ? id : undefined;
}
