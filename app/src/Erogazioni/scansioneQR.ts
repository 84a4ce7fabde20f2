import type { QrNuovoCliente, TransactionProductsReply } from '@ventrolo/contract';
import type { AppContext, ViewParams } from '../core/context';
import { periodicities } from '../service/customers';
import { autoInvoiceCheck } from '../service/invoices';
import { scannedCode, vehiclesFromPiva } from '../service/qrScan';
import { stationSummary } from '../service/station';
import type { ServiceError } from '../service/transport';
import type { CallRun } from '../ui/ViewModel';
import { CustomerSteps } from './customerSteps';
import { isMissingId } from './datiErogazione';
import { QR_ENROLMENT } from '../rules/enrolment';

/** Texts that name a wrong code: the scanner's own code of a third party. */
const WRONG_CODE_MARK = 'RI QRCode';
export const WARNING_MS = 6000;
export const SPLIT_MS = 4000;

export const SCAN_TEXTS = {
  failed: 'Scansione fallita: ',
  cancelled: 'Scansione annullata',
  downloadLink:
    "ATTENZIONE: avete scansionato il QR code sbagliato. Quello appena scansionato serve per scaricare l'app, non per inserire i dati per una fattura.",
  wrongCode:
    "ATTENZIONE: QR code sbagliato: scansionare il QR code Rolliva o dell'Agenzia delle Entrate corretto.",
  split:
    'Cliente soggetto a scissione dei pagamenti (split payment) come da articolo 17-ter del d.p.r. 633/1972',
  unknown: 'QR code non riconosciuto.',
} as const;

/**
 * Whether the code's reply is one of a recognised code: a new business, or a customer. A reply
 * without a customer (such as the station's products for the text "0", which the service
 * cannot tell from the review screens' "no vehicle") would open a form for nobody.
 */
function recognised(reply: TransactionProductsReply | undefined): reply is TransactionProductsReply {
  return reply?.isNew === true || (reply !== undefined && !isMissingId(reply.idCli));
}

/** The text a scanner failure reports: its message, the text itself, or nothing. */
function failureText(reason: unknown): string {
  if (typeof reason === 'string') return reason;
  const message = (reason as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * "Scansione QR": a new invoice from the QR code the customer shows. The scanner opens once per
 * visit; a few wrong codes are refused by their text and any other goes to the service unread,
 * whose reply leads to the entry form at once (a customer-service code), to the customer's
 * vehicles (the tax agency's code of a known business) or to the enrolment (of a new business).
 */
export class scansioneQR extends CustomerSteps {
  /** the plate of the invoice ("" without a vehicle) */
  veicolo = '';
  /** the scanned text, sent as it was read */
  scanned = '';
  /** The station's automatic-retrieval check of this scan: the form hands over when true. */
  private handOverFlag = false;
  private scannerOpened = false;

  constructor(ctx: AppContext, params: ViewParams = {}) {
    super(
      ctx,
      params,
      {
        firstPanel: 'datiErogazione',
        stationLabel: 'indirizzo citta',
        plateField: 'veicolo',
        vatField: 'piva',
        busyAtPriceStart: false,
        rowsShownAfterVehicleProducts: false,
        periodicityAfterSavedVehicle: false,
      },
      { form: QR_ENROLMENT, toastWithCustomerId: false, labelFromForm: false },
    );
    this.busy = true;
  }

  /** Opens the scanner (once per visit) and follows its answer. */
  override async viewShown(): Promise<void> {
    if (this.scannerOpened) return;
    this.scannerOpened = true;
    this.busy = true;
    this.openForm();
    let scanned: string;
    try {
      scanned = await this.ctx.platform.scanner.scan();
    } catch (reason) {
      this.busy = false;
      await this.ctx.alert({ message: SCAN_TEXTS.failed + failureText(reason) });
      return;
    }
    const refusal = this.refusal(scanned);
    if (refusal) {
      this.busy = false;
      this.ctx.toast(refusal.text, 'warning', refusal.ms);
      this.ctx.navigate('Home', {}, true);
      return;
    }
    this.scanned = scanned;
    await this.lookUp();
  }

  /** The codes refused by their text alone, in this order. */
  private refusal(scanned: string): { text: string; ms?: number } | undefined {
    if (scanned === '') return { text: SCAN_TEXTS.cancelled };
    const link = this.ctx.config.appDownloadUrl;
    if (link !== '' && scanned === link) return { text: SCAN_TEXTS.downloadLink, ms: WARNING_MS };
    if (scanned.includes(WRONG_CODE_MARK)) return { text: SCAN_TEXTS.wrongCode, ms: WARNING_MS };
    return undefined;
  }

  /** The automatic-retrieval check, then the code's lookup beside the payment methods. */
  private async lookUp(): Promise<void> {
    const leave = (error: ServiceError) => {
      this.showFailure(error);
      this.ctx.navigate('Home', {}, true);
    };
    await this.call(async (run) => {
      const check = await run.step(() =>
        autoInvoiceCheck(this.ctx.transport, { idImp: this.impiantoID, isPres: true }),
      );
      this.handOverFlag = check?.value === true;
      void this.loadPayments();
      const reply = await run.step(
        () => scannedCode(this.ctx.transport, { idVei: this.scanned, qrFuelStation: this.impiantoID }),
        { onError: leave },
      );
      if (!recognised(reply)) {
        this.ctx.toast(SCAN_TEXTS.unknown, 'error');
        this.ctx.navigate('Home', {}, true);
      } else if (reply.isNew === true) await this.newBusiness(run, reply);
      else if (reply.prodotti !== null) await this.customerCode(run, reply);
      else await this.knownBusiness(run, reply);
    });
  }

  private label(reply: TransactionProductsReply): string {
    return `${text(reply.cliente)} ${text(reply.nomeCli)}`;
  }

  private async readStation(run: CallRun): Promise<void> {
    const station = await run.step(() => stationSummary(this.ctx.transport, { idImp: this.impiantoID }));
    this.applyStation(station);
  }

  /** A customer-service code of a vehicle or of the customer: the form, filled at once. */
  private async customerCode(run: CallRun, reply: TransactionProductsReply): Promise<void> {
    this.idCli = Number(reply.idCli) || 0;
    this.learnPeriodicity(reply.idpp);
    this.cliente = this.label(reply);
    if (reply.split === true) this.ctx.toast(SCAN_TEXTS.split, 'info', SPLIT_MS);
    const products = reply.prodotti ?? [];
    this.setProducts(products);
    const first = products[0];
    if (first) {
      if (first.veicolo !== null && first.veicolo !== undefined) {
        this.veicolo = first.veicolo;
        this.piva = text(first.piva);
        this.veicoloShown = true;
      } else {
        this.piva = text(reply.cliente);
        this.veicoloShown = false;
        this.clienteShown = true;
      }
    }
    await this.readStation(run);
    if (this.handOverFlag) this.handOver(this.veicolo);
  }

  /** The tax agency's code of a known customer: the customer's vehicles. */
  private async knownBusiness(run: CallRun, reply: TransactionProductsReply): Promise<void> {
    this.piva = text(reply.cliente);
    this.idCli = Number(reply.idCli) || 0;
    this.cliente = this.label(reply);
    this.panel = 'listaVeicoli';
    const list = await run.step(() =>
      vehiclesFromPiva(this.ctx.transport, { piva: this.piva, idCli: this.idCli }),
    );
    this.veicoli = list;
    await this.readStation(run);
  }

  /** The tax agency's code of a new business: the enrolment form, filled from the code. */
  private async newBusiness(run: CallRun, reply: TransactionProductsReply): Promise<void> {
    await this.readStation(run);
    const list = await run.step(() => periodicities(this.ctx.transport));
    this.listaPP = list;
    const data: Partial<QrNuovoCliente> =
      typeof reply.cliente === 'object' && reply.cliente !== null ? reply.cliente : {};
    const anag: Partial<QrNuovoCliente['anag']> = data.anag ?? {};
    const domFisc: Partial<QrNuovoCliente['anag']['domFisc']> = anag.domFisc ?? {};
    const sdi: Partial<QrNuovoCliente['sdi']> = data.sdi ?? {};
    this.denominazione = text(anag.denom);
    this.piva = text(anag.piva);
    this.cf = text(anag.cf);
    this.via = text(domFisc.ind);
    this.comune = text(domFisc.com);
    this.cap = text(domFisc.cap);
    this.prov = text(domFisc.prov);
    this.sdipec = text(sdi.pec) !== '' ? text(sdi.pec) : text(sdi.cod);
    this.tel = '';
    this.email = '';
    this.split = false;
    this.cliente = `${this.piva} ${this.denominazione}`;
    this.panel = 'fullInput';
  }
}
