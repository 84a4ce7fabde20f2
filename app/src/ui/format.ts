import Big from 'big.js';

/**
 * Italian ("it-IT") display formats for numbers, amounts, dates and times, shared by the grid
 * and the screens. Every function accepts a missing value and answers '' for it. Dates are shown
 * in local time; they may be given as Date objects, epoch milliseconds or ISO 8601 texts (a
 * plain "yyyy-MM-dd" text is a calendar date and is read as local midnight).
 */

const LOCALE = 'it-IT';

const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(minDecimals: number | undefined, maxDecimals: number | undefined): Intl.NumberFormat {
  const id = `${minDecimals ?? ''}/${maxDecimals ?? ''}`;
  let format = numberFormats.get(id);
  if (!format) {
    format = new Intl.NumberFormat(
      LOCALE,
      minDecimals === undefined
        ? {}
        : { minimumFractionDigits: minDecimals, maximumFractionDigits: maxDecimals },
    );
    numberFormats.set(id, format);
  }
  return format;
}

/**
 * A date format made at its first use, not when this module loads: building one costs the
 * start-up of a slow phone tens of milliseconds, and the login screen formats no date.
 */
function dateTimeFormat(options: Intl.DateTimeFormatOptions): { format(date: Date): string } {
  let made: Intl.DateTimeFormat | undefined;
  return { format: (date) => (made ??= new Intl.DateTimeFormat(LOCALE, options)).format(date) };
}

const dateFormat = dateTimeFormat({ day: '2-digit', month: '2-digit', year: '2-digit' });
const longDateFormat = dateTimeFormat({ day: '2-digit', month: '2-digit', year: 'numeric' });
const timeFormat = dateTimeFormat({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const dayMonthFormat = dateTimeFormat({ day: '2-digit', month: '2-digit' });

export type NumberInput = number | string | Big | null | undefined;
export type DateInput = Date | string | number | null | undefined;

const PLAIN_DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?\s*$/i;

/**
 * The exact decimal value of a number, a plain decimal text ("12.5", with a point) or a Big;
 * undefined for anything else (missing, empty, not finite, not a number).
 */
export function toDecimal(value: unknown): Big | undefined {
  if (value instanceof Big) return value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : undefined;
  if (typeof value === 'string' && PLAIN_DECIMAL.test(value)) return new Big(value.trim());
  return undefined;
}

/** Turns -0 into 0, so that no "-0,00" is ever shown. */
function noNegativeZero(n: number): number {
  return n === 0 ? 0 : n;
}

/**
 * A fixed-point number with exactly `decimals` decimals in the Italian format (1.789 with 3
 * decimals gives "1,789"). Rounds half away from zero on the decimal value, so 1.0005 gives
 * "1,001" although the binary number lies just below it.
 */
export function formatFixed(value: NumberInput, decimals: number): string {
  const decimal = toDecimal(value);
  if (!decimal) return typeof value === 'string' ? value : '';
  const rounded = noNegativeZero(Number(decimal.round(decimals, Big.roundHalfUp)));
  return numberFormat(decimals, decimals).format(rounded);
}

/** A number in the Italian format, up to 3 decimals ("12.345" for 12345, "0,5" for 0.5). */
export function formatNumber(value: NumberInput): string {
  const decimal = toDecimal(value);
  if (!decimal) return typeof value === 'string' ? value : '';
  return numberFormat(undefined, undefined).format(noNegativeZero(Number(decimal)));
}

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The moment a value stands for, or undefined when it holds none. */
export function toDate(value: unknown): Date | undefined {
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string' && value.trim() !== '') {
    const text = value.trim();
    const calendar = CALENDAR_DATE.exec(text);
    date = calendar
      ? new Date(Number(calendar[1]), Number(calendar[2]) - 1, Number(calendar[3]))
      : new Date(text);
  } else return undefined;
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function formatWith(value: DateInput, format: (date: Date) => string): string {
  const date = toDate(value);
  if (date) return format(date);
  // A text that is not a date is shown as it is rather than dropped.
  return typeof value === 'string' ? value : '';
}

/** dd/MM/yy */
export function formatDate(value: DateInput): string {
  return formatWith(value, (d) => dateFormat.format(d));
}

/** dd/MM/yyyy */
export function formatDateLong(value: DateInput): string {
  return formatWith(value, (d) => longDateFormat.format(d));
}

/** HH:mm */
export function formatTime(value: DateInput): string {
  return formatWith(value, (d) => timeFormat.format(d));
}

/** dd/MM/yy HH:mm */
export function formatDateTime(value: DateInput): string {
  return formatWith(value, (d) => `${dateFormat.format(d)} ${timeFormat.format(d)}`);
}

/** dd/MM/yyyy HH:mm */
export function formatDateTimeLong(value: DateInput): string {
  return formatWith(value, (d) => `${longDateFormat.format(d)} ${timeFormat.format(d)}`);
}

/** Whether two moments fall on the same local calendar day. */
function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * HH:mm for a moment of the local day of `now`; dd/MM HH:mm for any other day, so that a list
 * across midnight shows which day each time belongs to.
 */
export function formatTimeOfDay(value: DateInput, now: Date): string {
  return formatWith(value, (d) =>
    sameLocalDay(d, now) ? timeFormat.format(d) : `${dayMonthFormat.format(d)} ${timeFormat.format(d)}`,
  );
}
