/** JSON schemas shared by the endpoints. Unknown members are ignored; wrong types get a 400. */

/** An id as the app sends it back: a JSON number, or the same number held as text. */
export const idSchema = {
  anyOf: [
    { type: 'integer', minimum: 0 },
    { type: 'string', pattern: '^\\s*\\d{1,15}\\s*$' },
  ],
} as const;

export type IdValue = number | string;

export function toId(value: IdValue): number {
  return typeof value === 'number' ? value : Number(value.trim());
}

export function bodySchema(properties: Record<string, unknown>, required: string[]): Record<string, unknown> {
  return { type: 'object', properties, required };
}
