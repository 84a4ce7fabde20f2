// Anagrafica: the screens of station settings, prices and customers. Imports rules/ and the
// floors below it, never another subsystem.
import { hasStation, stationIdOf } from '../core/LocalData';
import type { AppContext, ViewParams } from '../core/context';
import {
  saveStationSettings,
  stationData,
  userStations,
  type StationData,
  type StationId,
  type StationRecord,
} from '../service/station';
import { ViewModel } from '../ui/ViewModel';

/** The choices of the unattended receipt-photo rule, in the order shown. */
export const GESTIONE_FOTO_CHOICES: readonly { id: number; nome: string }[] = [
  { id: 0, nome: 'Mai' },
  { id: 1, nome: 'Ins. manuale' },
  { id: 2, nome: 'Sempre' },
];

const SAVE = 'save';
const SETTINGS = 'settings';

export const SETTINGS_NOT_LOADED =
  "Impostazioni dell'impianto non caricate: riaprire la schermata per riprovare.";

/**
 * The station settings screen: the choice of the station the app works on and that station's
 * invoicing settings. The choice is stored on the device only by "SALVA".
 */
export class impostazioni extends ViewModel {
  /** The stations the user may manage. */
  impianti: StationRecord[] = [];
  /** The selected station (as stored, or as chosen in the list). */
  impiantoID: StationId | undefined = undefined;

  autoApprove = false;
  numeroPres = false;
  fotoPres = false;
  presAutoFatt = false;
  autoApproveNoPres = false;
  numeroNoPres = false;
  /** No control on the page: loaded and sent back unchanged. */
  fotoNoPres = false;
  gestioneFoto = 0;

  /** Whether the station offers the retrieval from the station computer (shows its check box). */
  fattselfauto = false;

  /** Whether a load of settings has run: the first selection always loads. */
  private loadStarted = false;
  /** Whether the settings of the selected station are still on their way. */
  private settingsLoading = false;
  /** The station whose settings the fields show; undefined until a load has succeeded. */
  private settingsOf: StationId | undefined = undefined;

  constructor(ctx: AppContext, params: ViewParams = {}) {
    super(ctx, params);
    this.busy = true;
  }

  /** The text shown for a selected station that is not in the list. */
  get impiantoFallback(): string {
    return hasStation(this.impiantoID) ? `Impianto ${String(this.impiantoID)}` : '';
  }

  override async viewShown(): Promise<void> {
    const outcome = await this.call(() => userStations(this.ctx.transport));
    if (!outcome?.ok) return;
    this.impianti = outcome.value;
    const stored = this.ctx.LocalData.get('impiantoID');
    let selected: StationId | undefined = stored === undefined ? undefined : stationIdOf(stored);
    const first = this.impianti[0];
    if (!hasStation(selected) && first) {
      this.ctx.insertOrUpdateLocalStore('impiantoID', first.id);
      selected = first.id;
    }
    this.selectStation(selected);
  }

  /** A change of the selection: loads the settings of the station now selected. */
  selectStation(id: StationId | undefined): void {
    if (this.loadStarted && id === this.impiantoID) return;
    this.loadStarted = true;
    this.impiantoID = id;
    void this.loadSettings();
  }

  /** Only the reply for the station selected last is used: an earlier one arriving late is dropped. */
  private async loadSettings(): Promise<void> {
    const id = this.impiantoID;
    if (!hasStation(id)) {
      this.supersede(SETTINGS);
      this.settingsLoading = false;
      return;
    }
    this.settingsLoading = true;
    const outcome = await this.call(() => stationData(this.ctx.transport, { idImp: id as StationId }), {
      latest: SETTINGS,
    });
    if (!outcome) return;
    this.settingsLoading = false;
    if (!outcome.ok) return;
    this.apply(outcome.value);
    this.settingsOf = id;
  }

  private apply(data: StationData): void {
    this.autoApprove = data.approvazioneAutomatica === true;
    this.numeroPres = data.presObbligoscontrino === true;
    this.fotoPres = data.presObbligofoto === true;
    this.presAutoFatt = data.presAutofatt === true;
    this.autoApproveNoPres = data.approvazioneAutomaticaNoPres === true;
    this.numeroNoPres = data.nopresObbligoscontrino === true;
    this.fotoNoPres = data.nopresObbligofoto === true;
    this.gestioneFoto = typeof data.gestionefoto === 'number' ? data.gestionefoto : 0;
    this.fattselfauto = data.fattselfauto === true;
  }

  /** "SALVA": stores the settings on the service and the choice of station on the device. */
  async save(): Promise<void> {
    if (this.isPending(SAVE)) return;
    const id = this.impiantoID;
    if (!hasStation(id)) {
      this.ctx.toast('Selezionare un impianto.', 'warning');
      return;
    }
    // Saving now would overwrite the station's settings with values it never showed.
    if (this.settingsLoading) {
      this.ctx.toast('Attendere il caricamento delle impostazioni.', 'warning');
      return;
    }
    if (this.settingsOf !== id) {
      this.ctx.toast(SETTINGS_NOT_LOADED, 'warning');
      return;
    }
    const outcome = await this.call(
      () =>
        saveStationSettings(this.ctx.transport, {
          idImp: id as StationId,
          autoApprove: this.autoApprove,
          autoApproveNoPres: this.autoApproveNoPres,
          fotoNoPres: this.fotoNoPres,
          fotoPres: this.fotoPres,
          numeroNoPres: this.numeroNoPres,
          numeroPres: this.numeroPres,
          presAutoFatt: this.presAutoFatt,
          gestionefoto: this.gestioneFoto,
        }),
      { flag: SAVE },
    );
    if (!outcome?.ok) return;
    this.ctx.toast(outcome.value?.value ?? '', 'success');
    this.ctx.insertOrUpdateLocalStore('impiantoID', id);
    this.ctx.navigate('Home', {}, true);
  }

  /** "ANNULLA": leaves without saving. */
  rollback(): void {
    this.ctx.navigate('Home', {}, true);
  }
}
