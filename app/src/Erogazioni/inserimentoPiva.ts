import type { AppContext, ViewParams } from '../shell/context';
import {
  checkCustomer,
  enrollCustomer,
  periodicities,
  type CheckBody,
  type CheckedCustomer,
  type EnrollBody,
  type PeriodicityEntry,
} from '../service/customers';
import { stationData } from '../service/station';
import { fieldMessages, summaryOf, type FieldRule } from '../ui/fieldRules';
import { VehicleSteps } from './vehicleSteps';

const SEARCH = 'search';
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

/**
 * "Inserimento manuale": a new invoice for a customer found by partita IVA or codice fiscale,
 * confirmed or enrolled, then the vehicle steps and the invoice entry form. One panel at a time,
 * forward only.
 */
export class inserimentoPiva extends VehicleSteps {
  /** the VAT number typed in the search; also the one sent with the vehicle and invoice requests */
  manualPiva = '';
  manualCf = '';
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

  constructor(ctx: AppContext, params: ViewParams = {}) {
    super(ctx, params, {
      firstPanel: 'pivaInput',
      stationLabel: 'citta indirizzo',
      plateField: 'targa',
      vatField: 'manualPiva',
      busyAtPriceStart: true,
      rowsShownAfterVehicleProducts: true,
      periodicityAfterSavedVehicle: true,
    });
    this.busy = true;
  }

  /** The station read and the payment methods, side by side. */
  override async viewShown(): Promise<void> {
    this.busy = true;
    this.openForm();
    await Promise.all([this.readStation(), this.loadPayments()]);
  }

  private async readStation(): Promise<void> {
    const outcome = await this.call(() => stationData(this.ctx.transport, { idImp: this.impiantoID }));
    if (outcome?.ok) this.applyStation(outcome.value);
  }

  /** The messages of the enrolment form's rules, by field. */
  get enrolmentMessages(): Partial<Record<EnrolmentField, string>> {
    return fieldMessages(ENROLMENT_RULES, this);
  }

  /** The summary above the enrolment form's buttons. */
  get enrolmentSummary(): string[] {
    return summaryOf(this.enrolmentMessages);
  }

  /** Fills the customer panels from a lookup reply; every field starts again from empty. */
  private fillCustomer(found: CheckedCustomer | null, sent: CheckBody): void {
    const c: Partial<CheckedCustomer> = found ?? {};
    const known = Number(found?.id) > 0;
    this.piva = found ? (c.piva ?? '') : sent.input;
    this.cf = c.cf ?? '';
    this.denominazione = c.nome ?? '';
    this.via = c.indirizzo ?? '';
    this.comune = c.citta ?? '';
    this.cap = c.cap ?? '';
    this.prov = c.prov ?? '';
    this.tel = c.telefono ?? '';
    this.email = c.email ?? '';
    this.split = c.esenteiva === true;
    this.sdipec = known ? (c.pec ? c.pec : (c.codicesdi ?? '')) : '';
    this.idCli = known ? Number(found!.id) : 0;
    if (found) this.cliente = `${sent.input} ${c.nome ?? ''}`;
  }

  /**
   * "CONFERMA" of the search. Only the reply of the latest search is applied, and it is read
   * against the values sent with it.
   */
  async check(): Promise<void> {
    if (this.manualPiva.trim() === '' && this.manualCf.trim() === '') {
      this.ctx.toast('Inserire almeno uno tra partita IVA e codice fiscale.', 'warning');
      return;
    }
    const sent: CheckBody = { input: this.manualPiva, isQR: 'false', cf: this.manualCf };
    await this.call(
      async (run) => {
        const reply = await run.step(() => checkCustomer(this.ctx.transport, sent));
        this.manualPiva = sent.input;
        this.manualCf = sent.cf;
        const found = reply?.cliente ?? null;
        this.fillCustomer(found, sent);
        this.veicoli = found && Array.isArray(reply.veicoli) ? reply.veicoli : [];
        if (found && Number(found.id) > 0) {
          this.panel = 'fullInputRO';
          return;
        }
        const list = await run.step(() => periodicities(this.ctx.transport));
        this.listaPP = Array.isArray(list) ? list : [];
        this.panel = 'fullInput';
      },
      { latest: SEARCH },
    );
  }

  /** "Conferma dati": the known customer is confirmed; the vehicle list follows. */
  confirmData(): void {
    this.panel = 'listaVeicoli';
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
    const question = enrolmentQuestion(this.split, this.noprofit);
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
    this.cliente = `${this.piva} ${this.denominazione}`;
    this.ctx.toast(`Dati cliente salvati! ${String(id ?? '')}`, 'success');
    this.idCli = Number(id) || 0;
    this.panel = 'listaVeicoli';
    this.learnPeriodicity(body.ppID);
  }
}
