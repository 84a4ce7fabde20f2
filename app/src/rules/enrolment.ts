/**
 * The enrolment form of a customer, shared by the screens that enrol one: during invoice entry
 * (`inserimentoPiva`, `scansioneQR`) and in the customer search (`ricercaClienti`). Its fields
 * live on the screen's view model; this module holds their rules, the confirmation question, the
 * checks of "SALVA" in their order and the enrolment body. The screens differ only by the
 * options below.
 */
import { fitsLatin1, foreignVatCountry, isFilePec, isSdiCode } from '@ventrolo/contract';
import type { AppContext } from '../core/context';
import type { EnrollBody, PeriodicityEntry } from '../service/customers';
import { fieldMessages, summaryOf, type FieldRule } from './fieldRules';

export type EnrolmentField =
  'cf' | 'sdipec' | 'denominazione' | 'via' | 'comune' | 'cap' | 'prov' | 'tel' | 'email';

/** The fields of the form, bound by the page. */
export interface EnrolmentValues {
  piva: string;
  cf: string;
  /** a PEC address (with "@") or an SdI recipient code */
  sdipec: string;
  denominazione: string;
  via: string;
  comune: string;
  cap: string;
  prov: string;
  tel: string;
  email: string;
  split: boolean;
  noprofit: boolean;
  ppID: number;
}

/** What the form's page needs of the screen's view model. */
export interface EnrolmentScreen extends EnrolmentValues {
  listaPP: PeriodicityEntry[];
  readonly enrolmentMessages: Partial<Record<EnrolmentField, string>>;
  readonly enrolmentSummary: string[];
  /** The line under the form of a customer abroad, or undefined. */
  readonly enrolmentNote: string | undefined;
  rollback(): void;
  enrollFull(): Promise<void>;
}

/** How one screen's form differs from the other's. */
export interface EnrolmentFormOptions {
  /** Whether the codice fiscale must have 11 to 16 characters. */
  cfLength: boolean;
  /** The message of the province rule. */
  provinceMessage: string;
  /** What the no-VAT box alone makes the subject, in the confirmation question. */
  noprofitSubject: string;
  /** Whether a split-payment or no-VAT subject is confirmed in a dialog before saving. */
  confirmSpecialSubjects: boolean;
}

/** The enrolment during invoice entry. */
export const ENTRY_ENROLMENT: EnrolmentFormOptions = {
  cfLength: true,
  provinceMessage: 'Provincia non valida.',
  noprofitSubject: "un'associazione/ente o soggetto privato che usa solo il codice fiscale",
  confirmSpecialSubjects: true,
};

/** The enrolment of a new business met by its QR code: no confirmation of its subject. */
export const QR_ENROLMENT: EnrolmentFormOptions = { ...ENTRY_ENROLMENT, confirmSpecialSubjects: false };

/** The enrolment of the customer search. */
export const SEARCH_ENROLMENT: EnrolmentFormOptions = {
  cfLength: false,
  provinceMessage: 'Provincia non valida, usare 2 lettere.',
  noprofitSubject: "un'associazione/ente che usa un codice fiscale numerico",
  confirmSpecialSubjects: true,
};

/** The texts of the service's own refusals, so the form says before sending what it would answer. */
const PEC_MESSAGE =
  "PEC non valida: l'indirizzo non è nella forma che la fattura elettronica ammette (senza spazi, lettere accentate né punti doppi).";
const charactersMessage = (field: string) =>
  `${field}: contiene caratteri che la fattura elettronica non può riportare (emoji, simboli fuori dall'alfabeto latino o caratteri di controllo).`;

/** A foreign postcode: letters, digits, blanks and hyphens ("SW1A 1AA", "D-10115"). */
const FOREIGN_POSTCODE = /^[0-9A-Za-z][0-9A-Za-z -]{0,9}$/;

/** The country code of a customer abroad (its partita IVA begins with it), or undefined for Italy. */
export function enrolmentCountry(values: Pick<EnrolmentValues, 'piva'>): string | undefined {
  return foreignVatCountry(values.piva);
}

/**
 * The format rules of the form's fields, in the order of the form, with the limits of the
 * electronic invoice file (the service refuses the same at the door): a 5-digit CAP, a 2-letter
 * province, a name of at most 80 characters, an SdI code of 6 or 7 letters or digits, a PEC of
 * the format's form, and texts of the Latin alphabet. A customer abroad has its own country's
 * tax number and postcode: no Italian length of the codice fiscale, a foreign postcode of up to
 * 10 characters.
 */
export function enrolmentRules(options: EnrolmentFormOptions, foreign = false): FieldRule<EnrolmentField>[] {
  const rules: FieldRule<EnrolmentField>[] = [
    { field: 'sdipec', test: (t) => t.length <= 80, message: 'SdI/pec non deve superare gli 80 caratteri.' },
    { field: 'sdipec', test: (t) => !t.includes('@') || isFilePec(t.trim()), message: PEC_MESSAGE },
    // Longer than 7 it is refused at "SALVA" as too long.
    {
      field: 'sdipec',
      test: (t) => t.includes('@') || t.trim().length > 7 || isSdiCode(t.trim()),
      message: 'Codice SdI non valido: servono 6 o 7 lettere o cifre.',
    },
    { field: 'denominazione', test: fitsLatin1, message: charactersMessage('Denominazione') },
    {
      field: 'denominazione',
      test: (t) => t.trim().length <= 80,
      message: 'Il nome non deve superare gli 80 caratteri.',
    },
    { field: 'via', test: fitsLatin1, message: charactersMessage('Indirizzo') },
    { field: 'via', test: (t) => t.length <= 60, message: 'Indirizzo non deve superare i 60 caratteri.' },
    { field: 'comune', test: fitsLatin1, message: charactersMessage('Comune') },
    { field: 'comune', test: (t) => t.length <= 30, message: 'Il comune non deve superare i 30 caratteri.' },
    {
      field: 'cap',
      test: (t) => (foreign ? FOREIGN_POSTCODE.test(t.trim()) : /^\d{5}$/.test(t.trim())),
      message: 'CAP non valido.',
    },
    { field: 'prov', test: (t) => /^[A-Za-z]{2}$/.test(t.trim()), message: options.provinceMessage },
    { field: 'tel', test: (t) => /^[\d+]+$/.test(t), message: 'Numero di telefono non valido.' },
    {
      field: 'email',
      test: (t) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(t),
      message: 'Email non valida.',
    },
  ];
  if (foreign) {
    rules.unshift({
      field: 'cf',
      test: (t) => /^[0-9A-Za-z]{0,28}$/.test(t.replace(/\s+/g, '')),
      message: 'Codice fiscale non valido: per un cliente estero al massimo 28 lettere o cifre.',
    });
  } else if (options.cfLength) {
    rules.unshift({
      field: 'cf',
      test: (t) => t.length >= 11 && t.length <= 16,
      message: 'Codice fiscale deve avere una lunghezza tra 11 e 16 caratteri.',
    });
  }
  return rules;
}

/**
 * The line under the form of a customer abroad: what it may leave empty and how its invoices
 * are sent; undefined for an Italian customer.
 */
export function enrolmentNote(values: Pick<EnrolmentValues, 'piva'>): string | undefined {
  const country = enrolmentCountry(values);
  if (country === undefined) return undefined;
  return `Cliente estero (${country}): codice fiscale, CAP, provincia e codice SdI non sono obbligatori; le fatture indicano il codice destinatario XXXXXXX e il CAP 00000.`;
}

/** The messages of the failed rules, by field. */
export function enrolmentMessages(
  values: EnrolmentValues,
  options: EnrolmentFormOptions,
): Partial<Record<EnrolmentField, string>> {
  return fieldMessages(enrolmentRules(options, enrolmentCountry(values) !== undefined), values);
}

const SPLIT_TEXT = 'split payment, condizione applicata alle pubbliche amministrazioni';
const CONFIRM_TAIL = 'Assicurarsi che ciò corrisponda alla realtà. Confermare i dati?';

/** The question asked before saving a split-payment or no-VAT subject, or undefined for neither. */
export function enrolmentQuestion(
  split: boolean,
  noprofit: boolean,
  options: EnrolmentFormOptions = ENTRY_ENROLMENT,
): string | undefined {
  const head = 'ATTENZIONE! Si è selezionata la voce ';
  if (split && noprofit)
    return `${head}${SPLIT_TEXT}, e no partita IVA, che indica che si è un'associazione/ente che usa un codice fiscale numerico. ${CONFIRM_TAIL}`;
  if (split) return `${head}${SPLIT_TEXT}. ${CONFIRM_TAIL}`;
  if (noprofit)
    return `${head}no partita IVA, che indica che si è ${options.noprofitSubject}. ${CONFIRM_TAIL}`;
  return undefined;
}

const INCOMPLETE = 'Compilare tutti i campi prima di proseguire.';
const SDI_CODE_MAX = 7;

/** The first failed check after the confirmations, or undefined. */
function enrolmentProblem(v: EnrolmentValues): string | undefined {
  // A customer abroad has no codice fiscale, CAP, province nor SdI code of ours to give.
  const required =
    enrolmentCountry(v) === undefined
      ? [v.sdipec, v.comune, v.cap, v.via, v.prov, v.cf, v.denominazione, v.tel, v.email]
      : [v.comune, v.via, v.denominazione, v.tel, v.email];
  if (required.some((text) => text.trim() === '')) return INCOMPLETE;
  if (!v.sdipec.includes('@') && v.sdipec.length > SDI_CODE_MAX)
    return 'Il codice SdI destinatario è troppo lungo.';
  if (!v.noprofit && v.piva.trim() === '') return INCOMPLETE;
  return undefined;
}

/** The enrolment body of the form's values; "ppID" 0 when no periodicity was chosen. */
export function enrolmentBody(v: EnrolmentValues): EnrollBody {
  return {
    partitaIVA: v.piva,
    sdipec: v.sdipec,
    nome: v.denominazione,
    indirizzo: v.via,
    comune: v.comune,
    cap: v.cap,
    provincia: v.prov,
    tel: v.tel,
    email: v.email,
    split: v.split,
    ppID: Number(v.ppID) || 0,
    noprofit: v.noprofit,
    cf: v.cf,
  };
}

/**
 * The checks of "SALVA" in their order: the rules (their summary is on the form), the split /
 * no-VAT question (where the options ask it), the screen's own further questions (each titled
 * "Confermi?"; No ends the save), then completeness, the SdI code's length and the partita IVA,
 * each refusal a warning toast. Answers the body to send, or undefined when the save ends here.
 */
export async function checkedEnrolment(
  ctx: Pick<AppContext, 'confirm' | 'toast'>,
  values: EnrolmentValues,
  options: EnrolmentFormOptions,
  furtherQuestions: readonly string[] = [],
): Promise<EnrollBody | undefined> {
  if (summaryOf(enrolmentMessages(values, options)).length > 0) return undefined;
  const question = options.confirmSpecialSubjects
    ? enrolmentQuestion(values.split, values.noprofit, options)
    : undefined;
  for (const asked of question ? [question, ...furtherQuestions] : furtherQuestions) {
    if (!(await ctx.confirm(asked, { title: 'Confermi?' }))) return undefined;
  }
  const problem = enrolmentProblem(values);
  if (problem) {
    ctx.toast(problem, 'warning');
    return undefined;
  }
  return enrolmentBody(values);
}
