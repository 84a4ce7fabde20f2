import { ViewModel } from '../ui/ViewModel';

/** The home screen: the two shortcuts to a new invoice. It sends no request. */
export class Home extends ViewModel {
  /** "SCANSIONE QR CODE" */
  goQR(): void {
    this.ctx.navigate('scansioneQR', {}, true);
  }

  /** "INSERIMENTO MANUALE" */
  goPiva(): void {
    this.ctx.navigate('inserimentoPiva', {}, true);
  }
}
