/**
 * Demo data of the QR scan and the dispenser screen. At the first start: the QR codes of the
 * demo customers and vehicles, and the computer of «Viale Europa 5» (6 dispensers, manual
 * entry allowed), marked as the demo's. At every start of the demo (DEMO_SEED) the demo's
 * computers report anew: their dispensings not invoiced yet are replaced by a day that ends
 * at the start, with a fixed handful in the last hour (one paid with a fuel card), so the
 * dispenser screen always has something recent. The demo's dispensings have computer ids
 * starting "demo-"; those an invoice line claimed stay.
 */
import type { StationDispensing } from '@ventrolo/contract';
import Big from 'big.js';
import { decimalNumber, decimalText } from '../money.js';
import { issueQrCode } from '../repos/qrCodes.js';
import { configureStationComputer } from '../repos/stationComputers.js';
import { storeReport } from '../repos/stationReports.js';
import { findAttendedPrice, findStationProduct } from '../repos/stationProducts.js';
import { dispensingDay, seededRandom, type PumpProduct } from '../simulation/dispensingDay.js';
import { inTransaction, type Db } from '../db/index.js';

export const DEMO_DISPENSERS = 6;
const DEMO_ID = 'demo-';

/** The dispensings of the last hour, by minutes before the start: the ones the README lists. */
const DEMO_RECENT: {
  minutes: number;
  erogatore: number;
  prodotto: string;
  importo: number;
  carta?: string;
}[] = [
  { minutes: 3, erogatore: 3, prodotto: 'Verde', importo: 40, carta: '4532015112830366' },
  { minutes: 7, erogatore: 2, prodotto: 'Diesel', importo: 80, carta: '7080123456789012' },
  { minutes: 12, erogatore: 1, prodotto: 'Diesel', importo: 50, carta: '5425233430109903' },
  { minutes: 18, erogatore: 5, prodotto: 'GPL', importo: 25 },
  { minutes: 26, erogatore: 3, prodotto: 'Diesel', importo: 65.2 },
  { minutes: 33, erogatore: 2, prodotto: 'Diesel', importo: 45.6, carta: '4916338506082832' },
  { minutes: 41, erogatore: 6, prodotto: 'Metano', importo: 22.5, carta: '4716108999716531' },
  { minutes: 48, erogatore: 1, prodotto: 'Verde', importo: 30 },
];

interface DemoIds {
  tangenziale: number;
}

/** The first start: QR codes of every demo customer and vehicle, the reporting station's computer. */
export async function seedDispensers(trx: Db, { tangenziale }: DemoIds, now: Date): Promise<void> {
  const customers = await trx
    .selectFrom('customers')
    .select('id')
    .where('periodicity_id', 'is not', null)
    .execute();
  for (const { id } of customers) await issueQrCode(trx, { customerId: id, vehicleId: null }, now);
  const vehicles = await trx.selectFrom('vehicles').select(['id', 'customer_id']).orderBy('id').execute();
  for (const vehicle of vehicles) {
    await issueQrCode(trx, { customerId: vehicle.customer_id, vehicleId: vehicle.id }, now);
  }
  await configureStationComputer(trx, tangenziale, { dispensers: DEMO_DISPENSERS, manualEntry: true });
  await trx
    .updateTable('station_computers')
    .set({ demo_report: 1 })
    .where('station_id', '=', tangenziale)
    .execute();
}

/** The station's products with the unit price a pump charges: the attended one, else the lowest in force. */
async function pumpPrices(db: Db, stationId: number, now: Date): Promise<PumpProduct[]> {
  const products = await db
    .selectFrom('products')
    .select(['id', 'nome'])
    .where('station_id', '=', stationId)
    .orderBy('id')
    .execute();
  const priced: PumpProduct[] = [];
  for (const { id, nome } of products) {
    const product = await findStationProduct(db, id);
    const attended = product && (await findAttendedPrice(db, product, now));
    const lowest = await db
      .selectFrom('prices')
      .select('prezzo')
      .where('product_id', '=', id)
      .where('valid_to', 'is', null)
      .execute();
    const prezzo = attended ?? lowest.map((row) => row.prezzo).sort((a, b) => new Big(a).cmp(b))[0];
    if (prezzo !== undefined) priced.push({ nome, prezzo: decimalText(prezzo) });
  }
  return priced;
}

/** The demo computer's report of a day ending at `now`. */
export async function demoReport(db: Db, stationId: number, now: Date): Promise<StationDispensing[]> {
  const products = await pumpPrices(db, stationId, now);
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14);
  const day = dispensingDay({
    products,
    pumps: DEMO_DISPENSERS,
    from: new Date(now.getTime() - 14 * 3_600_000),
    to: new Date(now.getTime() - 60 * 60_000),
    count: 90,
    random: seededRandom(Number(stamp.slice(0, 8))),
    idPrefix: `${DEMO_ID}${stamp}`,
  });
  const recent = DEMO_RECENT.flatMap((item, index): StationDispensing[] => {
    const product = products.find((p) => p.nome === item.prodotto);
    if (!product) return [];
    return [
      {
        id: `${DEMO_ID}${stamp}-r${index + 1}`,
        erogatore: item.erogatore,
        dataora: new Date(now.getTime() - item.minutes * 60_000).toISOString(),
        prodotto: item.prodotto,
        importo: item.importo,
        quantita: decimalNumber(decimalText(new Big(item.importo).div(product.prezzo).round(3))),
        prezzo: decimalNumber(product.prezzo),
        metPag: item.carta === undefined ? 'MP01' : 'MP08',
        ...(item.carta === undefined ? {} : { carta: item.carta }),
        nscontrino: String(day.length + index + 1).padStart(4, '0'),
      },
    ];
  });
  return [...day, ...recent];
}

/** Every start of the demo: the demo stations' free dispensings replaced by a day ending now. */
export async function refreshDemoDispensings(
  db: Db,
  now: Date,
  fuelCardPrefixes: readonly string[],
): Promise<void> {
  const stations = await db
    .selectFrom('station_computers')
    .select('station_id')
    .where('demo_report', '=', 1)
    .execute();
  for (const { station_id: stationId } of stations) {
    await inTransaction(db, async (trx) => {
      await trx
        .deleteFrom('dispensings')
        .where('station_id', '=', stationId)
        .where('source_id', 'like', `${DEMO_ID}%`)
        .where('invoice_line_id', 'is', null)
        .execute();
      await storeReport(trx, stationId, await demoReport(trx, stationId, now), fuelCardPrefixes, now);
    });
  }
}
