import type Big from 'big.js';
import type { AppContext, ViewParams } from '../core/context';
import { stationIdOf } from '../core/LocalData';
import { chosenStationAddress } from '../rules/stationCaption';
import { unitPrice, type RegisterBody, type SaleProduct } from '../service/invoices';
import type { StationData, StationId } from '../service/station';
import { OUT_OF_WINDOW } from '../rules/dateWindow';
import { DispensingEntry, type ReceiptForm } from './dispensingEntry';
import { amountValue, type Amount } from '../rules/payments';

/** The panels of the new-invoice screens; each screen uses those it has. */
export type EntryPanel =
  'pivaInput' | 'fullInputRO' | 'fullInput' | 'listaVeicoli' | 'datiVeicolo' | 'datiErogazione';

/** The differences between the screens that carry the invoice entry form. */
export interface EntryFormOptions {
  /** The panel shown when the screen opens (`datiErogazione` where the form is shown at first). */
  firstPanel: EntryPanel;
  /** The station label: "citta indirizzo" or "indirizzo citta". */
  stationLabel: 'citta indirizzo' | 'indirizzo citta';
  /** The field holding the plate of the invoice. */
  plateField: 'targa' | 'veicolo';
  /** The field holding the VAT number sent with the vehicle and invoice requests. */
  vatField: 'manualPiva' | 'piva';
  /** Whether the busy indicator is shown when the unit price is asked for (it is hidden at the end either way). */
  busyAtPriceStart: boolean;
  /** After the products of a chosen vehicle arrive, the "Cliente" and "Veicolo" rows are shown. */
  rowsShownAfterVehicleProducts: boolean;
  /** After a saved vehicle, the first product's periodicity is taken. */
  periodicityAfterSavedVehicle: boolean;
}

const PRICE = 'price';

/** An id that names nothing: missing, null, empty or 0. */
export function isMissingId(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === '' || value === '0';
}

/** The value of a number box when it is above zero; undefined for empty, zero or below. */
function positive(value: Amount): Big | undefined {
  const n = amountValue(value);
  return n && n.gt(0) ? n : undefined;
}

/**
 * The invoice entry form: one dispensing of one customer, registered with the service. The
 * screens that carry it (entry by VAT number, by QR scan) state their differences as options.
 */
export abstract class datiErogazione extends DispensingEntry {
  panel: EntryPanel;

  impiantoID: StationId = 0;
  /** the station label */
  impi = '';
  /** the chosen station's address under the title, for a user with more than one station */
  indirizzoImpianto = '';
  /** the customer label */
  cliente = '';
  /** the plate of the new-vehicle form; in the entry by VAT number also the plate of the invoice */
  targa = '';
  idCli = 0;
  /** the customer's VAT number in the customer panels */
  piva = '';
  prodottiV: SaleProduct[] = [];
  prodottoVID: number | string | undefined = undefined;
  importo: number | undefined = undefined;
  prezzo: number | undefined = undefined;
  obbligoFoto = false;
  obbligoNumeroScontrino = false;
  /** the customer's invoicing periodicity */
  periodicita = 0;
  /** whether the form's "Cliente" and "Veicolo" rows are shown */
  clienteShown = true;
  veicoloShown = true;

  protected constructor(
    ctx: AppContext,
    params: ViewParams,
    protected readonly options: EntryFormOptions,
  ) {
    super(ctx, params);
    this.panel = options.firstPanel;
  }

  /** The plate of the invoice ("" without a vehicle). */
  protected get plate(): string {
    return String((this as Record<string, unknown>)[this.options.plateField] ?? '');
  }
  protected set plate(value: string) {
    (this as Record<string, unknown>)[this.options.plateField] = value;
  }

  /** The VAT number the screen sends with the vehicle and invoice requests. */
  protected get vatNumber(): string {
    return String((this as Record<string, unknown>)[this.options.vatField] ?? '');
  }

  /** Reads the station from the device store and sets the earliest date from the day of the month. */
  protected openForm(): void {
    this.window.setMonthBound();
    this.impiantoID = stationIdOf(this.ctx.LocalData.get('impiantoID'));
    void chosenStationAddress(this.ctx, this.impiantoID).then(
      (address) => (this.indirizzoImpianto = address),
    );
  }

  /** A flow learned the customer's periodicity: 1 narrows the window to 12 days. */
  learnPeriodicity(id: unknown): void {
    if (id === undefined || id === null) return;
    this.periodicita = Number(id);
    this.window.learnPeriodicity(id);
  }

  /** The station label and the two receipt rules, from the station read. */
  protected applyStation(data: Partial<StationData> | null | undefined): void {
    const citta = data?.citta ?? '';
    const indirizzo = data?.indirizzo ?? '';
    this.impi =
      this.options.stationLabel === 'citta indirizzo' ? `${citta} ${indirizzo}` : `${indirizzo} ${citta}`;
    this.obbligoNumeroScontrino = data?.presObbligoscontrino === true;
    this.obbligoFoto = data?.presObbligofoto === true;
  }

  /** The products allowed; a single product is chosen at once, which loads its price. */
  protected setProducts(list: SaleProduct[] | null | undefined): void {
    this.prodottiV = list ?? [];
    const only = this.prodottiV.length === 1 ? this.prodottiV[0]!.id : undefined;
    this.prodottoVID = undefined;
    if (only !== undefined) this.chooseProduct(only);
  }

  /** A change of the product: its unit price is loaded. */
  chooseProduct(id: number | string | undefined): void {
    if (id === this.prodottoVID) return;
    this.prodottoVID = id;
    void this.caricaPrezzi();
  }

  /**
   * Loads the unit price of the chosen product. Only the reply for the product still chosen is
   * applied; a failure sets the price to 0 without a message.
   */
  async caricaPrezzi(): Promise<void> {
    const idPro = this.prodottoVID;
    if (isMissingId(idPro)) return;
    const outcome = await this.call(
      () =>
        unitPrice(this.ctx.transport, {
          idPro: idPro as number | string,
          idImp: this.impiantoID,
          isPresidiato: true,
        }),
      {
        latest: PRICE,
        busy: this.options.busyAtPriceStart,
        onError: () => {
          if (!this.keepsPrice()) this.prezzo = 0;
        },
      },
    );
    if (outcome === undefined) return;
    // Shown or not at the start, the indicator is hidden once the price has arrived.
    if (!this.options.busyAtPriceStart) this.busy = false;
    if (outcome.ok) {
      const value = outcome.value?.value;
      this.applyListPrice(typeof value === 'number' ? value : (amountValue(value)?.toNumber() ?? 0));
    }
  }

  /** The form fills from a receipt photo while it is shown, for the customer and vehicle on it. */
  protected receiptForm(): ReceiptForm | undefined {
    if (this.panel !== 'datiErogazione') return undefined;
    return {
      key: JSON.stringify([this.idCli, this.cliente, this.vatNumber, this.plate]),
      products: this.prodottiV,
      productId: this.prodottoVID,
      chooseProduct: (id) => this.chooseProduct(id),
    };
  }

  /** The first failed check of the save, or the body to send. */
  private registration(): { problem: string } | { body: RegisterBody } {
    if (this.obbligoFoto && this.foto === '') return { problem: 'Scattare la foto allo scontrino.' };
    if (this.obbligoNumeroScontrino && this.nscontrino.trim() === '')
      return { problem: 'Inserire il numero dello scontrino.' };
    if (isMissingId(this.prodottoVID)) return { problem: 'Selezionare un prodotto.' };
    const importo = positive(this.importo);
    if (!importo) return { problem: "Inserire l'importo dell'erogazione." };
    const prezzo = positive(this.prezzo);
    if (!prezzo) return { problem: 'Inserire il prezzo unitario (€/L o €/Kg).' };
    const payment = this.pay.text(importo);
    if (!payment.ok) return { problem: payment.message };
    if (!this.window.contains(this.dt)) return { problem: OUT_OF_WINDOW };
    return {
      body: {
        impianto: this.impiantoID,
        importo: importo.toNumber(),
        pu: prezzo.toNumber(),
        targa: this.plate,
        piva: this.vatNumber,
        idPro: this.prodottoVID as number | string,
        dataora: this.dt.toISOString(),
        km: this.kmValue,
        nscontrino: this.scontrino,
        image64: this.foto,
        metPag: payment.text,
        idCli: this.idCli,
      },
    };
  }

  /** "CONFERMA": the checks in their order, then one registration at a time. */
  async saveInvoice(): Promise<void> {
    const checked = this.registration();
    if ('problem' in checked) {
      this.ctx.toast(checked.problem, 'warning');
      return;
    }
    await this.register(checked.body);
  }

  /**
   * The hand-over to the dispenser screen, with the plate of this way ("" without a vehicle); none
   * once the user has left the screen while the way's replies were on their way.
   */
  protected handOver(veicolo: string): void {
    if (this.left) return;
    this.ctx.navigate(
      'recuperoAutomatico',
      {
        idimp: this.impiantoID,
        impianto: this.impi,
        obbligoNumeroScontrino: this.obbligoNumeroScontrino,
        obbligoFoto: this.obbligoFoto,
        veicolo,
        piva: this.vatNumber,
        cliente: this.cliente,
        idcli: this.idCli,
      },
      true,
    );
  }
}
