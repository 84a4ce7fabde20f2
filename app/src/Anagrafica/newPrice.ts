import { priceList, type EntryId } from '../service/prices';
import { PriceForm, priceInForceOf } from './priceForm';

/** Adds a price for any product and level of the chosen station. */
export class newPrice extends PriceForm {
  protected readonly busyOnSave = false;

  override async viewShown(): Promise<void> {
    this.readStation();
    await this.loadChoices();
  }

  /**
   * The pair may already have a price, which the new one replaces: the station's current prices
   * are read at the save (without the busy indicator, as the save itself), so that the comparison
   * is with the price in force at that moment.
   */
  protected async priceInForce(idProImp: EntryId, idLiv: EntryId): Promise<number | undefined | false> {
    const outcome = await this.call(() => priceList(this.ctx.transport, { idImp: this.impiantoID }), {
      busy: false,
    });
    if (!outcome?.ok) return false;
    return priceInForceOf(outcome.value, idProImp, idLiv);
  }
}
