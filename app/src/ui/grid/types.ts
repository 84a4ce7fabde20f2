/**
 * The settings of a data grid. A view model builds one of these (plain data and functions, no
 * DOM) and its page hands it to `DataGrid`.
 */

/** How a column shows its values. */
export type ColumnFormat =
  /** the value as text (the default) */
  | 'text'
  /** a number in the Italian format, up to 3 decimals */
  | 'number'
  /** fixed point with exactly 2 decimals, Italian format (12,50) */
  | 'fixed2'
  /** fixed point with exactly 3 decimals, Italian format (1,789) */
  | 'fixed3'
  /** date, dd/MM/yy, local time */
  | 'date'
  /** date and time, dd/MM/yy HH:mm, local time */
  | 'datetime'
  /** time of day, HH:mm, local time */
  | 'time';

/** Classes and inline style for a row or a cell. Style keys are camel case (`backgroundColor`). */
export interface GridStyle {
  class?: string | readonly string[];
  style?: Readonly<Record<string, string>>;
}

/** The keys of a row that can name a column. */
export type RowKey<Row> = Extract<keyof Row, string>;

export interface GridColumn<Row extends object = Record<string, unknown>> {
  /** The member of the row shown in this column; also the column's id. */
  key: RowKey<Row>;
  /** The column heading. */
  caption: string;
  /** Default 'text'. */
  format?: ColumnFormat;
  /** Kept in the model (sortable, its value on the row) but not shown. */
  hidden?: boolean;
  /** Whether a tap on the heading sorts by this column; default: the grid's `sortable`. */
  sortable?: boolean;
  /** Style of this column's cells, from the row. */
  cellStyle?: (row: Row, value: unknown) => GridStyle | null | undefined;
}

export type SortDirection = 'asc' | 'desc';

export interface GridSort<Row extends object = Record<string, unknown>> {
  key: RowKey<Row>;
  direction: SortDirection;
}

/** A grid shown under an expanded row, filling the whole width. */
export interface GridChildren<Row extends object = Record<string, unknown>> {
  /** The rows of the inner grid for a row; a row without any has no expand toggle. */
  rows: (row: Row) => readonly object[] | null | undefined;
  /** The settings of the inner grid; it may nest further. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  options: GridOptions<any>;
}

export interface GridOptions<Row extends object = Record<string, unknown>> {
  /** All columns in display order, hidden ones included. */
  columns: readonly GridColumn<Row>[];
  /** The rows, in the order received. The grid's `rows` property, when given, takes precedence. */
  rows?: readonly Row[] | null;
  /**
   * What identifies a row across reloads (a key of the row or a function). With it, ticked and
   * expanded rows stay so when the rows are replaced by fresh copies; without it, a new set of
   * rows starts with nothing ticked and nothing expanded.
   */
  rowKey?: RowKey<Row> | ((row: Row) => string | number);
  /** The initial order; without it the rows show in the order received. */
  defaultSort?: GridSort<Row>;
  /** Whether a tap on a heading sorts (default true). */
  sortable?: boolean;
  /** The key of the column whose sum is shown below the rows, in the column's format, alone. */
  total?: RowKey<Row>;
  /** Style of a whole row. */
  rowStyle?: (row: Row) => GridStyle | null | undefined;
  /** Style of every cell (after the row's, before the column's own `cellStyle`). */
  cellStyle?: (row: Row, column: GridColumn<Row>, value: unknown) => GridStyle | null | undefined;
  /** Tick boxes for multiple selection, with one in the heading for all rows. */
  selectable?: boolean;
  /** Nested grids under expandable rows. */
  children?: GridChildren<Row>;
  /** Whether a tap on an expandable row also expands or collapses it (default false). */
  expandOnRowTap?: boolean;
  /** Called with the row on a row tap (also the grid's `row-tap` event). */
  onRowTap?: (row: Row) => void;
  /** Shown in place of the rows when there are none (default "Nessun dato"; '' for nothing). */
  emptyText?: string;
  /** Larger type. */
  large?: boolean;
  /** Accessible name of the table. */
  label?: string;
}

/** Typed construction of a nested grid: the inner rows of a row and the inner grid's settings. */
export function nested<Row extends object, Child extends object>(
  rows: (row: Row) => readonly Child[] | null | undefined,
  options: GridOptions<Child>,
): GridChildren<Row> {
  return { rows, options };
}
