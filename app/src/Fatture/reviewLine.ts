import Big from 'big.js';
import {
  AMOUNTS_MISMATCH,
  amountValue,
  readPaymentSlots,
  writePaymentSlots,
  type PaymentRow,
} from '../rules/payments';
import { DateWindow, IMMEDIATE_PERIODICITY } from '../rules/dateWindow';
import type { InvoiceLine, WireId } from '../service/workflow';
import { toDate, toDecimal } from '../ui/format';

export const MISSING_DATA = 'Inserire tutti i dati obbligatori per la linea ';

/** How an emptied slot-1 amount counts in the sum check. */
export type EmptiedFirstSlot = 'fails' | 'adds nothing';

/** Whether a vehicle id names no vehicle: missing, null, empty or the text "null". */
export function isNoVehicle(id: unknown): boolean {
  return id === undefined || id === null || id === '' || id === 'null';
}

function numberOf(value: unknown): number | undefined {
  return toDecimal(value)?.toNumber();
}

/** A value the user may have left empty: zero or nothing counts as missing. */
function missing(value: number | undefined): boolean {
  return value === undefined || value === 0;
}

/** The instants a line's "Data/ora" may take, both included. */
export interface DateBounds {
  min: Date;
  max: Date;
}

const MINUTE = 60_000;

/**
 * The instants a corrected "Data/ora" may take: the window of a registration made at `now`
 * (12 days back for an immediate invoice, otherwise from the 1st of this month or of the one
 * before), and for a deferred invoice within the month of the line's own date, the month the
 * invoice gathers. Undefined when nothing is left (a deferred invoice of a month before the
 * window): the date is then not corrected.
 */
export function reviewDateBounds(
  now: Date,
  immediate: boolean,
  received: Date | undefined,
): DateBounds | undefined {
  const window = new DateWindow(now);
  if (immediate) window.learnPeriodicity(IMMEDIATE_PERIODICITY);
  let min = window.minDataora.getTime();
  let max = window.maxDataora.getTime();
  if (!immediate) {
    if (!received) return undefined;
    const monthStart = new Date(received.getFullYear(), received.getMonth(), 1).getTime();
    const nextMonth = new Date(received.getFullYear(), received.getMonth() + 1, 1).getTime();
    min = Math.max(min, monthStart);
    max = Math.min(max, nextMonth - MINUTE);
  }
  return min <= max ? { min: new Date(min), max: new Date(max) } : undefined;
}

/**
 * One line of an open invoice with its editable copy: the fields the page binds, four payment
 * slots read from the line's payment text, and the received record, kept whole. Writing the
 * line back takes the corrected fields; a field the user did not change goes back exactly as
 * received, and every other key of the record is kept.
 */
export class ReviewLine {
  idvei: WireId | null;
  idpro: WireId | undefined;
  totaleimporto: number | undefined;
  prezzoUnitario: number | undefined;
  dataora: Date | undefined;
  km: number | null;
  nscontrino: string;
  /** slots 1 to 4 */
  readonly slots: PaymentRow[];

  private readonly initial: Readonly<Record<EditableKey, unknown>>;

  /** What "Data/ora" offers: the registration window of the opening; none: not corrected. */
  readonly dateBounds: DateBounds | undefined;

  /** `window`: how the bounds of "Data/ora" follow from the line's own date. */
  constructor(
    readonly record: Readonly<InvoiceLine>,
    window?: (received: Date | undefined) => DateBounds | undefined,
  ) {
    this.idvei = record.idvei ?? null;
    this.idpro = record.idpro ?? undefined;
    this.totaleimporto = numberOf(record.totaleimporto);
    this.prezzoUnitario = numberOf(record.prezzoUnitario);
    this.dataora = toDate(record.dataora);
    this.km = numberOf(record.km) ?? null;
    this.nscontrino = typeof record.nscontrino === 'string' ? record.nscontrino : '';
    this.slots = readPaymentSlots(record.datiPagamento);
    this.dateBounds = window?.(this.dataora);
    this.initial = this.editable();
  }

  /** A fuel line, which the user may correct. */
  get oil(): boolean {
    return this.record.oil === true;
  }

  get hasVehicle(): boolean {
    return !isNoVehicle(this.idvei);
  }

  /** "idVei" of the products request: the vehicle id, or the text "0" without a vehicle. */
  get vehicleForProducts(): WireId {
    return this.hasVehicle ? (this.idvei as WireId) : '0';
  }

  /** The box's value of a payment slot's amount: a number, or nothing when emptied. */
  setSlotAmount(slot: number, amount: number | undefined): void {
    const target = this.slots[slot];
    if (target) target.amount = amount;
  }

  setSlotMethod(slot: number, code: string): void {
    const target = this.slots[slot];
    if (target) target.method = code;
  }

  /** Km box: emptied is null. */
  setKm(value: number | undefined): void {
    this.km = value ?? null;
  }

  /**
   * The checks of a save, in order; the first failure is the line's one warning. When slots 2
   * to 4 all hold zero, slot 1 takes the line's amount first (an emptied field is not zero).
   * The slot amounts must then add up exactly to the line's amount.
   */
  check(emptiedFirstSlot: EmptiedFirstSlot): string | undefined {
    const incomplete = MISSING_DATA + String(this.record.numerolinea ?? '');
    if (missing(this.prezzoUnitario)) return incomplete;
    if (missing(this.totaleimporto)) return incomplete;
    const total = new Big(this.totaleimporto!);
    const others = this.slots.slice(1);
    if (others.every((slot) => amountValue(slot.amount)?.eq(0) === true)) {
      this.slots[0]!.amount = this.totaleimporto;
    }
    let sum = new Big(0);
    for (const [index, slot] of this.slots.entries()) {
      const amount = amountValue(slot.amount);
      if (amount) sum = sum.plus(amount);
      else if (index === 0 && emptiedFirstSlot === 'fails') return AMOUNTS_MISMATCH;
    }
    return sum.eq(total) ? undefined : AMOUNTS_MISMATCH;
  }

  /** The record to send: every received key, the corrections, and the payment text rebuilt. */
  written(): InvoiceLine {
    const now = this.editable();
    const out: Record<string, unknown> = { ...this.record };
    for (const key of EDITABLE_KEYS) {
      if (now[key] !== this.initial[key]) out[key] = sentValue(key, this);
    }
    out.datiPagamento = writePaymentSlots(this.slots);
    return out as InvoiceLine;
  }

  /** The editable fields in a comparable form. */
  private editable(): Record<EditableKey, unknown> {
    return {
      idvei: this.hasVehicle ? this.idvei : null,
      idpro: this.idpro,
      totaleimporto: this.totaleimporto,
      prezzoUnitario: this.prezzoUnitario,
      dataora: this.dataora?.getTime(),
      km: this.km,
      nscontrino: this.nscontrino,
    };
  }
}

const EDITABLE_KEYS = [
  'idvei',
  'idpro',
  'totaleimporto',
  'prezzoUnitario',
  'dataora',
  'km',
  'nscontrino',
] as const;
type EditableKey = (typeof EDITABLE_KEYS)[number];

function sentValue(key: EditableKey, line: ReviewLine): unknown {
  switch (key) {
    case 'idvei':
      return line.hasVehicle ? line.idvei : null;
    case 'dataora':
      return line.dataora ? line.dataora.toISOString() : line.record.dataora;
    default:
      return line[key];
  }
}
