/**
 * The window of dates and times an invoice may carry: from `minDataora` to `maxDataora`, in the
 * device's local time. The latest instant is fixed when the form is made (two hours after that
 * moment); the earliest follows the day of the month, and narrows to 12 days back for a customer
 * invoiced immediately. Nothing widens it again while the form lives.
 */

/** The periodicity of immediate invoicing: at most 12 days back. */
export const IMMEDIATE_PERIODICITY = 1;
const LEAD_MS = 2 * 60 * 60 * 1000;
const IMMEDIATE_DAYS_BACK = 12;

export const OUT_OF_WINDOW = 'Data fuori da intervallo date concesse.';

export class DateWindow {
  /** The reference instant R: the moment the form was made plus two hours. */
  readonly maxDataora: Date;
  minDataora: Date;

  constructor(created: Date) {
    this.maxDataora = new Date(created.getTime() + LEAD_MS);
    this.minDataora = DateWindow.monthBound(this.maxDataora);
  }

  /**
   * 00:00 of the 1st of R's month when R's day is above 15, otherwise 00:00 of the 1st of the
   * month before (January gives December of the year before).
   */
  static monthBound(r: Date): Date {
    const back = r.getDate() > 15 ? 0 : 1;
    return new Date(r.getFullYear(), r.getMonth() - back, 1);
  }

  /** 00:00 of the calendar day 12 days before R's date. */
  static immediateBound(r: Date): Date {
    return new Date(r.getFullYear(), r.getMonth(), r.getDate() - IMMEDIATE_DAYS_BACK);
  }

  /** Sets the earliest instant from the day of the month, never widening a narrower window. */
  setMonthBound(): void {
    this.narrowTo(DateWindow.monthBound(this.maxDataora));
  }

  /** Learns the customer's periodicity: immediate invoicing narrows the window to 12 days. */
  learnPeriodicity(id: unknown): void {
    if (Number(id) === IMMEDIATE_PERIODICITY) this.narrowTo(DateWindow.immediateBound(this.maxDataora));
  }

  private narrowTo(bound: Date): void {
    if (bound.getTime() > this.minDataora.getTime()) this.minDataora = bound;
  }

  /** Whether a date and time lies inside the window (bounds included). */
  contains(value: Date | undefined): boolean {
    if (!value || Number.isNaN(value.getTime())) return false;
    const t = value.getTime();
    return t >= this.minDataora.getTime() && t <= this.maxDataora.getTime();
  }
}
