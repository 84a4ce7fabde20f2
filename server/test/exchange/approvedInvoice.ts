/** An approved immediate invoice of one fuel line, dispensed on 10 March 2026, ready to be sent. */
import type { Db } from '../../src/db/index.js';
import { addInvoiceLine } from '../../src/repos/invoices.js';

export interface InvoiceParties {
  customerId: number;
  stationId: number;
  userId: number;
  productId: number;
}

/**
 * Returns the invoice's id, not the line's. The amounts go through as given, so a caller replacing
 * them keeps them consistent, as the defaults are: 10 × 2 = 20.
 */
export async function approvedInvoice(
  db: Db,
  parties: InvoiceParties,
  amounts: { importo: string; prezzoUnitario: string; quantita: string } = {
    importo: '20',
    prezzoUnitario: '2',
    quantita: '10',
  },
): Promise<number> {
  // The payment text follows importo: '20' gives MP0820. Both dates are one instant, inside
  // periodo.
  const added = await addInvoiceLine(
    db,
    {
      ...parties,
      ...amounts,
      vehicleId: null,
      dataora: '2026-03-10T08:00:00.000Z',
      km: null,
      nscontrino: null,
      datiPagamento: `MP08${amounts.importo}`,
      photo: null,
      modalita: 'presidiato',
      immediate: true,
      periodo: '2026-03',
      approved: true,
    },
    new Date('2026-03-10T08:00:00.000Z'),
  );
  return added.invoiceId;
}
