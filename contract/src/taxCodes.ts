/**
 * Which customers are foreign, shared by the app's enrolment form and the service (plain code,
 * free of the schema library, so the app may import it as a value). A foreign VAT number is
 * written as its two-letter country code followed by the number ("DE123456789"); an Italian
 * partita IVA is 11 digits, "IT" in front or not.
 */

/** The form of a foreign VAT number once blanks are taken out and letters raised. */
const FOREIGN_VAT = /^(?!IT)([A-Z]{2})[0-9A-Z+*.]{2,13}$/;

/** The VAT number as typed, without blanks, in upper case. */
export const compactTaxCode = (typed: string): string => typed.replace(/\s+/g, '').toUpperCase();

/** The country code of a foreign VAT number ("DE" of "de 123456789"), or undefined for any other text. */
export function foreignVatCountry(typed: string): string | undefined {
  return FOREIGN_VAT.exec(compactTaxCode(typed))?.[1];
}
