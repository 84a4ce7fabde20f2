/**
 * Partita IVA and codice fiscale: the normal form kept in the database and the check of the
 * control character. An Italian partita IVA is 11 digits (an "IT" in front is dropped); a
 * foreign VAT number starts with its two-letter country code and is kept as typed, unchecked.
 * A codice fiscale is 16 characters for a person, or 11 digits (checked as a partita IVA) for
 * a company or association.
 */
import { compactTaxCode, foreignVatCountry } from '@ventrolo/contract';
import { Refusal } from './refusal.js';

export const TAX_TEXTS = {
  pivaFormat:
    'Partita IVA non valida: servono 11 cifre, oppure il codice nazione seguito dal numero per un cliente estero.',
  pivaCheck: 'Partita IVA non valida: il carattere di controllo non corrisponde.',
  cfFormat: 'Codice fiscale non valido: servono 16 caratteri, oppure 11 cifre per società e associazioni.',
  cfCheck: 'Codice fiscale non valido: il carattere di controllo non corrisponde.',
  foreignCf: 'Codice fiscale non valido: per un cliente estero al massimo 28 lettere o cifre.',
} as const;

const compact = compactTaxCode;

/** The longest tax number of a foreign customer (the identifier's length in the invoice file). */
const FOREIGN_CF_MAX = 28;

/** The control digit of the first ten digits of an Italian partita IVA (or numeric codice fiscale). */
function pivaControl(digits: string): number {
  let total = 0;
  for (let i = 0; i < 10; i++) {
    const digit = Number(digits[i]);
    if (i % 2 === 0) total += digit;
    else total += digit * 2 > 9 ? digit * 2 - 9 : digit * 2;
  }
  return (10 - (total % 10)) % 10;
}

const elevenDigitsValid = (digits: string): boolean => pivaControl(digits) === Number(digits[10]);

/** Whether an Italian partita IVA (11 digits, without "IT") has its right control digit. */
export const isValidPiva = (digits: string): boolean => /^\d{11}$/.test(digits) && elevenDigitsValid(digits);

/** Values of the characters in odd positions (1st, 3rd …) of a codice fiscale; digits count as A…J. */
const ODD = [1, 0, 5, 7, 9, 13, 15, 17, 19, 21, 2, 4, 18, 20, 11, 3, 6, 8, 12, 14, 16, 10, 22, 25, 24, 23];

function characterIndex(char: string): number {
  const code = char.charCodeAt(0);
  return code <= 57 ? code - 48 : code - 65;
}

function cfControl(cf: string): string {
  let total = 0;
  for (let i = 0; i < 15; i++) {
    const index = characterIndex(cf[i] ?? '0');
    total += i % 2 === 0 ? (ODD[index] ?? 0) : index;
  }
  return String.fromCharCode(65 + (total % 26));
}

/** Digits may be replaced by letters (omocodia) in the date and place fields. */
const PERSON_CF = /^[A-Z]{6}[0-9LMNPQRSTUV]{2}[A-EHLMPR-T][0-9LMNPQRSTUV]{2}[A-Z][0-9LMNPQRSTUV]{3}[A-Z]$/;

/** The normal form of a partita IVA as typed ("" stays ""); 400 naming the field when it is wrong. */
export function normalPiva(typed: string): string {
  const text = compact(typed);
  if (text === '') return '';
  const italian = /^(?:IT)?(\d{11})$/.exec(text)?.[1];
  if (italian !== undefined) {
    if (!elevenDigitsValid(italian)) throw new Refusal(TAX_TEXTS.pivaCheck);
    return italian;
  }
  if (foreignVatCountry(text) !== undefined) return text;
  throw new Refusal(TAX_TEXTS.pivaFormat);
}

/** The normal form of a codice fiscale as typed ("" stays ""); 400 naming the field when it is wrong. */
export function normalCf(typed: string): string {
  const text = compact(typed);
  if (text === '') return '';
  if (/^\d{11}$/.test(text)) {
    if (!elevenDigitsValid(text)) throw new Refusal(TAX_TEXTS.cfCheck);
    return text;
  }
  if (!PERSON_CF.test(text)) throw new Refusal(TAX_TEXTS.cfFormat);
  if (cfControl(text) !== text[15]) throw new Refusal(TAX_TEXTS.cfCheck);
  return text;
}

/** Whether a stored Italian codice fiscale (16 characters, or 11 digits) is well formed with its right control character. */
export function isValidCf(code: string): boolean {
  try {
    return normalCf(code) === code;
  } catch {
    return false;
  }
}

/**
 * The tax codes as typed, in their normal forms, and the country of a foreign customer. The
 * codice fiscale of a foreign customer (its own country's tax number, if any) follows no Italian
 * rule: it is kept without blanks, in upper case, up to 28 letters or digits.
 */
export function normalTaxCodes(
  typedPiva: string,
  typedCf: string,
): { piva: string; cf: string; foreign: string | undefined } {
  const piva = normalPiva(typedPiva);
  const foreign = foreignVatCountry(piva);
  if (foreign === undefined) return { piva, cf: normalCf(typedCf), foreign };
  const cf = compact(typedCf);
  if (!new RegExp(`^[0-9A-Z]{0,${FOREIGN_CF_MAX}}$`).test(cf)) throw new Refusal(TAX_TEXTS.foreignCf);
  return { piva, cf, foreign };
}
