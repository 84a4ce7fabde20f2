import {
  enrollVehicle,
  vehicleFamilies,
  type VehicleEntry,
} from '../service/customers';
import { autoInvoiceCheck, customerProducts, productsByPlate } from '../service/invoices';
import { fieldMessages, type FieldRule } from '../ui/fieldRules';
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

  /** The plate rule's message, shown beside the field and under the families; it only informs. */
  get targaMessage(): string | undefined {
    return fieldMessages([PLATE_RULE], { targa: this.targa }).targa;
  }

  /**
   * The hand-over check of a way: true when the way goes on with the form; false when it handed
   * over, failed, or a newer way replaced it.
   */
  private async goesOn(veicolo: string): Promise<boolean> {
    const outcome = await this.call(
      () => autoInvoiceCheck(this.ctx.transport, { idImp: this.impiantoID, isPres: true }),
      { latest: WAY },
    );
    if (!outcome?.ok) return false;
    if (outcome.value?.value === true) {
      this.handOver(veicolo);
      return false;
    }
    return true;
  }

  /** The products for a plate; the periodicity of the first product is learned when `learn`. */
  private async productsFor(plate: string, learn: boolean): Promise<boolean> {
    const outcome = await this.call(
      () =>
        productsByPlate(this.ctx.transport, {
          targa: plate,
          idImp: this.impiantoID,
          piva: this.vatNumber,
          idCli: this.idCli,
        }),
      { latest: WAY },
    );
    if (outcome === undefined) return false;
    if (!outcome.ok) return true;
    const list = Array.isArray(outcome.value) ? outcome.value : [];
    if (learn && list.length > 0) this.learnPeriodicity(list[0]!.idpp);
    this.setProducts(list);
    return true;
  }

  /** A tap on a vehicle of the list. */
  async selezionaVeicolo(row: VehicleEntry): Promise<void> {
    const plate = row.targa ?? '';
    this.plate = plate;
    if (!(await this.goesOn(plate))) return;
    this.panel = 'datiErogazione';
    const applied = await this.productsFor(plate, true);
    if (applied && this.options.rowsShownAfterVehicleProducts) {
      this.clienteShown = true;
      this.veicoloShown = true;
    }
  }

  /** "NESSUN VEICOLO": the invoice has no plate; the customer's products are offered. */
  async noVehicle(): Promise<void> {
    this.plate = '';
    if (!(await this.goesOn(''))) return;
    this.panel = 'datiErogazione';
    this.veicoloShown = false;
    this.clienteShown = true;
    const outcome = await this.call(
      () =>
        customerProducts(this.ctx.transport, {
          idVei: 0,
          qrFuelStation: this.impiantoID,
          idCli: this.idCli,
        }),
      { latest: WAY },
    );
    if (!outcome?.ok) return;
    this.learnPeriodicity(outcome.value?.idpp);
    this.setProducts(outcome.value?.prodotti);
  }

  /** "AGGIUNGI VEICOLO": the new-vehicle form with one tick box per product family. */
  async addVehicle(): Promise<void> {
    // A way tapped before is replaced by this one: its plate does not stay.
    this.plate = '';
    this.targa = '';
    this.panel = 'datiVeicolo';
    const outcome = await this.call(() => vehicleFamilies(this.ctx.transport), { latest: WAY });
    if (!outcome?.ok) return;
    this.prodotti = Array.isArray(outcome.value) ? outcome.value.map(String) : [];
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
    if (this.isPending(VEHICLE)) return;
    if (!this.spunte.some((ticked, i) => ticked && i < this.prodotti.length))
      return this.ctx.toast('Selezionare almeno un prodotto.', 'warning');
    const plate = this.targa;
    const enrolled = await this.call(
      () =>
        enrollVehicle(this.ctx.transport, {
          idCli: this.idCli,
          partitaIVA: this.vatNumber,
          targa: plate,
          testo: this.vehicleText,
        }),
      { flag: VEHICLE, keepOnSuccess: true },
    );
    if (!enrolled?.ok) return;
    this.ctx.toast(enrolled.value?.value ?? '', 'success');
    // The vehicle is enrolled: the guard stays set, so that saving again has no effect, until the
    // products of the new vehicle have been answered.
    if (!(await this.goesOn(plate))) return;
    this.panel = 'datiErogazione';
    this.plate = plate;
    const answered = await this.productsFor(plate, this.options.periodicityAfterSavedVehicle);
    if (answered) this.release(VEHICLE);
  }
}
