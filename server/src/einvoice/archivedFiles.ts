/**
 * The files of one invoice that the month's archive holds, in the order they go into it. The
 * one place that says what the accountant receives of an invoice: the invoice file as the
 * download ("api/invoice/file/:id") gives it (a public office's signed), then every message of
 * the exchange about it, oldest first, under the exchange's own file names.
 */
import type { Db } from '../db/index.js';
import type {} from '../db/einvoiceSchema.js';
import { listExchangeMessages } from '../repos/exchangeMessages.js';
import { sentBytes } from './issue.js';

/** An invoice of the archive with its stored file, as the archive's batches read it (null: not sent). */
export interface ArchivedInvoice {
  id: number;
  stato: string;
  nome_file: string | null;
  xml: string | null;
  firmato: string | null;
}

/** A file of the archive: its name (checked again by the archive) and its bytes. */
export interface ArchiveFile {
  name: string;
  bytes: Uint8Array;
}

export async function archivedFiles(db: Db, invoice: ArchivedInvoice): Promise<ArchiveFile[]> {
  if (invoice.nome_file === null || invoice.xml === null) return [];
  const messages = await listExchangeMessages(db, invoice.id);
  return [
    { name: invoice.nome_file, bytes: sentBytes({ xml: invoice.xml, firmato: invoice.firmato }) },
    ...messages.map((message) => ({ name: message.nome_file, bytes: Buffer.from(message.xml, 'utf8') })),
  ];
}
