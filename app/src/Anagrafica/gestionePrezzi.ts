import type { AppContext, ViewParams } from '../core/context';
import { priceList, type EntryId, type PriceRow } from '../service/prices';
import { fuelFamilyCellStyle } from '../rules/fuelFamily';
import type { GridOptions } from '../ui/grid/types';
import { PriceForm, priceInForceOf } from './priceForm';

/**
 * The price list of the chosen station; a tap on a row opens the edit form in place of the list,
 * and "Aggiungi prezzo" opens the new-price screen as its child.
 */
export class gestionePrezzi extends PriceForm {
  dataGridOptions: GridOptions<PriceRow> = {
    columns: [
      { key: 'prodotto', caption: 'Prodotto' },
      { key: 'livello', caption: 'Modalità' },
      { key: 'prezzo', caption: 'Prezzo', format: 'fixed3' },
      { key: 'id', caption: 'Id', hidden: true },
    ],
    rows: [],
    rowKey: 'id',
    cellStyle: fuelFamilyCellStyle,
    large: true,
    label: 'Prezzi',
    emptyText: 'Nessun prezzo',
  };
  /** The station's label, in bold above the list: the "impianto" of the first row. */
  impi = '';
  /** Whether the edit form is shown (in place of the list). */
  formVisible = false;
  /** True only in a two-pane layout; this app uses the slide-out layout. */
  openCreateViewAsRoot = false;

  protected readonly busyOnSave = true;

  constructor(ctx: AppContext, params: ViewParams = {}) {
    super(ctx, params);
    this.busy = true;
  }

  override async viewShown(): Promise<void> {
    this.readStation();
    await this.loadList();
  }

  private async loadList(): Promise<void> {
    const outcome = await this.call(() => priceList(this.ctx.transport, { idImp: this.impiantoID }));
    if (!outcome?.ok) return;
    const rows = outcome.value;
    this.dataGridOptions.rows = rows;
    this.impi = rows[0]?.impianto ?? '';
  }

  /** A tap on a price row: the row's values go into the edit form, which replaces the list. */
  editRow(row: PriceRow): void {
    if (this.formVisible) return;
    this.prodottoID = row.idproimp;
    this.livelloID = row.idliv;
    this.prezzo = row.prezzo;
    void this.loadChoices();
    this.formVisible = true;
  }

  /** "ANNULLA": back to the list as it was; nothing is reloaded. */
  rollback(): void {
    this.formVisible = false;
  }

  /** "Aggiungi prezzo": the new-price screen, as a child of the list. */
  addPrice(): void {
    this.ctx.navigate('newPrice', {}, this.openCreateViewAsRoot);
  }

  /** The price in force is the one the list shows for the pair. */
  protected priceInForce(idProImp: EntryId, idLiv: EntryId): Promise<number | undefined> {
    return Promise.resolve(priceInForceOf(this.dataGridOptions.rows ?? [], idProImp, idLiv));
  }

  protected override afterSave(): void {
    this.formVisible = false;
    void this.loadList();
  }
}
