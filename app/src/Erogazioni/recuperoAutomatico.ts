import type { AppContext, ViewParams } from '../shell/context';
import { ViewModel } from '../ui/ViewModel';

/**
 * "Elenco erogazioni", the dispenser screen, reached by the hand-over of the new-invoice screens
 * at a station that reports its dispensings. For now it shows what it was handed over.
 */
export class recuperoAutomatico extends ViewModel {
  readonly idimp: string;
  readonly nomeImp: string;
  readonly cliente: string;
  readonly veicolo: string;
  readonly piva: string;
  readonly idcli: string;
  readonly obbligoNumeroScontrino: boolean;
  readonly obbligoFoto: boolean;

  constructor(ctx: AppContext, params: ViewParams = {}) {
    super(ctx, params);
    this.idimp = params.idimp ?? '';
    this.nomeImp = params.impianto ?? '';
    this.cliente = params.cliente ?? '';
    this.veicolo = params.veicolo ?? '';
    this.piva = params.piva ?? '';
    this.idcli = params.idcli ?? '';
    this.obbligoNumeroScontrino = params.obbligoNumeroScontrino === 'true';
    this.obbligoFoto = params.obbligoFoto === 'true';
  }

  rollback(): void {
    this.ctx.navigate('Home', {}, true);
  }
}
