/*
 * Builds invoices, lines and ready-made screens for tests of the two review views, `daApprovare`
 * and `prontePerInvio`. `openedReview` starts from `shownReview`, so a test gets a view model that
 * has already loaded its list and, if wanted, one opened invoice. Replies are scripted on the fake
 * service before the call that requests them, because an unscripted request waits until the test
 * answers it. The default data fits together: invoice 12 totals 80, the sum of its lines of 50 and
 * 30.
 */
import { daApprovare } from '../../src/Fatture/daApprovare';
import { prontePerInvio } from '../../src/Fatture/prontePerInvio';
import type { InvoiceLine, InvoiceSummary } from '../../src/service/workflow';
import { fakeContext, ok, settle, type FakeContext, type Reply } from '../kit';

/**
 * The fake service compares paths after removing the base address and the query, so these have no
 * leading slash.
 */
export const TO_APPROVE = 'api/invoice/list/manager/toApprove';
export const READY = 'api/invoice/list/manager/readyMaster';
export const PAYMENT = 'api/transaction/payment';
export const DETAILS = 'api/invoice/details';
export const VEHICLES = 'api/user/availableVehicle';
export const PRODUCTS = 'api/transaction/products';
export const EDIT = 'api/invoice/edit';
export const APPROVE = 'api/invoice/approve';

/**
 * The codes reappear at the start of `datiPagamento` in the lines below: 'MP0850' is MP08 with 50,
 * 'MP0130' is MP01 with 30.
 */
export const METHODS = [
  { codicesdi: 'MP01', nome: 'Contanti' },
  { codicesdi: 'MP08', nome: 'Carta di pagamento' },
];

/** Overrides that may also hold what the service could send in another JSON type (ids as texts). */
type Loose<T> = { [K in keyof T]?: unknown } & Record<string, unknown>;

/**
 * Overrides are spread last, so they win over the defaults, even when a key is given as undefined.
 */
export function summary(overrides: Loose<InvoiceSummary> = {}): InvoiceSummary {
  return {
    id: 12,
    data: '2026-12-20',
    cliente: 'Trasporti Rossi',
    importo: 80,
    nomeOperatore: 'Mario Bianchi',
    idcli: 4,
    idute: 3,
    fromquarmel: false,
    immediata: true,
    tipoDoc: 'TD01',
    ...overrides,
  } as InvoiceSummary;
}

/** A fuel line of 50 € paid by card; `versione` stands for a key the app does not know. */
export function line(overrides: Loose<InvoiceLine> = {}): InvoiceLine {
  return {
    id: 101,
    idFattura: 12,
    numerolinea: 1,
    title: 'Linea 1 di 2',
    utente: 'Mario Bianchi',
    impianto: 'Torino Via Roma 1',
    viewMode: 'Partita IVA',
    telefono: '011 555 1234',
    idvei: 5,
    veicolo: 'AB123CD',
    idpro: 31,
    prodotto: 'Gasolio',
    oil: true,
    totaleimporto: 50,
    prezzoUnitario: 1.789,
    quantita: 27.95,
    dataora: '2026-12-20T08:30:00.000Z',
    km: 12000,
    nscontrino: '17',
    codicearticolo: 'GAS',
    idimp: 7,
    idtes: 12,
    idute: 3,
    statoDettaglio: 'SF01',
    datiPagamento: 'MP0850',
    versione: 4,
    ...overrides,
  } as InvoiceLine;
}

/** A second line of 30 € that is not fuel. */
export function otherLine(overrides: Loose<InvoiceLine> = {}): InvoiceLine {
  // Goes through `line`, so fields not named here keep the fuel line's values, such as invoice 12
  // and vehicle 5. Product 40 is absent from the default products of `openedReview`.
  return line({
    id: 102,
    numerolinea: 2,
    title: 'Linea 2 di 2',
    oil: false,
    idpro: 40,
    prodotto: 'Lavaggio',
    totaleimporto: 30,
    prezzoUnitario: 30,
    quantita: 1,
    datiPagamento: 'MP0130',
    ...overrides,
  });
}

export type ReviewScreen = typeof daApprovare | typeof prontePerInvio;

export const listOf = (Screen: ReviewScreen) => (Screen === daApprovare ? TO_APPROVE : READY);

/** The screen shown with its list and payment methods answered. */
export async function shownReview<S extends ReviewScreen>(
  Screen: S,
  options: { rows?: InvoiceSummary[]; user?: string; now?: Date } = {},
): Promise<{ ctx: FakeContext; vm: InstanceType<S> }> {
  const ctx = fakeContext({
    session: { TOKEN: 't', TipoUtente: options.user ?? 'gestore' },
    now: options.now,
  });
  // An empty `rows` stays an empty list; the default invoice is used only when `rows` is omitted.
  ctx.service.script(listOf(Screen), ok(options.rows ?? [summary()])).script(PAYMENT, ok(METHODS));
  const vm = new Screen(ctx) as InstanceType<S>;
  await vm.viewShown();
  await settle();
  return { ctx, vm };
}

/** The screen with an invoice opened and its vehicles and products answered. */
export async function openedReview<S extends ReviewScreen>(
  Screen: S,
  lines: InvoiceLine[] = [line(), otherLine()],
  options: { row?: InvoiceSummary; user?: string; products?: Reply; now?: Date } = {},
) {
  const shown = await shownReview(Screen, { user: options.user, now: options.now });
  const { ctx, vm } = shown;
  // These replies must be queued before the invoice is selected, or its requests would stay
  // waiting.
  ctx.service
    .script(DETAILS, ok(lines))
    .script(
      VEHICLES,
      ok({
        veicoli: [
          { id: 5, info: 'AB123CD' },
          { id: 6, info: 'CD456EF' },
        ],
      }),
    )
    .script(
      PRODUCTS,
      options.products ??
        ok({
          prodotti: [
            { id: 31, nome: 'Gasolio' },
            { id: 32, nome: 'AdBlue' },
          ],
        }),
    );
  // The row is handed over directly, so a custom `options.row` does not appear in the list, which
  // still holds the default summary.
  await vm.selezionaFattura(options.row ?? summary());
  await settle();
  return shown;
}
