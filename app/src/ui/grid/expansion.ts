/**
 * The expandable rows of the data grid, on plain values: which rows are open, and the lines of
 * the table's body that follow (every row in the order shown, and under each open row with
 * inner rows the line of its nested grid).
 */
import type { RowId } from './selection';

/** The open rows after a tap on a row's expand toggle. */
export function toggledOpen(open: ReadonlySet<RowId>, id: RowId): Set<RowId> {
  const next = new Set(open);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** The lines of the table's body. */
export interface Lines {
  count: number;
  /** The position in the rows received of the row of every line; undefined: line = position. */
  rows: readonly number[] | undefined;
  /** The lines that hold a nested grid. */
  nested: readonly number[];
}

export interface LineSource {
  /** The number of rows. */
  count: number;
  /** The positions of the rows in the order shown; undefined for the order received. */
  order: readonly number[] | undefined;
  /** The open rows; empty, or no nested grids at all, for one line per row. */
  open: ReadonlySet<RowId>;
  /** The id of the row at a position. */
  idAt: (index: number) => RowId;
  /** Whether the row at a position has inner rows to show. */
  hasChildRows: (index: number) => boolean;
}

export function bodyLines({ count, order, open, idAt, hasChildRows }: LineSource): Lines {
  if (open.size === 0) return { count, rows: order, nested: [] };
  const out: number[] = [];
  const nested: number[] = [];
  for (let i = 0; i < count; i++) {
    const index = order ? order[i]! : i;
    out.push(index);
    if (open.has(idAt(index)) && hasChildRows(index)) {
      nested.push(out.length);
      out.push(index);
    }
  }
  return { count: out.length, rows: out, nested };
}
