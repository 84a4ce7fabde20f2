import type { AppContext, ViewParams } from '../core/context';
import { checkCustomer, periodicities, type CheckBody, type CheckedCustomer } from '../service/customers';
import { stationData } from '../service/station';
import { CustomerSteps } from './customerSteps';
import { ENTRY_ENROLMENT } from '../rules/enrolment';

const SEARCH = 'search';

/**
 * "Inserimento manuale": a new invoice for a customer found by partita IVA or codice fiscale,
 * confirmed or enrolled, then the vehicle steps and the invoice entry form. One panel at a time,
 * forward only.
 */
export class inserimentoPiva extends CustomerSteps {
  /** the VAT number typed in the search; also the one sent with the vehicle and invoice requests */
  manualPiva = '';
  manualCf = '';

  constructor(ctx: AppContext, params: ViewParams = {}) {
    super(
      ctx,
      params,
      {
        firstPanel: 'pivaInput',
        stationLabel: 'citta indirizzo',
        plateField: 'targa',
        vatField: 'manualPiva',
        busyAtPriceStart: true,
        rowsShownAfterVehicleProducts: true,
        periodicityAfterSavedVehicle: true,
      },
      { form: ENTRY_ENROLMENT, toastWithCustomerId: true, labelFromForm: true },
    );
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
        this.veicoli = found ? reply.veicoli : [];
        if (found && Number(found.id) > 0) {
          this.panel = 'fullInputRO';
          return;
        }
        const list = await run.step(() => periodicities(this.ctx.transport));
        this.listaPP = list;
        this.panel = 'fullInput';
      },
      { latest: SEARCH },
    );
  }

  /** "Conferma dati": the known customer is confirmed; the vehicle list follows. */
  confirmData(): void {
    this.panel = 'listaVeicoli';
  }
}
