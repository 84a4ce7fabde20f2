import { PriceForm } from './priceForm';

/** Adds a price for any product and level of the chosen station. */
export class newPrice extends PriceForm {
  protected readonly busyOnSave = false;

  override async viewShown(): Promise<void> {
    this.readStation();
    await this.loadChoices();
  }
}
