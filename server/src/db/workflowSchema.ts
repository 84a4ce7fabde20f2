/**
 * The columns the invoice workflow adds to invoices and lines (migration 0030), merged into
 * their table types.
 */
import type { ColumnType, Generated } from 'kysely';

declare module './customerInvoiceSchema.js' {
  interface InvoicesTable {
    /** Raised by every change; decisions and corrections update on the version they read. */
    versione: Generated<number>;
    /** 1: came in through the other channel (Quarmel). */
    fromquarmel: Generated<number>;
    /** "TD01": invoice. */
    tipo_doc: ColumnType<string, string | undefined, string>;
    /** When it was handed to the exchange. */
    inviata_at: ColumnType<string | null, string | null | undefined, string | null>;
    /** The exchange's identifier of the sent file. */
    sdi_id: ColumnType<string | null, string | null | undefined, string | null>;
    /** When the last outcome of the exchange arrived. */
    esito_at: ColumnType<string | null, string | null | undefined, string | null>;
  }
  interface InvoiceLinesTable {
    versione: Generated<number>;
  }
}
