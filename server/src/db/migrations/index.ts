/**
 * Every migration, in order. A migration is a file of this folder named "NNNN_what.ts" (four
 * digits, then what it does) exporting Kysely's `up` (and `down`); it is added to this list under
 * its file name and never changed once released. Dialect-neutral: the column helpers of
 * columns.ts, `sql` only where both databases read it alike.
 */
import type { Migration } from 'kysely';
import * as foundation from './0001_foundation.js';
import * as accountsNews from './0002_accounts_news.js';
import * as prices from './0003_prices.js';
import * as exactPrices from './0004_exact_prices.js';
import * as customersInvoices from './0010_customers_invoices.js';
import * as invoiceWorkflow from './0030_invoice_workflow.js';
import * as dispensingsQr from './0050_dispensings_qr.js';
import * as einvoiceFiles from './0090_einvoice_files.js';
import * as usersDisabled from './0150_users_disabled.js';
import * as foreignKeyIndexes from './0160_foreign_key_indexes.js';
import * as demoData from './0170_demo_data.js';
import * as invoiceHolds from './0180_invoice_holds.js';
import * as invoicesMonthIndex from './0195_invoices_month_index.js';
import * as signedInvoiceFiles from './0210_signed_invoice_files.js';
import * as exchange from './0220_exchange.js';

export const migrations: Record<string, Migration> = {
  '0001_foundation': foundation,
  '0002_accounts_news': accountsNews,
  '0003_prices': prices,
  '0004_exact_prices': exactPrices,
  '0010_customers_invoices': customersInvoices,
  '0030_invoice_workflow': invoiceWorkflow,
  '0050_dispensings_qr': dispensingsQr,
  '0090_einvoice_files': einvoiceFiles,
  '0150_users_disabled': usersDisabled,
  '0160_foreign_key_indexes': foreignKeyIndexes,
  '0170_demo_data': demoData,
  '0180_invoice_holds': invoiceHolds,
  '0195_invoices_month_index': invoicesMonthIndex,
  '0210_signed_invoice_files': signedInvoiceFiles,
  '0220_exchange': exchange,
};
