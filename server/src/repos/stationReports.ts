/**
 * A report of a station's computer, stored in one transaction: each dispensing checked
 * (rules/stationReport.ts), stored once per computer id, the refused ones answered with the
 * reason; and the moment of the report kept, an empty report too.
 */
import type { StationDispensing, StationReportReply } from '@ventrolo/contract';
import { inTransaction, type Db } from '../db/index.js';
import { checkReported } from '../rules/stationReport.js';
import { insertDispensing } from './dispensings.js';
import { offeredPaymentCodes } from './paymentMethods.js';
import { markReported } from './stationComputers.js';

export async function storeReport(
  db: Db,
  stationId: number,
  items: readonly StationDispensing[],
  fuelCardPrefixes: readonly string[],
  now: Date,
): Promise<StationReportReply> {
  const products = new Map<string, number>();
  const rows = await db
    .selectFrom('products')
    .select(['id', 'nome'])
    .where('station_id', '=', stationId)
    .orderBy('id')
    .execute();
  for (const { id, nome } of rows) {
    const name = nome.trim().toLowerCase();
    if (!products.has(name)) products.set(name, id);
  }
  const rules = { products, paymentCodes: await offeredPaymentCodes(db), fuelCardPrefixes, now };
  return inTransaction(db, async (trx) => {
    const outcome: StationReportReply = { ricevute: 0, giaPresenti: 0, rifiutate: [] };
    for (const item of items) {
      const checked = checkReported(item, rules);
      if ('motivo' in checked) outcome.rifiutate.push({ id: item.id, motivo: checked.motivo });
      else if (await insertDispensing(trx, stationId, checked.dispensing, now)) outcome.ricevute += 1;
      else outcome.giaPresenti += 1;
    }
    await markReported(trx, stationId, now);
    return outcome;
  });
}
