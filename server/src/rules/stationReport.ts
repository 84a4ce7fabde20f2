/**
 * The check of each dispensing that a station's computer reports: its time, product, money (the
 * quantity at the unit price gives the amount within a cent), card and receipt number. A refused dispensing is answered with the reason and stored not at all, so the computer
 * can send it again corrected; the others of the same report are stored.
 */
import type { StationDispensing } from '@ventrolo/contract';
import type { CardKind } from '../db/dispensingSchema.js';
import { decimalText } from '../money.js';
import { isEuroAmount, isUnitPrice, jsonDecimal } from './amounts.js';
import { cardKind } from './cards.js';
import { amountMatches, isReportedQuantity, receiptFault } from './fileFields.js';

export const REPORT_TEXTS = {
  dataora: 'data e ora non valide: serve un istante ISO 8601 con fuso orario',
  future: 'data e ora nel futuro',
  prodotto: "prodotto non presente nel listino dell'impianto",
  importo: 'importo non valido: maggiore di zero, con al più due decimali',
  quantita: 'quantità non valida: maggiore di zero, fino a 100000, con al più tre decimali',
  coerenza:
    "importo non coerente: quantità per prezzo unitario differisce dall'importo di più di un centesimo",
  prezzo: 'prezzo unitario non valido: maggiore di zero',
  metPag: 'codice di pagamento non tra quelli ammessi',
  carta: 'numero di carta non valido: da 12 a 19 cifre',
  nscontrino:
    'numero dello scontrino non valido: contiene caratteri che la fattura elettronica non può riportare (lettere accentate, emoji o caratteri di controllo)',
} as const;

/** A clock of the station a little ahead of ours is not an error. */
const FUTURE_TOLERANCE_MS = 5 * 60_000;

const ISO_WITH_ZONE =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(?:Z|([+-])(\d{2}):(\d{2}))$/;

/** The instant of an ISO 8601 time with its zone, in ms; NaN for a form or a calendar date that is wrong (30 February). */
export function strictInstant(text: string): number {
  const parts = ISO_WITH_ZONE.exec(text);
  if (!parts) return NaN;
  const [
    ,
    year,
    month,
    day,
    hour,
    minute,
    second = '0',
    fraction = '0',
    sign,
    zoneHours = '0',
    zoneMinutes = '0',
  ] = parts;
  const fields = [year, month, day, hour, minute, second].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const local = new Date(Date.UTC(fields[0], fields[1] - 1, fields[2], fields[3], fields[4], fields[5]));
  const same =
    local.getUTCFullYear() === fields[0] &&
    local.getUTCMonth() === fields[1] - 1 &&
    local.getUTCDate() === fields[2] &&
    local.getUTCHours() === fields[3] &&
    local.getUTCMinutes() === fields[4] &&
    local.getUTCSeconds() === fields[5];
  if (!same || Number(zoneHours) > 14 || Number(zoneMinutes) > 59) return NaN;
  const offset = (sign === '-' ? -1 : 1) * (Number(zoneHours) * 60 + Number(zoneMinutes)) * 60_000;
  return local.getTime() + Number(fraction.padEnd(3, '0')) - offset;
}

export interface ReportRules {
  /** The station's products by lower-case name. */
  products: ReadonlyMap<string, number>;
  paymentCodes: ReadonlySet<string>;
  fuelCardPrefixes: readonly string[];
  now: Date;
}

export interface CheckedDispensing {
  sourceId: string;
  erogatore: number;
  dataora: string;
  productId: number;
  importo: string;
  quantita: string;
  prezzoUnitario: string;
  metpag: string;
  card: CardKind;
  nscontrino: string;
}

export type ReportCheck = { dispensing: CheckedDispensing } | { motivo: string };

export function checkReported(item: StationDispensing, rules: ReportRules): ReportCheck {
  const at = strictInstant(item.dataora);
  if (Number.isNaN(at)) return { motivo: REPORT_TEXTS.dataora };
  if (at > rules.now.getTime() + FUTURE_TOLERANCE_MS) return { motivo: REPORT_TEXTS.future };
  const productId = rules.products.get(item.prodotto.trim().toLowerCase());
  if (productId === undefined) return { motivo: REPORT_TEXTS.prodotto };
  const importo = jsonDecimal(item.importo);
  if (!importo || !isEuroAmount(importo)) return { motivo: REPORT_TEXTS.importo };
  const quantita = jsonDecimal(item.quantita);
  if (!quantita || !isReportedQuantity(quantita)) return { motivo: REPORT_TEXTS.quantita };
  const prezzo = jsonDecimal(item.prezzo);
  if (!prezzo || !isUnitPrice(prezzo)) return { motivo: REPORT_TEXTS.prezzo };
  if (!amountMatches(importo, quantita, prezzo)) return { motivo: REPORT_TEXTS.coerenza };
  const metpag = item.metPag.trim().toUpperCase();
  if (!rules.paymentCodes.has(metpag)) return { motivo: REPORT_TEXTS.metPag };
  const card = cardKind(item.carta, rules.fuelCardPrefixes);
  if (card === null) return { motivo: REPORT_TEXTS.carta };
  const nscontrino = item.nscontrino?.trim() ?? '';
  if (receiptFault(nscontrino) !== undefined) return { motivo: REPORT_TEXTS.nscontrino };
  return {
    dispensing: {
      sourceId: item.id,
      erogatore: item.erogatore,
      dataora: new Date(at).toISOString(),
      productId,
      importo: decimalText(importo),
      quantita: decimalText(quantita),
      prezzoUnitario: decimalText(prezzo),
      metpag,
      card,
      nscontrino,
    },
  };
}
