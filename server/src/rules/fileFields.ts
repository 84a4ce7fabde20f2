/**
 * What the electronic invoice file can carry, checked at the door: every text that goes into the
 * file (a customer's name, address, town, postcode, province, PEC and SdI code; a receipt number;
 * a plate) and a station computer's quantities. Enrolment, registration, correction and the
 * station computer's report all ask these rules, so a value no valid file can hold is refused
 * with a text naming its field, never stored to be held at sending.
 *
 * Which characters the file carries is the contract's (fileText.ts), shared with the app's
 * enrolment form.
 */
import { fileText, fitsBasicLatin, fitsLatin1, isFilePec, isSdiCode, PEC_MAX } from '@ventrolo/contract';
import Big from 'big.js';
import { decimalPlaces } from './amounts.js';
import { Refusal } from './refusal.js';

export const NAME_MAX = 80;
export const ADDRESS_MAX = 60;
export const TOWN_MAX = 30;

/** A foreign postcode: letters, digits, blanks and hyphens ("SW1A 1AA", "D-10115"). */
const FOREIGN_POSTCODE = /^[0-9A-Za-z][0-9A-Za-z -]{0,9}$/;

export const FIELD_TEXTS = {
  characters: (field: string) =>
    `${field}: contiene caratteri che la fattura elettronica non può riportare (emoji, simboli fuori dall'alfabeto latino o caratteri di controllo).`,
  nome: `Il nome non deve superare gli ${NAME_MAX} caratteri.`,
  indirizzo: `Indirizzo non deve superare i ${ADDRESS_MAX} caratteri.`,
  comune: `Il comune non deve superare i ${TOWN_MAX} caratteri.`,
  cap: 'CAP non valido: servono 5 cifre.',
  foreignCap: 'CAP non valido: al massimo 10 lettere, cifre, spazi o trattini.',
  pec: "PEC non valida: l'indirizzo non è nella forma che la fattura elettronica ammette (senza spazi, lettere accentate né punti doppi).",
  pecLength: `SdI/pec non deve superare gli ${PEC_MAX} caratteri.`,
  sdiTooLong: 'Il codice SdI destinatario è troppo lungo.',
  sdi: 'Codice SdI non valido: servono 6 o 7 lettere o cifre.',
  plateBrackets: 'Targa non valida: non può contenere i caratteri «<» e «>».',
} as const;

/** The customer's texts that go into the file, as typed (trimmed). */
export interface CustomerFileFields {
  /** A PEC address (with "@"), an SdI code, or "" (a foreign customer without either). */
  sdipec: string;
  nome: string;
  indirizzo: string;
  comune: string;
  cap: string;
  provincia: string;
}

/**
 * The customer's texts checked as the file needs them, in the order of the enrolment form; the
 * first fault is thrown as a refusal naming its field. An empty text passes (whether it must be
 * filled is the form's completeness check). A customer abroad (`foreign`) has a foreign postcode;
 * its province, when given, is 2 letters as an Italian one. The SdI code is checked apart
 * (`checkSdiCode`), after the completeness of the form.
 */
export function checkCustomerFileFields(
  fields: CustomerFileFields,
  foreign: boolean,
  provinciaText: string,
): void {
  const { sdipec, nome, indirizzo, comune, cap, provincia } = fields;
  const rules: [boolean, string][] = [
    [sdipec.length <= PEC_MAX, FIELD_TEXTS.pecLength],
    [!sdipec.includes('@') || isFilePec(sdipec), FIELD_TEXTS.pec],
    [fitsLatin1(nome), FIELD_TEXTS.characters('Denominazione')],
    [fileText(nome).length <= NAME_MAX, FIELD_TEXTS.nome],
    [fitsLatin1(indirizzo), FIELD_TEXTS.characters('Indirizzo')],
    [fileText(indirizzo).length <= ADDRESS_MAX, FIELD_TEXTS.indirizzo],
    [fitsLatin1(comune), FIELD_TEXTS.characters('Comune')],
    [fileText(comune).length <= TOWN_MAX, FIELD_TEXTS.comune],
    foreign
      ? [cap === '' || FOREIGN_POSTCODE.test(cap), FIELD_TEXTS.foreignCap]
      : [cap === '' || /^\d{5}$/.test(cap), FIELD_TEXTS.cap],
    [provincia === '' || /^[A-Za-z]{2}$/.test(provincia), provinciaText],
  ];
  const failed = rules.find(([ok]) => !ok);
  if (failed) throw new Refusal(failed[1]);
}

/** An SdI code (a text without "@"; "" for none) of 6 or 7 letters or digits, or a refusal. */
export function checkSdiCode(sdipec: string): void {
  if (sdipec === '' || sdipec.includes('@')) return;
  if (sdipec.length > 7) throw new Refusal(FIELD_TEXTS.sdiTooLong);
  if (!isSdiCode(sdipec)) throw new Refusal(FIELD_TEXTS.sdi);
}

/** Why a plate cannot go into the file (the text to show), or undefined when it can. */
export function plateFault(plate: string): string | undefined {
  if (!fitsLatin1(plate)) return FIELD_TEXTS.characters('Targa');
  if (/[<>]/.test(plate)) return FIELD_TEXTS.plateBrackets;
  return undefined;
}

/** Why a receipt number cannot go into the file, or undefined when it can (a transport document's number: Basic Latin). */
export function receiptFault(receipt: string): string | undefined {
  return fitsBasicLatin(receipt) ? undefined : FIELD_TEXTS.characters('Numero scontrino');
}

/** Quantities a dispenser measures: to the millilitre, above zero, at most 100 000 litres or kilograms. */
export const REPORTED_QUANTITY = { decimals: 3, max: 100_000 } as const;

export function isReportedQuantity(quantity: Big): boolean {
  return (
    quantity.gt(0) &&
    quantity.lte(REPORTED_QUANTITY.max) &&
    decimalPlaces(quantity) <= REPORTED_QUANTITY.decimals
  );
}

/** The tolerance between an amount and its quantity at its unit price: one cent, as the exchange allows. */
const AMOUNT_TOLERANCE = new Big('0.01');

/** Whether quantity × unit price gives the amount within a cent. */
export function amountMatches(amount: Big, quantity: Big, unitPrice: Big): boolean {
  return quantity.times(unitPrice).minus(amount).abs().lte(AMOUNT_TOLERANCE);
}
