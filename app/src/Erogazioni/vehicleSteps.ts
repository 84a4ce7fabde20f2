import { enrollVehicle, vehicleFamilies, type VehicleEntry } from '../service/customers';
import { autoInvoiceCheck, customerProducts, productsByPlate } from '../service/invoices';
import { fieldMessages, type FieldRule } from '../rules/fieldRules';
import type { GridOptions } from '../ui/grid/types';
import type { CallRun } from '../ui/ViewModel';
import { datiErogazione } from './datiErogazione';

/** The three ways of the vehicle list: the latest tap wins. */
const WAY = 'vehicleWay';
const VEHICLE = 'vehicle';

export const PLATE_RULE: FieldRule<'targa'> = {
  field: 'targa',
  test: (text) => /^[\p{L}\p{N} ]+$/u.test(text),
  message: 'La targa può contenere solo lettere e numeri.',
};

/**
 * The vehicle steps of the new-invoice screens: the customer's vehicles, a new vehicle, or none;
 * each way asks whether the station retrieves its dispensings (and then hands over to the
 * dispenser screen) before it opens the form with the products allowed.
 */
export abstract class VehicleSteps extends datiErogazione {
  /** the customer's vehicles */
  veicoli: VehicleEntry[] = [];
  /** the product families a new vehicle may be enrolled for */
  prodotti: string[] = [];
  /** one tick per family, in the order of `prodotti` */
  spunte: boolean[] = [];
  /** the new vehicle's name */
  nomeV = '';
  /** Whether the new vehicle has been enrolled. */
  private vehicleSaved = false;

  /** The table of the customer's vehicles; a tap on a row chooses it. */
  get vehicleGrid(): GridOptions<VehicleEntry> {
    return {
      columns: [
        { key: 'modello', caption: 'Veicolo' },
        { key: 'targa', caption: 'Targa' },
        { key: 'prodotti', caption: 'Prodotti' },
        { key: 'id', caption: 'Id', hidden: true },
      ],
      rows: this.veicoli,
      rowKey: 'id',
      sortable: false,
      large: true,
      label: 'Veicoli',
      emptyText: 'Nessun veicolo',
    };
  }

  /** The plate rule's message, shown beside the field and under the families; it only informs. */
  get targaMessage(): string | undefined {
    return fieldMessages([PLATE_RULE], { targa: this.targa }).targa;
  }

  /**
   * The hand-over check of a way, a step of its chain: true when the way goes on with the form;
   * false when the station reports its dispensings and the screen handed over.
   */
  private async goesOn(run: CallRun, veicolo: string): Promise<boolean> {
    const reply = await run.step(() =>
      autoInvoiceCheck(this.ctx.transport, { idImp: this.impiantoID, isPres: true }),
    );
    if (reply?.value !== true) return true;
    this.handOver(veicolo);
    return false;
  }

  /** The products for a plate; the periodicity of the first product is learned when `learn`. */
  private async productsFor(run: CallRun, plate: string, learn: boolean): Promise<void> {
    const reply = await run.step(() =>
      productsByPlate(this.ctx.transport, {
        targa: plate,
        idImp: this.impiantoID,
        piva: this.vatNumber,
        idCli: this.idCli,
      }),
    );
    const list = reply;
    if (learn && list.length > 0) this.learnPeriodicity(list[0]!.idpp);
    this.setProducts(list);
  }

  /** A tap on a vehicle of the list. */
  async selezionaVeicolo(row: VehicleEntry): Promise<void> {
    const plate = row.targa ?? '';
    this.plate = plate;
    await this.call(
      async (run) => {
        if (!(await this.goesOn(run, plate))) return;
        this.panel = 'datiErogazione';
        await this.productsFor(run, plate, true);
        if (this.options.rowsShownAfterVehicleProducts) {
          this.clienteShown = true;
          this.veicoloShown = true;
        }
      },
      { latest: WAY },
    );
  }

  /** "NESSUN VEICOLO": the invoice has no plate; the customer's products are offered. */
  async noVehicle(): Promise<void> {
    this.plate = '';
    await this.call(
      async (run) => {
        if (!(await this.goesOn(run, ''))) return;
        this.panel = 'datiErogazione';
        this.veicoloShown = false;
        this.clienteShown = true;
        const reply = await run.step(() =>
          customerProducts(this.ctx.transport, {
            idVei: 0,
            qrFuelStation: this.impiantoID,
            idCli: this.idCli,
          }),
        );
        this.learnPeriodicity(reply?.idpp);
        this.setProducts(reply?.prodotti);
      },
      { latest: WAY },
    );
  }

  /** "AGGIUNGI VEICOLO": the new-vehicle form with one tick box per product family. */
  async addVehicle(): Promise<void> {
    // A way tapped before is replaced by this one: its plate does not stay.
    this.plate = '';
    this.targa = '';
    this.panel = 'datiVeicolo';
    const outcome = await this.call(() => vehicleFamilies(this.ctx.transport), { latest: WAY });
    if (!outcome?.ok) return;
    this.prodotti = outcome.value.map(String);
    this.spunte = this.prodotti.map(() => false);
  }

  /** The vehicle text: the name, then "|" and each ticked family in the order of the boxes. */
  get vehicleText(): string {
    return [this.nomeV, ...this.prodotti.filter((_, i) => this.spunte[i] === true)].join('|');
  }

  /** "SALVA VEICOLO": the checks in order, one enrolment at a time, then the way on. */
  async saveVehicle(): Promise<void> {
    if (this.targa.trim() === '') return this.ctx.toast('Inserire la targa.', 'warning');
    if (this.nomeV.trim() === '') return this.ctx.toast('Inserire la denominazione.', 'warning');
    // The vehicle is enrolled already (its way on failed): saving it again has no effect.
    if (this.isPending(VEHICLE) || this.vehicleSaved) return;
    if (!this.spunte.some((ticked, i) => ticked && i < this.prodotti.length))
      return this.ctx.toast('Selezionare almeno un prodotto.', 'warning');
    const plate = this.targa;
    const testo = this.vehicleText;
    await this.call(
      async (run) => {
        const enrolled = await run.step(() =>
          enrollVehicle(this.ctx.transport, {
            idCli: this.idCli,
            partitaIVA: this.vatNumber,
            targa: plate,
            testo,
          }),
        );
        this.vehicleSaved = true;
        this.ctx.toast(enrolled?.value ?? '', 'success');
        if (!(await this.goesOn(run, plate))) return;
        this.panel = 'datiErogazione';
        this.plate = plate;
        await this.productsFor(run, plate, this.options.periodicityAfterSavedVehicle);
      },
      { flag: VEHICLE, latest: WAY },
    );
  }
}
