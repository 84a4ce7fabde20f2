import Big from 'big.js';
import {
  formatDate,
  formatDateTime,
  formatFixed,
  formatNumber,
  formatTime,
  toDate,
  toDecimal,
} from '../format';
import type { ColumnFormat, GridStyle } from './types';

/** The value of a row's member. */
export function cellValue(row: object, key: string): unknown {
  return (row as Record<string, unknown>)[key];
}

/** The text a cell shows for a value in a format; a text that does not fit the format is shown as it is. */
export function formatCell(value: unknown, format: ColumnFormat = 'text'): string {
  if (value === null || value === undefined) return '';
  const asText = typeof value === 'string' ? value : '';
  if (isNumeric(format)) {
    const decimal = toDecimal(value);
    if (!decimal) return asText;
    return format === 'number' ? formatNumber(decimal) : formatFixed(decimal, format === 'fixed2' ? 2 : 3);
  }
  if (isTemporal(format)) {
    const date = toDate(value);
    if (!date) return asText;
    return format === 'date' ? formatDate(date) : format === 'time' ? formatTime(date) : formatDateTime(date);
  }
  if (typeof value === 'object') return value instanceof Date ? formatDateTime(value) : '';
  return String(value);
}

export function isNumeric(format: ColumnFormat | undefined): boolean {
  return format === 'number' || format === 'fixed2' || format === 'fixed3';
}

export function isTemporal(format: ColumnFormat | undefined): boolean {
  return format === 'date' || format === 'datetime' || format === 'time';
}

/** What a value sorts by: a number for numbers and dates, a text otherwise; undefined when missing. */
export function sortValue(value: unknown, format: ColumnFormat = 'text'): number | string | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  if (isNumeric(format)) {
    const decimal = toDecimal(value);
    return decimal ? Number(decimal) : undefined;
  }
  if (isTemporal(format)) return toDate(value)?.getTime();
  if (typeof value === 'number') return value;
  return formatCell(value, 'text') || undefined;
}

const collator = new Intl.Collator('it-IT', { sensitivity: 'base', numeric: true });

/** Ascending order of two sort values of one column; numbers before texts. */
export function compareSortValues(a: number | string, b: number | string): number {
  if (typeof a === 'number' && typeof b === 'number') return a === b ? 0 : a < b ? -1 : 1;
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  return collator.compare(a, b);
}

/** The exact sum of a column over the rows; values that are not numbers add nothing. */
export function columnSum(rows: readonly object[], key: string): Big {
  let sum = new Big(0);
  for (const row of rows) {
    const decimal = toDecimal(cellValue(row, key));
    if (decimal) sum = sum.plus(decimal);
  }
  return sum;
}

/** The text of a total in the column's format: fixed formats keep their decimals, others as numbers. */
export function formatTotal(sum: Big, format: ColumnFormat = 'text'): string {
  if (format === 'fixed2') return formatFixed(sum, 2);
  if (format === 'fixed3') return formatFixed(sum, 3);
  return formatNumber(sum);
}

export interface ResolvedStyle {
  class: string[];
  style: Record<string, string> | undefined;
}

/** Several styles in one, later ones winning on the same style key. */
export function mergeStyles(...styles: (GridStyle | null | undefined)[]): ResolvedStyle {
  const classes: string[] = [];
  let style: Record<string, string> | undefined;
  for (const s of styles) {
    if (!s) continue;
    if (typeof s.class === 'string') {
      if (s.class) classes.push(s.class);
    } else if (s.class) classes.push(...s.class);
    if (s.style) style = { ...style, ...s.style };
  }
  return { class: classes, style };
}
