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
    if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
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

/**
 * The positions of the rows in the order of one column's sort values: missing values last in
 * either direction, rows of equal values in the order received.
 */
export function sortedOrder(
  rows: readonly object[],
  key: string,
  format: ColumnFormat | undefined,
  descending: boolean,
): number[] {
  const values = rows.map((row) => sortValue(cellValue(row, key), format));
  const sign = descending ? -1 : 1;
  return rows
    .map((_, index) => index)
    .sort((a, b) => {
      const x = values[a];
      const y = values[b];
      if (x === undefined || y === undefined) {
        if (x === y) return a - b;
        return x === undefined ? 1 : -1;
      }
      return sign * compareSortValues(x, y) || a - b;
    });
}

/** The decimal places of a number as written in the shortest form; -1 when written with an exponent. */
function decimalPlaces(value: number): number {
  const text = String(value);
  if (text.includes('e')) return -1;
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

/** Decimal places up to which numbers are summed as scaled integers. */
const SCALED_PLACES = 8;
/** The largest scaled value whose product with a power of ten still rounds to the exact integer. */
const SCALED_LIMIT = 2 ** 50;

/**
 * The exact sum of a column over the rows; values that are not numbers add nothing. Numbers are
 * summed as exact integers scaled by a power of ten while that fits a double's integers (far
 * quicker than a decimal sum per row); the rest, and any overflow, in decimal arithmetic.
 */
export function columnSum(rows: readonly object[], key: string): Big {
  let sum = new Big(0);
  let scaled = 0;
  let places = 0;
  const flush = () => {
    if (scaled !== 0) sum = sum.plus(new Big(`${scaled}e-${places}`));
    scaled = 0;
  };
  for (const row of rows) {
    const value = cellValue(row, key);
    if (typeof value === 'number' && Number.isFinite(value)) {
      const own = decimalPlaces(value);
      if (own >= 0 && own <= SCALED_PLACES) {
        if (own > places) {
          flush();
          places = own;
        }
        // The value has at most `places` decimals: below the limit the rounded product is exact.
        const term = Math.round(value * 10 ** places);
        if (Math.abs(term) <= SCALED_LIMIT) {
          if (Math.abs(scaled) + Math.abs(term) > Number.MAX_SAFE_INTEGER) flush();
          scaled += term;
          continue;
        }
      }
    }
    const decimal = toDecimal(value);
    if (decimal) sum = sum.plus(decimal);
  }
  flush();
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

/**
 * About the longest text a column shows over the rows, found without formatting every value: the
 * longest of the texts of the longest value; for numbers also of the largest and the smallest;
 * for dates (all as long once formatted) also of the shortest value, a text that is not a date.
 */
export function widestText(rows: readonly object[], key: string, format: ColumnFormat = 'text'): string {
  const numeric = isNumeric(format);
  // Fixed decimals: the text grows with the integer part only, so the extremes are enough.
  const byLength = !numeric || format === 'number';
  let longest: { value: unknown; size: number } | undefined;
  let shortest: { value: unknown; size: number } | undefined;
  let largest: number | undefined;
  let smallest: number | undefined;
  for (const row of rows) {
    const value = cellValue(row, key);
    if (value === null || value === undefined) continue;
    if (numeric && typeof value === 'number') {
      if (largest === undefined || value > largest) largest = value;
      if (smallest === undefined || value < smallest) smallest = value;
    }
    if (byLength || typeof value === 'string') {
      const size = typeof value === 'string' ? value.length : String(value).length;
      if (!longest || size > longest.size) longest = { value, size };
      if (!shortest || size < shortest.size) shortest = { value, size };
    }
  }
  const candidates = [longest?.value, largest, smallest, isTemporal(format) ? shortest?.value : undefined];
  let widest = '';
  for (const value of candidates) {
    const text = formatCell(value, format);
    if (text.length > widest.length) widest = text;
  }
  return widest;
}
