import type { SetPriceBody } from '@ventrolo/contract';
import Big from 'big.js';
import { stationIdOf } from '../core/LocalData';
import {
  priceLevels,
  priceProducts,
  setPrice,
  type EntryId,
  type LevelEntry,
  type PriceRow,
  type ProductEntry,
} from '../service/prices';
import type { StationId } from '../service/station';
import { formatFixed } from '../ui/format';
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

/** A price in the Italian format with at least three decimals, and every decimal it has: "0,749", "1,23456". */
function priceText(price: number): string {
  const exact = new Big(price);
  return formatFixed(exact, Math.max(3, exact.c.length - exact.e - 1));
}

/** Whether a new price lies more than half the price in force away from it (749 for 0,749 typed without its comma). */
function farFrom(price: number, inForce: number): boolean {
  return new Big(price).minus(inForce).abs().gt(new Big(inForce).div(2));
}

/** The question asked before a price far from the one in force is saved. */
export function farPriceQuestion(price: number, inForce: number): string {
  return `Confermi il nuovo prezzo di ${priceText(price)} €/L? Il prezzo in vigore è ${priceText(inForce)} €/L.`;
}

/** The price in force of a product and level among the rows of the price list; undefined when it has none. */
export function priceInForceOf(
  rows: readonly PriceRow[],
  idProImp: EntryId,
  idLiv: EntryId,
): number | undefined {
  const row = rows.find(
    (r) =>
      String(r.idproimp).trim() === String(idProImp).trim() &&
      String(r.idliv).trim() === String(idLiv).trim(),
  );
  return typeof row?.prezzo === 'number' && Number.isFinite(row.prezzo) ? row.prezzo : undefined;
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

  /** A save is between its checks and its request: the price in force is read or the question asked. */
  private deciding = false;

  /**
   * The price in force of the chosen pair: a number, undefined when the pair has none, or
   * `false` when it could not be read (the failure already shown): then nothing is saved.
   */
  protected abstract priceInForce(idProImp: EntryId, idLiv: EntryId): Promise<number | undefined | false>;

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
        this.prodotti = products;
        const levels = await priceLevels(transport, { idImp });
        this.livelli = levels;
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

  /**
   * Whether the price may be sent: a price more than 50 % away from the one in force (a comma
   * forgotten, "749" for 0,749) is sent only once the user has confirmed it. Without a price in
   * force nothing is asked.
   */
  private async confirmed(body: SetPriceBody): Promise<boolean> {
    const inForce = await this.priceInForce(body.idProImp, body.idLiv);
    if (inForce === false) return false;
    if (inForce === undefined || !farFrom(body.prezzo, inForce)) return true;
    return this.ctx.confirm(farPriceQuestion(body.prezzo, inForce), {
      title: 'Confermi?',
      yes: 'Sì',
      no: 'No',
    });
  }

  /**
   * "SALVA": the checks in their order, the confirmation of a price far from the one in force,
   * then the price of the chosen pair, unrounded.
   */
  async save(): Promise<void> {
    const problem = this.problem();
    if (problem) {
      this.ctx.toast(problem, 'warning');
      return;
    }
    if (this.deciding || this.isPending(SAVE)) return;
    const body: SetPriceBody = {
      idLiv: this.livelloID as EntryId,
      idProImp: this.prodottoID as EntryId,
      prezzo: priceValue(this.prezzo) as number,
    };
    this.deciding = true;
    let go: boolean;
    try {
      go = await this.confirmed(body);
    } finally {
      this.deciding = false;
    }
    if (!go) return;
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
