import { MAX_ID, type Id } from '@ventrolo/contract';
import { ApiError } from './errors.js';

/**
 * The number of an id member validated by the contract's `Id` (a number, or the same number as
 * text); `name` names the member in the 400 text of an id out of range.
 */
export function toId(value: Id, name: string): number {
  const id = typeof value === 'number' ? value : Number(value.trim());
  if (id > MAX_ID) throw new ApiError(400, `Dati non validi: il campo «${name}» è troppo grande.`);
  return id;
}
