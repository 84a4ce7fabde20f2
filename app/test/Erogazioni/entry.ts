/*
 * Shared set-up for the screen's tests: endpoint paths, sample replies and two builders that bring
 * the screen to a known state. The first builder scripts the station and payment replies on a fake
 * context, creates the view model and waits for it to be shown. The second goes on from there and
 * writes the customer fields directly, so a test can start at the dispensing form without running
 * a search.
 */
import { inserimentoPiva } from '../../src/Erogazioni/inserimentoPiva';
import { fakeContext, ok, settle, type FakeContextOptions } from '../kit';

export const STATION_GET = 'api/FuelStation/get';
export const PAYMENT = 'api/transaction/payment';
export const PRICE = 'api/transaction/price';
export const REGISTER = 'api/invoice/register/attended';
export const CHECK = 'api/client/check';
export const PP_LIST = 'api/client/pp/list';
export const ENROLL = 'api/client/2.0/enrollFull';
export const AUTO = 'api/fuelstation/autoInvoice/check';
export const PRODUCTS_NEW = 'api/transaction/productsNew';
export const PRODUCTS = 'api/transaction/products';
export const FAMILIES = 'api/vehicle/productsList';
export const VEHICLE_ENROLL = 'api/vehicle/enroll';
/** The user's stations: the chosen station's address under the title. */
export const USER_STATIONS = 'api/FuelStation/userList';

export const STATION = {
  citta: 'Torino',
  indirizzo: 'Via Roma 1',
  presObbligoscontrino: false,
  presObbligofoto: false,
};
export const METHODS = [
  { codicesdi: 'MP01', nome: 'Contanti' },
  { codicesdi: 'MP08', nome: 'Carta di pagamento' },
];

/** The screen shown at a station, with the station read and the payment methods answered. */
export async function shownScreen(
  options: FakeContextOptions & { station?: Partial<typeof STATION>; methods?: unknown[] } = {},
) {
  // The spread comes last, so a caller that passes its own store replaces the default one whole,
  // impiantoID 7 included.
  const ctx = fakeContext({ store: { impiantoID: 7 }, ...options });
  ctx.service
    .script(STATION_GET, ok({ ...STATION, ...options.station }))
    .script(PAYMENT, ok(options.methods ?? METHODS));
  const vm = new inserimentoPiva(ctx);
  await vm.viewShown();
  return { ctx, vm };
}

/** The form reached for a known customer, handed values directly; price requests answered at once. */
export async function filledForm(options: Parameters<typeof shownScreen>[0] = {}) {
  const shown = await shownScreen(options);
  const { ctx, vm } = shown;
  vm.manualPiva = '01234567897';
  vm.idCli = 12;
  vm.cliente = '01234567897 Trasporti Rossi';
  vm.targa = 'AB123CD';
  vm.panel = 'datiErogazione';
  vm.prodottiV = [
    { id: 31, nome: 'Gasolio' },
    { id: 32, nome: 'AdBlue' },
  ];
  // The price is scripted before the product is chosen, because choosing sends the request;
  // settling then lets the reply land before the amount is set.
  ctx.service.script(PRICE, ok({ value: 1.789 }));
  vm.chooseProduct(31);
  await settle();
  vm.importo = 50;
  return shown;
}
