import type { AppContext, ViewParams } from '../shell/context';
import { enrollCustomer, type EnrollBody, type PeriodicityEntry } from '../service/customers';
import { fieldMessages, summaryOf, type FieldRule } from '../ui/fieldRules';
import type { EntryFormOptions } from './datiErogazione';
import { VehicleSteps } from './vehicleSteps';

const ENROL = 'enrol';

type EnrolmentField = 'cf' | 'sdipec' | 'denominazione' | 'via' | 'comune' | 'cap' | 'prov' | 'tel' | 'email';

/** The format rules of the enrolment form. */
export const ENROLMENT_RULES: readonly FieldRule<EnrolmentField>[] = [
  {
    field: 'cf',
    test: (t) => t.length >= 11 && t.length <= 16,
    message: 'Codice fiscale deve avere una lunghezza tra 11 e 16 caratteri.',
  },
  { field: 'sdipec', test: (t) => t.length <= 80, message: 'SdI/pec non deve superare gli 80 caratteri.' },
  {
    field: 'denominazione',
    test: (t) => t.length <= 81,
    message: 'Il nome non deve superare gli 81 caratteri.',
  },
  { field: 'via', test: (t) => t.length <= 60, message: 'Indirizzo non deve superare i 60 caratteri.' },
  { field: 'comune', test: (t) => t.length <= 30, message: 'Il comune non deve superare i 30 caratteri.' },
  { field: 'cap', test: (t) => /^\d{0,5}$/.test(t), message: 'CAP non valido.' },
  { field: 'prov', test: (t) => /^[A-Za-z+]{2}$/.test(t), message: 'Provincia non valida.' },
  { field: 'tel', test: (t) => /^[\d+]+$/.test(t), message: 'Numero di telefono non valido.' },
  {
    field: 'email',
    test: (t) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(t),
    message: 'Email non valida.',
  },
];

const SPLIT_TEXT = 'split payment, condizione applicata alle pubbliche amministrazioni';
const CONFIRM_TAIL = 'Assicurarsi che ciò corrisponda alla realtà. Confermare i dati?';

/** The question asked before enrolling a split-payment or no-VAT subject, or undefined for neither. */
export function enrolmentQuestion(split: boolean, noprofit: boolean): string | undefined {
  const head = 'ATTENZIONE! Si è selezionata la voce ';
  if (split && noprofit)
    return `${head}${SPLIT_TEXT}, e no partita IVA, che indica che si è un'associazione/ente che usa un codice fiscale numerico. ${CONFIRM_TAIL}`;
  if (split) return `${head}${SPLIT_TEXT}. ${CONFIRM_TAIL}`;
  if (noprofit)
    return `${head}no partita IVA, che indica che si è un'associazione/ente o soggetto privato che usa solo il codice fiscale. ${CONFIRM_TAIL}`;
  return undefined;
}

const INCOMPLETE = 'Compilare tutti i campi prima di proseguire.';
const SDI_CODE_MAX = 7;

/** How the enrolment differs between the new-invoice screens. */
export interface EnrolmentOptions {
  /** A split-payment or no-VAT subject is confirmed in a dialog before the enrolment. */
  confirmSpecialSubjects: boolean;
  /** The success toast names the new customer id after "Dati cliente salvati!". */
  toastWithCustomerId: boolean;
  /** The customer label is rebuilt from the form's VAT number and name. */
  labelFromForm: boolean;
}

/**
 * The customer panels of the new-invoice screens: the customer's master data and the enrolment
 * of a subject that is not a customer yet, then the vehicle steps.
 */
export abstract class CustomerSteps extends VehicleSteps {
  cf = '';
  sdipec = '';
  denominazione = '';
  via = '';
  comune = '';
  cap = '';
  prov = '';
  tel = '';
  email = '';
  split = false;
  noprofit = false;
  ppID = 0;
  listaPP: PeriodicityEntry[] = [];

  protected constructor(
    ctx: AppContext,
    params: ViewParams,
    options: EntryFormOptions,
    private readonly enrolment: EnrolmentOptions,
  ) {
    super(ctx, params, options);
  }

  /** The messages of the enrolment form's rules, by field. */
  get enrolmentMessages(): Partial<Record<EnrolmentField, string>> {
    return fieldMessages(ENROLMENT_RULES, this);
  }

  /** The summary above the enrolment form's buttons. */
  get enrolmentSummary(): string[] {
    return summaryOf(this.enrolmentMessages);
  }

  private enrolmentBody(): EnrollBody {
    return {
      partitaIVA: this.piva,
      sdipec: this.sdipec,
      nome: this.denominazione,
      indirizzo: this.via,
      comune: this.comune,
      cap: this.cap,
      provincia: this.prov,
      tel: this.tel,
      email: this.email,
      split: this.split,
      ppID: Number(this.ppID) || 0,
      noprofit: this.noprofit,
      cf: this.cf,
    };
  }

  /** The first failed check of the enrolment after the confirmation, or undefined. */
  private enrolmentProblem(): string | undefined {
    const required = [this.sdipec, this.comune, this.cap, this.via, this.prov, this.cf];
    required.push(this.denominazione, this.tel, this.email);
    if (required.some((v) => v.trim() === '')) return INCOMPLETE;
    if (!this.sdipec.includes('@') && this.sdipec.length > SDI_CODE_MAX)
      return 'Il codice SdI destinatario è troppo lungo.';
    if (!this.noprofit && this.piva.trim() === '') return INCOMPLETE;
    return undefined;
  }

  /** "SALVA" of the enrolment form. */
  async enrollFull(): Promise<void> {
    if (this.enrolmentSummary.length > 0) return;
    const question = this.enrolment.confirmSpecialSubjects
      ? enrolmentQuestion(this.split, this.noprofit)
      : undefined;
    if (question && !(await this.ctx.confirm(question, { title: 'Confermi?' }))) return;
    const problem = this.enrolmentProblem();
    if (problem) {
      this.ctx.toast(problem, 'warning');
      return;
    }
    const body = this.enrolmentBody();
    const outcome = await this.call(() => enrollCustomer(this.ctx.transport, body), { flag: ENROL });
    if (!outcome?.ok) return;
    const id = outcome.value?.value;
    if (this.enrolment.labelFromForm) this.cliente = `${this.piva} ${this.denominazione}`;
    this.ctx.toast(
      this.enrolment.toastWithCustomerId
        ? `Dati cliente salvati! ${String(id ?? '')}`
        : 'Dati cliente salvati!',
      'success',
    );
    this.idCli = Number(id) || 0;
    this.panel = 'listaVeicoli';
    this.learnPeriodicity(body.ppID);
  }
}
