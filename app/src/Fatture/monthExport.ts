import { hasStation, stationIdOf } from '../core/LocalData';
import type { AppContext } from '../core/context';
import { downloadMonthArchive } from '../service/invoiceFiles';
import { userStations, type StationId, type StationRecord } from '../service/station';
import { ViewModel } from '../ui/ViewModel';

/** The months offered: the current one and the 24 before it. */
export const MONTHS_OFFERED = 25;
/** The zone of the stations' calendar: a month is theirs, whatever the phone's zone. */
export const STATION_TIME_ZONE = 'Europe/Rome';

export interface MonthChoice {
  /** "2026-03". */
  id: string;
  /** "Marzo 2026". */
  nome: string;
}

export const EXPORT_TEXTS = {
  noStation: "Scegliere l'impianto.",
  noMonth: 'Scegliere il mese.',
  done: (month: string) => `Fatture di ${month} scaricate.`,
  shared: (month: string) => `Fatture di ${month} pronte per l'invio.`,
  deliveryFailed: 'Il file non è stato salvato né condiviso: riprovare.',
} as const;

let monthFormat: Intl.DateTimeFormat | undefined;
let monthNameFormat: Intl.DateTimeFormat | undefined;

/** The year and month (1–12) of an instant on the stations' calendar. */
export function stationMonth(at: Date): { year: number; month: number } {
  monthFormat ??= new Intl.DateTimeFormat('en-US', {
    timeZone: STATION_TIME_ZONE,
    year: 'numeric',
    month: 'numeric',
  });
  const parts = Object.fromEntries(monthFormat.formatToParts(at).map((part) => [part.type, part.value]));
  return { year: Number(parts.year), month: Number(parts.month) };
}

/** The month `back` months before (year, month), as its choice. */
export function monthChoice(year: number, month: number, back = 0): MonthChoice {
  const first = new Date(Date.UTC(year, month - 1 - back, 1, 12));
  monthNameFormat ??= new Intl.DateTimeFormat('it-IT', { timeZone: 'UTC', month: 'long', year: 'numeric' });
  const name = monthNameFormat.format(first);
  const id = `${first.getUTCFullYear()}-${String(first.getUTCMonth() + 1).padStart(2, '0')}`;
  return { id, nome: name.charAt(0).toUpperCase() + name.slice(1) };
}

/** "1,2 MB", "245 KB": how much of the archive has arrived. */
export function receivedText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024)).toLocaleString('it-IT')} KB`;
  return `${(bytes / (1024 * 1024)).toLocaleString('it-IT', { minimumFractionDigits: 1, maximumFractionDigits: 1 })} MB`;
}

const STATIONS = 'stations';
const EXPORT = 'export';

/**
 * "Esporta mese", the manager's panel of "Storico": the month (the previous one at first, on
 * the stations' calendar) and the station (the one chosen on the device at first) whose
 * archive — every invoice file of the month with its summary — is downloaded in one file: in a
 * browser a normal download, in the installed app the share sheet, so it goes to the
 * accountant by mail or chat. While it downloads the panel shows how much has arrived; one
 * download at a time. Leaving the screen stops a download still on its way.
 */
export class MonthExport extends ViewModel {
  /** Whether the panel is shown. */
  aperto = false;
  readonly mesi: MonthChoice[];
  mese: string;
  impianti: StationRecord[] = [];
  impiantoID: StationId | undefined = undefined;
  /** Whether the archive is on its way, and how many bytes of it have arrived. */
  scaricando = false;
  ricevuti = 0;

  private stationsLoaded = false;
  private controller: AbortController | undefined;

  constructor(ctx: AppContext) {
    super(ctx);
    const { year, month } = stationMonth(ctx.clock.now());
    this.mesi = Array.from({ length: MONTHS_OFFERED }, (_, back) => monthChoice(year, month, back));
    this.mese = this.mesi[1]!.id;
  }

  get progressText(): string {
    return this.ricevuti > 0 ? `Scaricati ${receivedText(this.ricevuti)}` : 'Preparazione del file…';
  }

  /** Opens or closes the panel; the first opening loads the manager's stations. */
  async toggle(): Promise<void> {
    this.aperto = !this.aperto;
    if (this.aperto && !this.stationsLoaded) await this.loadStations();
  }

  private async loadStations(): Promise<void> {
    const outcome = await this.call(() => userStations(this.ctx.transport), { flag: STATIONS });
    if (!outcome?.ok) return;
    this.stationsLoaded = true;
    this.impianti = outcome.value;
    const stored = this.ctx.LocalData.get('impiantoID');
    const chosen = stored === undefined ? undefined : stationIdOf(stored);
    const known = this.impianti.find((station) => String(station.id) === String(chosen));
    this.impiantoID = known?.id ?? this.impianti[0]?.id;
  }

  selectMonth(id: string): void {
    if (!this.scaricando) this.mese = id;
  }

  selectStation(id: StationId | undefined): void {
    if (!this.scaricando) this.impiantoID = id;
  }

  /** Downloads the archive of the month and station chosen, and hands it to the user. */
  async esporta(): Promise<void> {
    if (this.isPending(EXPORT)) return;
    const station = this.impianti.find((entry) => String(entry.id) === String(this.impiantoID));
    if (!hasStation(this.impiantoID) || !station) {
      this.ctx.toast(EXPORT_TEXTS.noStation, 'warning');
      return;
    }
    const month = this.mesi.find((choice) => choice.id === this.mese);
    if (!month) {
      this.ctx.toast(EXPORT_TEXTS.noMonth, 'warning');
      return;
    }
    const controller = new AbortController();
    this.controller = controller;
    this.scaricando = true;
    this.ricevuti = 0;
    try {
      const outcome = await this.call(
        () =>
          downloadMonthArchive(this.ctx.transport, {
            idImp: Number(station.id),
            mese: month.id,
            signal: controller.signal,
            onProgress: (received) => {
              if (!controller.signal.aborted) this.ricevuti = received;
            },
          }),
        { flag: EXPORT, latest: EXPORT },
      );
      if (!outcome?.ok || controller.signal.aborted) return;
      let handOver;
      try {
        handOver = await this.ctx.platform.files.deliver(outcome.value);
      } catch {
        this.ctx.toast(EXPORT_TEXTS.deliveryFailed, 'error');
        return;
      }
      if (handOver === 'downloaded') this.ctx.toast(EXPORT_TEXTS.done(month.nome), 'success');
      else if (handOver === 'shared') this.ctx.toast(EXPORT_TEXTS.shared(month.nome), 'success');
    } finally {
      if (this.controller === controller) {
        this.controller = undefined;
        this.scaricando = false;
      }
    }
  }

  /** The screen is left: a download still on its way stops, and nothing of it is shown. */
  override viewLeft(): void {
    this.controller?.abort();
    this.controller = undefined;
    this.scaricando = false;
    super.viewLeft();
  }
}
