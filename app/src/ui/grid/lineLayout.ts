/**
 * What the data grid's body draws, on plain values: the functions of its lines (row, key, nested
 * or not) for the row window, the lines kept drawn wherever the view is, the expected height of a
 * nested grid, the cells of a row, and the drawn items from the window's segments.
 */
import { cellValue, formatCell, isNumeric, mergeStyles } from './model';
import type { Lines } from './expansion';
import type { Segment } from './rowWindow';
import type { RowId } from './selection';
import type { GridColumn, GridOptions } from './types';

/** The least height of a row (a tap target). */
export const ROW_HEIGHT = 44;

export interface LineFunctions {
  /** The position in the rows received of a line's row. */
  rowOf: (line: number) => number;
  isNested: (line: number) => boolean;
  /** What identifies a line across renders: the row's id, with "/nested" for its nested grid. */
  key: (line: number) => RowId;
}

/** The functions of a set of lines, on plain values (the window calls them for every line). */
export function lineFunctions({ rows, nested }: Lines, ids: readonly RowId[] | undefined): LineFunctions {
  const nestedSet = new Set(nested);
  const rowOf = (line: number) => (rows ? rows[line]! : line);
  const idOf = (line: number): RowId => {
    const index = rowOf(line);
    return ids ? ids[index]! : index;
  };
  return {
    rowOf,
    isNested: (line: number) => nestedSet.has(line),
    key: (line: number): RowId => (nestedSet.has(line) ? `${idOf(line)}/nested` : idOf(line)),
  };
}

/** The lines drawn wherever the view is: open nested grids (they keep their own state) and the focused line. */
export function keptLines(lines: Lines, fns: LineFunctions, focused: RowId | undefined): number[] {
  const keep = [...lines.nested];
  if (focused !== undefined) {
    for (let line = 0; line < lines.count; line++) {
      if (fns.key(line) === focused) {
        keep.push(line);
        break;
      }
    }
  }
  return keep;
}

/** The expected height of a nested grid of some rows: its heading, rows and total at the least row height. */
export function nestedHeight(childRows: number): number {
  return (childRows + 2) * ROW_HEIGHT + 12;
}

export interface ViewCell {
  key: string;
  text: string;
  cls: string[];
  style: Record<string, string> | undefined;
}

export interface ViewRow<Row> {
  id: RowId;
  row: Row;
  cls: string[];
  style: Record<string, string> | undefined;
  cells: ViewCell[];
  childRows: readonly object[] | undefined;
}

/** What a row shows: its classes and style, and the text and look of each shown column's cell. */
export function viewRow<Row extends object>(
  row: Row,
  id: RowId,
  columns: readonly GridColumn<Row>[],
  { rowStyle, cellStyle }: Pick<GridOptions<Row>, 'rowStyle' | 'cellStyle'>,
  childRows: readonly object[] | undefined,
): ViewRow<Row> {
  const rowLook = mergeStyles(rowStyle?.(row));
  const cells = columns.map((column): ViewCell => {
    const value = cellValue(row, column.key);
    const look = mergeStyles(cellStyle?.(row, column, value), column.cellStyle?.(row, value));
    return {
      key: column.key,
      text: formatCell(value, column.format),
      cls: isNumeric(column.format) ? [...look.class, 'dg-num'] : look.class,
      style: look.style,
    };
  });
  return { id, row, cls: rowLook.class, style: rowLook.style, cells, childRows };
}

export type Shown<View> =
  | { kind: 'gap'; key: string; size: number }
  | { kind: 'row' | 'nested'; key: RowId; index: number; view: View };

/**
 * The items the body draws from the window's segments: gaps as they are, and each line still
 * there under its key (a segment of lines that have since changed is left out) with its row's view.
 */
export function shownItems<View>(
  segments: readonly Segment[],
  lines: Lines,
  fns: LineFunctions,
  viewOf: (index: number) => View,
): Shown<View>[] {
  const out: Shown<View>[] = [];
  for (const segment of segments) {
    if (segment.kind === 'gap') out.push(segment);
    else if (segment.index < lines.count && fns.key(segment.index) === segment.key) {
      out.push({
        kind: fns.isNested(segment.index) ? 'nested' : 'row',
        key: segment.key,
        index: segment.index,
        view: viewOf(fns.rowOf(segment.index)),
      });
    }
  }
  return out;
}
