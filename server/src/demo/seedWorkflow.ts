/**
 * Demo data of the invoice workflow, added to the first start's demo seed after the customers:
 * invoices waiting for approval (one of three lines with a line already approved and a
 * non-fuel line, one of two lines from the other channel), ready to be sent (immediate and
 * deferred), sent, and one in each outcome of the exchange and rejected by the manager, all
 * dated within the last month, so that every list and every history group has something to
 * show. The dates follow the moment of the seed; the tables are in workflowData.ts.
 */
import { decimalText } from '../money.js';
import { addInvoiceLine, type NewLine } from '../repos/invoices.js';
import { setPrice } from '../repos/prices.js';
import { quantityOf } from '../rules/dispensingLine.js';
import { localDate, monthKey } from '../rules/dateWindow.js';
import { STATES, type StateCode } from '../rules/invoiceStates.js';
import { decide } from '../workflow/decisions.js';
import { messageFileName } from '../exchange/boundary.js';
import { messageXml } from '../exchange/simulatedMessages.js';
import type {} from '../db/exchangeSchema.js';
import type {} from '../db/workflowSchema.js';
import type { Db } from '../db/index.js';
import {
  INVOICE_CUSTOMERS,
  NON_FUEL_PRODUCT,
  WORKFLOW_CUSTOMER_ROWS,
  workflowInvoices,
  type DemoInvoice,
} from './workflowData.js';

export { NON_FUEL_PRODUCT, WORKFLOW_CUSTOMERS } from './workflowData.js';

const HOUR = 3_600_000;

interface SeedUsers {
  manager: number;
  operator: number;
  stations: { centro: number; tangenziale: number };
}

export async function seedWorkflow(
  trx: Db,
  { manager, operator, stations }: SeedUsers,
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  const base = { created_by: manager, created_at: at, updated_at: at, prov: 'BO' };
  for (const customer of WORKFLOW_CUSTOMER_ROWS) {
    const row = await trx
      .insertInto('customers')
      .values({ ...base, ...customer })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const station of [stations.centro, stations.tangenziale]) {
      await trx
        .insertInto('station_customers')
        .values({ station_id: station, customer_id: row.id })
        .execute();
    }
  }

  // The shop product of the first station, at the same price on every level.
  const oil = await trx
    .insertInto('products')
    .values({ station_id: stations.centro, nome: NON_FUEL_PRODUCT })
    .returning('id')
    .executeTakeFirstOrThrow();
  const levels = await trx
    .selectFrom('price_levels')
    .select('id')
    .where('station_id', '=', stations.centro)
    .execute();
  for (const level of levels) await setPrice(trx, oil.id, level.id, '12.9', now);

  const customerIds = new Map<string, number>();
  const customerId = async (piva: string): Promise<number> => {
    const known = customerIds.get(piva);
    if (known !== undefined) return known;
    const { id } = await trx
      .selectFrom('customers')
      .select('id')
      .where('piva', '=', piva)
      .executeTakeFirstOrThrow();
    customerIds.set(piva, id);
    return id;
  };

  /** Adds the lines as one invoice (immediate: one line each) and answers its id. */
  const invoice = async ({
    customer: key,
    station: stationKey,
    lines,
    ...options
  }: DemoInvoice): Promise<number> => {
    const customer = await customerId(INVOICE_CUSTOMERS[key]);
    const station = stations[stationKey];
    let invoiceId = 0;
    for (const [index, line] of lines.entries()) {
      const product = await trx
        .selectFrom('products')
        .select('id')
        .where('station_id', '=', station)
        .where('nome', '=', line.product)
        .executeTakeFirstOrThrow();
      const vehicle = line.plate
        ? await trx
            .selectFrom('vehicles')
            .select('id')
            .where('customer_id', '=', customer)
            .where('targa', '=', line.plate)
            .executeTakeFirstOrThrow()
        : undefined;
      const newLine: NewLine = {
        customerId: customer,
        stationId: station,
        userId: options.byManager ? manager : operator,
        productId: product.id,
        vehicleId: vehicle?.id ?? null,
        importo: line.importo,
        prezzoUnitario: line.pu,
        quantita: decimalText(quantityOf(line.importo, line.pu)),
        dataora: line.at.toISOString(),
        km: line.km ?? null,
        nscontrino: String(line.at.getUTCDate() * 100 + index + 17),
        datiPagamento: line.payments,
        photo: null,
        immediate: options.immediate,
        periodo: monthKey(localDate(line.at)),
        approved: line.approved,
        modalita: options.modalita ?? 'presidiato',
      };
      invoiceId = (await addInvoiceLine(trx, newLine, now)).invoiceId;
    }
    return invoiceId;
  };

  /** An invoice through the exchange: sent `sentAgo` before the seed, with an outcome or not. */
  const passed = async (invoiceId: number, stato: StateCode, sentAgo: number): Promise<void> => {
    const sentAt = new Date(now.getTime() - sentAgo);
    await trx
      .updateTable('invoices')
      .set({
        stato,
        inviata_at: sentAt.toISOString(),
        sdi_id: String(8_200_000_000 + invoiceId),
        esito_at: stato === STATES.sent ? null : new Date(sentAt.getTime() + 6 * HOUR).toISOString(),
      })
      .where('id', '=', invoiceId)
      .execute();
  };

  for (const demo of workflowInvoices(now)) {
    const id = await invoice(demo);
    if (demo.fromQuarmel)
      await trx.updateTable('invoices').set({ fromquarmel: 1 }).where('id', '=', id).execute();
    if (demo.outcome) await passed(id, demo.outcome.stato, demo.outcome.sentAgo);
    if (demo.rejectedByManager) {
      await decide(trx, { userId: manager, ids: [id], toAccept: false, isDetail: false }, now);
    }
  }
}

/**
 * The exchange's discard of each discarded demo invoice (a recipient code it does not know, to
 * correct), once the invoice files exist: the notice names the file as the sending made it.
 */
export async function seedDiscardNotices(trx: Db): Promise<void> {
  const discarded = await trx
    .selectFrom('invoices')
    .innerJoin('invoice_files', 'invoice_files.invoice_id', 'invoices.id')
    .select(['invoices.id', 'invoices.inviata_at', 'invoices.sdi_id', 'invoice_files.nome_file'])
    .where('invoices.stato', '=', STATES.discarded)
    .orderBy('invoices.id')
    .execute();
  const errors = [{ code: '00311', description: '1.1.4 <CodiceDestinatario> non valido' }];
  for (const invoice of discarded) {
    const sentAt = new Date(invoice.inviata_at ?? 0);
    const at = new Date(sentAt.getTime() + 6 * HOUR);
    const sdiId = Number(invoice.sdi_id);
    await trx
      .insertInto('exchange_messages')
      .values({
        invoice_id: invoice.id,
        nome_file: messageFileName(invoice.nome_file, 'NS', 1),
        tipo: 'NS',
        file_fattura: invoice.nome_file,
        sdi_id: String(sdiId),
        ricevuto_at: at.toISOString(),
        errori: JSON.stringify(errors.map((e) => ({ codice: e.code, descrizione: e.description }))),
        xml: messageXml(
          {
            kind: 'NS',
            sdiId,
            invoiceFile: invoice.nome_file,
            messageId: String(sdiId),
            receivedAt: sentAt,
            at,
            errors,
          },
          'demo',
        ),
      })
      .execute();
  }
}
