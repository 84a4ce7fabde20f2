import { chosenStationAddress } from '../rules/stationCaption';
import { ViewModel } from '../ui/ViewModel';

/**
 * The home screen: the two shortcuts to a new invoice. Under the title, the chosen station's
 * address for a user with more than one station (its only request).
 */
export class Home extends ViewModel {
  /** the chosen station's address under the title, "" for a user with one station */
  indirizzoImpianto = '';

  override async viewShown(): Promise<void> {
    this.indirizzoImpianto = await chosenStationAddress(this.ctx, this.ctx.LocalData.get('impiantoID'));
  }

  /** "SCANSIONE QR CODE" */
  goQR(): void {
    this.ctx.navigate('scansioneQR', {}, true);
  }

  /** "INSERIMENTO MANUALE" */
  goPiva(): void {
    this.ctx.navigate('inserimentoPiva', {}, true);
  }
}
