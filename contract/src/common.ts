/**
 * Schemas shared by several endpoint families. Every body and reply schema of the service is
 * declared in this package, once: the app takes its types from here (type-only imports), the
 * service validates bodies and declares replies with the same schemas.
 */
import { Type, type Static } from 'typebox';

/** Ids are 32-bit integers in the database. */
export const MAX_ID = 2_147_483_647;

/** An id as the app sends it back: a JSON number, or the same number held as text. */
export const Id = Type.Union([
  Type.Integer({ minimum: 0, maximum: MAX_ID }),
  Type.String({ pattern: '^\\s*\\d{1,10}\\s*$' }),
]);
export type Id = Static<typeof Id>;
