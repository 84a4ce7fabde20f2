import { stationIdOf } from '../shell/LocalData';
import {
  priceLevels,
  priceProducts,
  setPrice,
  type EntryId,
  type LevelEntry,
  type ProductEntry,
} from '../service/prices';
import type { StationId } from '../service/station';
import { ViewModel } from '../ui/ViewModel';

const SAVE = 'save';
const CHOICES = 'choices';

/** An id that names nothing: missing, null, empty, or 0 as a number or as a text. */
function isMissingId(value: unknown): boolean {
  return value === undefined || value === null || Number(value) === 0;
}

/** The price as the box hands it; undefined when empty or 0 — a price of 0 counts as not given. */
function priceValue(value: number | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : undefined;
}

/**
 * The price form of both price screens: the choices of product and price level, loaded one after
 * the other, the three checks in their order and the save of one price.
 */
export abstract class PriceForm extends ViewModel {
  /** The station's products ("id", "nome"). */
  prodotti: ProductEntry[] = [];
  /** The chosen product (the "idproimp" of a price row). */
  prodottoID: EntryId | undefined = undefined;
  /** The station's price levels ("id", "nome"). */
  livelli: LevelEntry[] = [];
  /** The chosen price level (the "idliv" of a price row). */
  livelloID: EntryId | undefined = undefined;
  /** The unit price being edited, as the decimal box hands it (undefined while empty). */
  prezzo: number | undefined = undefined;

  /** The station the prices belong to: the stored one, or 0 when none is stored. */
  protected impiantoID: StationId = 0;

  /** Whether the busy indicator is shown while a price is being saved. */
  protected abstract readonly busyOnSave: boolean;

  protected readStation(): void {
    this.impiantoID = stationIdOf(this.ctx.LocalData.get('impiantoID'));
  }

  /**
   * Products first and, once they have arrived, the levels; busy until the levels are in. One
   * sequence at a time: a new row tap while one runs is served by it.
   */
  protected async loadChoices(): Promise<void> {
    const idImp = this.impiantoID;
    const transport = this.ctx.transport;
    await this.call(
      async () => {
        const products = await priceProducts(transport, { idImp });
        this.prodotti = Array.isArray(products) ? products : [];
        const levels = await priceLevels(transport, { idImp });
        this.livelli = Array.isArray(levels) ? levels : [];
      },
      { flag: CHOICES },
    );
  }

  /** The first failed check's text, or undefined when the form may be saved. */
  private problem(): string | undefined {
    if (isMissingId(this.prodottoID)) return 'Selezionare un prodotto.';
    if (isMissingId(this.livelloID)) return 'Selezionare una modalità.';
    if (priceValue(this.prezzo) === undefined) return 'Inserire un prezzo unitario.';
    return undefined;
  }

  /** What the screen does after a successful save, before the fresh price list opens. */
  protected afterSave(): void {}

  /** "SALVA": the checks in their order, then the price of the chosen pair, unrounded. */
  async save(): Promise<void> {
    const problem = this.problem();
    if (problem) {
      this.ctx.toast(problem, 'warning');
      return;
    }
    const body = {
      idLiv: this.livelloID as EntryId,
      idProImp: this.prodottoID as EntryId,
      prezzo: priceValue(this.prezzo) as number,
    };
    const outcome = await this.call(() => setPrice(this.ctx.transport, body), {
      flag: SAVE,
      busy: this.busyOnSave,
    });
    if (!outcome?.ok) return;
    this.ctx.toast(outcome.value?.value ?? '', 'success');
    this.afterSave();
    this.ctx.navigate('gestionePrezzi', {}, true);
  }
}
