/** Schemas shared by several endpoint families. */
import { Type, type Static } from 'typebox';
import { MAX_ID } from './constants';

/** An id as the app sends it back: a JSON number, or the same number held as text. */
export const Id = Type.Union([
  Type.Integer({ minimum: 0, maximum: MAX_ID }),
  Type.String({ pattern: '^\\s*\\d{1,10}\\s*$' }),
]);
export type Id = Static<typeof Id>;

/** The reply of an action: a confirmation text the app shows in a success toast. */
export const ValueReply = Type.Object({ value: Type.String() });
export type ValueReply = Static<typeof ValueReply>;
