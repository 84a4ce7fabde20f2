import type { AppContext, ViewParams } from '../core/context';
import {
  periodicities,
  saveCustomer,
  searchCustomer,
  type PeriodicityEntry,
  type SearchBody,
  type SearchReply,
} from '../service/customers';
import type { ServiceError } from '../service/transport';
import { summaryOf } from '../rules/fieldRules';
import { ViewModel } from '../ui/ViewModel';
import {
  checkedEnrolment,
  enrolmentMessages,
  enrolmentNote,
  SEARCH_ENROLMENT,
  type EnrolmentField,
  type EnrolmentScreen,
} from '../rules/enrolment';

/**
 * The four areas of the screen, one shown at a time: the search, the reduced and the full
 * read-only views of an enrolled customer, and the enrolment form.
 */
export type RicercaArea = 'search' | 'reduced' | 'full' | 'form';

const SEARCH = 'search';
const SAVE = 'save';
const PERIODICITIES = 'periodicities';

/** The service's answer for a subject it knows nothing of: the search is shown again, silently. */
export const NO_CUSTOMER = 'Utente senza cliente associato.';
const IMMEDIATE = 1;
const END_OF_MONTH = 30;
export const MONTH_END_QUESTION =
  'ATTENZIONE: procedendo, tutte le eventuali fatture preparate per essere inviate alla fine del mese saranno inviate immediatamente. Procedere?';

/**
 * "Ricerca clienti" (managers): a business customer looked up by partita IVA and/or codice
 * fiscale and shown read-only — in full, with "MODIFICA", when the user enrolled it — or a
 * subject not enrolled yet shown in the enrolment form. "TORNA ALLA RICERCA" and "ANNULLA"
 * return to the search keeping every value. Nothing here starts an invoice.
 */
export class ricercaClienti extends ViewModel implements EnrolmentScreen {
  manualPiva = '';
  manualCf = '';
  piva = '';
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
  listaPP: PeriodicityEntry[] = [];
  ppID = 0;
  area: RicercaArea = 'search';
  /** Whether the user enrolled the customer last found (and may change it). */
  userIsCreator = false;
  /** The periodicity of the enrolled customer last found; none for a subject to enrol. */
  foundPP: number | undefined = undefined;

  constructor(ctx: AppContext, params: ViewParams = {}) {
    super(ctx, params);
    this.busy = true;
  }

  /** The periodicities, loaded each time the screen is shown. */
  override async viewShown(): Promise<void> {
    const outcome = await this.call(() => periodicities(this.ctx.transport), { latest: PERIODICITIES });
    if (outcome?.ok) this.listaPP = outcome.value;
  }

  get enrolmentMessages(): Partial<Record<EnrolmentField, string>> {
    return enrolmentMessages(this, SEARCH_ENROLMENT);
  }

  get enrolmentSummary(): string[] {
    return summaryOf(this.enrolmentMessages);
  }

  get enrolmentNote(): string | undefined {
    return enrolmentNote(this);
  }

  /**
   * "CERCA". One search at a time; its reply is read against the values sent with it, and a
   * reply that a newer search superseded is dropped.
   */
  async find(): Promise<void> {
    if (this.manualPiva.trim() === '' && this.manualCf.trim() === '') {
      this.ctx.toast('Inserire almeno partita IVA o codice fiscale.', 'warning');
      return;
    }
    const sent: SearchBody = { partitaIVA: this.manualPiva, onlySearch: true, cf: this.manualCf };
    await this.call(
      async (run) => {
        const reply = await run.step(() => searchCustomer(this.ctx.transport, sent));
        if (reply?.isNew === 'true') this.fillNewSubject(reply, sent);
        else this.fillCustomer(reply ?? {});
      },
      { flag: SEARCH, latest: SEARCH, onError: (error) => this.searchFailed(error) },
    );
  }

  private searchFailed(error: ServiceError): void {
    if (error.text === NO_CUSTOMER) this.area = 'search';
    else this.showFailure(error);
  }

  /**
   * A subject to enrol: what the service knows of it, the typed partita IVA, and nothing of an
   * earlier customer — its SdI code or PEC, contacts, tick boxes and periodicity are cleared, so
   * a new business never takes another's delivery address for its invoices.
   */
  private fillNewSubject(reply: Partial<SearchReply>, sent: SearchBody): void {
    this.fillIdentity(reply);
    this.piva = sent.partitaIVA;
    this.sdipec = '';
    this.tel = '';
    this.email = '';
    this.split = false;
    this.noprofit = false;
    this.ppID = 0;
    this.foundPP = undefined;
    this.area = 'form';
  }

  /** The business's name, address and codice fiscale, as every reply of the search gives them. */
  private fillIdentity(reply: Partial<SearchReply>): void {
    this.denominazione = reply.nome ?? '';
    this.via = reply.indirizzo ?? '';
    this.comune = reply.comune ?? '';
    this.cap = reply.cap ?? '';
    this.prov = reply.prov ?? '';
    this.cf = reply.cf ?? '';
  }

  /** An enrolled customer: the full view when the user enrolled it, the reduced one otherwise. */
  private fillCustomer(reply: Partial<SearchReply>): void {
    this.fillIdentity(reply);
    this.sdipec = reply.pec ? reply.pec : (reply.codicesdi ?? '');
    this.piva = reply.partitaIVA ?? '';
    this.tel = reply.tel ?? '';
    this.email = reply.email ?? '';
    this.split = reply.split === true;
    this.noprofit = reply.noprofit === true;
    this.userIsCreator = reply.userIsCreator === true;
    this.ppID = Number(reply.idPP) || 0;
    this.foundPP = this.ppID;
    this.area = this.userIsCreator ? 'full' : 'reduced';
  }

  /** "MODIFICA": the enrolment form with the values of the customer shown. */
  edit(): void {
    this.area = 'form';
  }

  /** "TORNA ALLA RICERCA" and "ANNULLA": the search, every value kept. */
  rollback(): void {
    this.area = 'search';
  }

  /** "SALVA": the form's checks, the month-end warning when due, then the save. */
  async enrollFull(): Promise<void> {
    const monthEnd = this.foundPP === END_OF_MONTH && Number(this.ppID) === IMMEDIATE;
    const body = await checkedEnrolment(
      this.ctx,
      this,
      SEARCH_ENROLMENT,
      monthEnd ? [MONTH_END_QUESTION] : [],
    );
    if (!body) return;
    const outcome = await this.call(() => saveCustomer(this.ctx.transport, body), { flag: SAVE });
    if (!outcome?.ok) return;
    this.ctx.toast('Dati salvati!', 'success');
    this.area = 'search';
  }
}
