/** JSON schemas shared by the endpoints. Unknown members are ignored; wrong types get a 400. */
import { ApiError } from '../http/errors.js';

/** Ids are 32-bit integers in the database. */
export const MAX_ID = 2_147_483_647;

/** An id as the app sends it back: a JSON number, or the same number held as text. */
export const idSchema = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: MAX_ID },
    { type: 'string', pattern: '^\\s*\\d{1,10}\\s*$' },
  ],
} as const;

export type IdValue = number | string;

/** The id of a member validated by idSchema; `name` names the member in the 400 text of an id out of range. */
export function toId(value: IdValue, name: string): number {
  const id = typeof value === 'number' ? value : Number(value.trim());
  if (id > MAX_ID) throw new ApiError(400, `Dati non validi: il campo «${name}» è troppo grande.`);
  return id;
}

export function bodySchema(properties: Record<string, unknown>, required: string[]): Record<string, unknown> {
  return { type: 'object', properties, required };
}
