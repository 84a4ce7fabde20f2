/**
 * Row identity and the tick-box selection of the data grid, on plain values: what tells the rows
 * apart, which rows are ticked, and the selection after a tick, a tick of all, or new rows.
 */
import { toRaw } from 'vue';
import { cellValue } from './model';
import type { GridOptions } from './types';

/** What identifies a row: its row key (a number or a text), else its position in the rows received. */
export type RowId = string | number;

const asId = (value: unknown): RowId =>
  typeof value === 'number' || typeof value === 'string' ? value : String(value);

/** The row key of the settings as a function of the row; undefined without a row key. */
export function rowKeyFunction<Row extends object>(
  rowKey: GridOptions<Row>['rowKey'],
): ((row: Row) => RowId) | undefined {
  if (rowKey === undefined) return undefined;
  return typeof rowKey === 'function'
    ? (row: Row) => asId(rowKey(row))
    : (row: Row) => asId(cellValue(row, rowKey));
}

/** The id of every row by its key; undefined when two rows share one (the key tells nothing apart). */
export function uniqueIds<Row>(rows: readonly Row[], key: (row: Row) => RowId): RowId[] | undefined {
  const ids = new Array<RowId>(rows.length);
  const seen = new Set<RowId>();
  for (let i = 0; i < rows.length; i++) {
    const id = key(rows[i]!);
    if (seen.has(id)) return undefined;
    seen.add(id);
    ids[i] = id;
  }
  return ids;
}

/** What a row is known by in the selection: its key when keyed, otherwise the row object itself. */
export type Identity<Row> = (row: Row) => unknown;

export function identityOf<Row extends object>(key: ((row: Row) => RowId) | undefined): Identity<Row> {
  return key ? key : (row) => toRaw(row);
}

/** The identities of the ticked rows. */
export function tickedIds<Row>(selected: readonly Row[], identity: Identity<Row>): Set<unknown> {
  return new Set(selected.map(identity));
}

/** How much of the rows is ticked: the heading's tick box (checked, half, clear). */
export function tickState<Row>(
  rows: readonly Row[],
  ticked: ReadonlySet<unknown>,
  identity: Identity<Row>,
): 'all' | 'some' | 'none' {
  if (ticked.size === 0 || rows.length === 0) return 'none';
  const has = (row: Row) => ticked.has(identity(row));
  if (ticked.size >= rows.length && rows.every(has)) return 'all';
  return rows.some(has) ? 'some' : 'none';
}

/** The selection after a tap on one row's tick box, in the order of the rows. */
export function toggledRow<Row>(
  rows: readonly Row[],
  ticked: ReadonlySet<unknown>,
  identity: Identity<Row>,
  row: Row,
): Row[] {
  const ids = new Set(ticked);
  const id = identity(row);
  if (ids.has(id)) ids.delete(id);
  else ids.add(id);
  return rows.filter((r) => ids.has(identity(r)));
}

/** The selection after a tap on the heading's tick box: none when all were ticked, else all. */
export function toggledAll<Row>(rows: readonly Row[], state: 'all' | 'some' | 'none'): Row[] {
  return state === 'all' ? [] : [...rows];
}

/**
 * The selection over new rows: the ticked rows still there (rows known by key as their new
 * copies); undefined when that is the current selection as it is.
 */
export function keptSelection<Row>(
  rows: readonly Row[],
  current: readonly Row[],
  ticked: ReadonlySet<unknown>,
  identity: Identity<Row>,
): Row[] | undefined {
  if (current.length === 0) return undefined;
  const kept = rows.filter((row) => ticked.has(identity(row)));
  const same = kept.length === current.length && kept.every((row, i) => toRaw(row) === toRaw(current[i]));
  return same ? undefined : kept;
}
