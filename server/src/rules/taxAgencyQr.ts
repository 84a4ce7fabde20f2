/**
 * The QR code of a business's master data issued by the tax agency, in the one format this
 * service reads (documented in the service README): a JSON object
 *
 *   {"AdE": "DatiFatturazione/1",
 *    "anag": {"denom": "…", "piva": "…", "cf": "…",
 *             "domFisc": {"ind": "…", "com": "…", "cap": "…", "prov": "…"}},
 *    "sdi": {"pec": "…", "cod": "…"}}
 *
 * Every member is a text; "piva" or "cf" must be there and valid; members beyond these are
 * ignored. The reply of the scan hands the same object back (normalised tax codes, texts trimmed).
 */
import type { QrNuovoCliente } from '@ventrolo/contract';
import { normalCf, normalPiva } from './taxCodes.js';

export const TAX_AGENCY_FORMAT = 'DatiFatturazione/1';

/** Longest text accepted in a member (the enrolment form's longest field is 81). */
const MEMBER_MAX = 120;

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The texts `names` of `object`, trimmed; null when one is missing, not a text or too long. */
function texts<K extends string>(object: unknown, names: readonly K[]): Record<K, string> | null {
  if (!isObject(object)) return null;
  const result = {} as Record<K, string>;
  for (const name of names) {
    const value = object[name];
    if (typeof value !== 'string' || value.length > MEMBER_MAX) return null;
    result[name] = value.trim();
  }
  return result;
}

/** A valid tax code in its normal form, or null. */
function valid(normal: (text: string) => string, text: string): string | null {
  try {
    return normal(text);
  } catch {
    return null;
  }
}

/** The text of the tax agency's code of a business, in the format read here. */
export function formatTaxAgencyCode(data: QrNuovoCliente): string {
  return JSON.stringify({ AdE: TAX_AGENCY_FORMAT, anag: data.anag, sdi: data.sdi });
}

/** The business data of a scanned text in the tax agency's format, or null when it is not one. */
export function parseTaxAgencyCode(scanned: string): QrNuovoCliente | null {
  if (!scanned.startsWith('{')) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(scanned);
  } catch {
    return null;
  }
  if (!isObject(parsed) || parsed.AdE !== TAX_AGENCY_FORMAT || !isObject(parsed.anag)) return null;
  const anag = texts(parsed.anag, ['denom', 'piva', 'cf'] as const);
  const domFisc = texts(parsed.anag.domFisc, ['ind', 'com', 'cap', 'prov'] as const);
  const sdi = texts(parsed.sdi, ['pec', 'cod'] as const);
  if (!anag || !domFisc || !sdi || anag.denom === '') return null;
  const piva = valid(normalPiva, anag.piva);
  const cf = valid(normalCf, anag.cf);
  if (piva === null || cf === null || (piva === '' && cf === '')) return null;
  return { anag: { ...anag, piva, cf, domFisc }, sdi };
}
