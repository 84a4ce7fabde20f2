/**
 * The electronic invoice file of a sent invoice: GET api/invoice/file/:id (the XML as it was
 * handed to the exchange) and GET api/invoice/file/:id/copia (a readable HTML copy), for the
 * managers of the invoice's station; the exchange's messages about it, GET
 * api/invoice/file/:id/messaggi (the list) and GET api/invoice/file/:id/messaggi/:messaggio
 * (one message's XML file); the month's archive of a station, GET
 * api/invoice/file/mese?idImp=…&mese=yyyy-MM (a ZIP of the month's files and its summary, for
 * the station's managers); and the service's health, GET /health.
 */
import { Type, type Static } from 'typebox';
import { get } from './endpoint';

/** The path of both file endpoints: the invoice id. */
export const InvoiceFileParams = Type.Object({ id: Type.String({ pattern: '^\\d{1,10}$' }) });
export type InvoiceFileParams = Static<typeof InvoiceFileParams>;

/** The reply of both file endpoints: the document's text (XML or HTML), not JSON. */
export const InvoiceFileReply = Type.String();
export type InvoiceFileReply = Static<typeof InvoiceFileReply>;

/** The path of a message of the exchange: the invoice id and the message's id. */
export const ExchangeMessageParams = Type.Object({
  id: Type.String({ pattern: '^\\d{1,10}$' }),
  messaggio: Type.String({ pattern: '^\\d{1,10}$' }),
});
export type ExchangeMessageParams = Static<typeof ExchangeMessageParams>;

/** A message of the exchange about an invoice (RC, NS, MC, NE, DT, AT), oldest first. */
export const ExchangeMessageSummary = Type.Object({
  id: Type.Integer(),
  nomeFile: Type.String(),
  tipo: Type.String(),
  /** What the message is, in Italian ("Ricevuta di consegna"). */
  descrizione: Type.String(),
  ricevutoAt: Type.String(),
});
export type ExchangeMessageSummary = Static<typeof ExchangeMessageSummary>;

export const ExchangeMessagesReply = Type.Array(ExchangeMessageSummary);
export type ExchangeMessagesReply = Static<typeof ExchangeMessagesReply>;
/** The query of the month's archive: the station and the month ("2026-03"). */
export const MonthArchiveQuery = Type.Object({
  idImp: Type.String({ pattern: '^\\d{1,10}$' }),
  mese: Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' }),
});
export type MonthArchiveQuery = Static<typeof MonthArchiveQuery>;

/** The reply of the month's archive: the bytes of a ZIP file (streamed, not JSON). */
export const MonthArchiveReply = Type.Unsafe<Uint8Array>({
  type: 'string',
  contentMediaType: 'application/zip',
});
export type MonthArchiveReply = Static<typeof MonthArchiveReply>;

/** GET /health: the service answers; invoices held back because their file did not pass its check. */
export const HealthReply = Type.Object({
  stato: Type.Literal('ok'),
  fattureNonValide: Type.Integer({ minimum: 0 }),
});
export type HealthReply = Static<typeof HealthReply>;

/** The endpoints of this family. */
export const invoiceFileEndpoints = {
  /** The XML file of an invoice, ":id" its id. */
  file: get<InvoiceFileReply>('api/invoice/file/:id', 'text'),
  /** The readable HTML copy of an invoice. */
  copy: get<InvoiceFileReply>('api/invoice/file/:id/copia', 'text'),
  /** The exchange's messages about an invoice. */
  messages: get<ExchangeMessagesReply>('api/invoice/file/:id/messaggi', 'list'),
  /** One message's XML file, as the exchange sent it. */
  message: get<InvoiceFileReply>('api/invoice/file/:id/messaggi/:messaggio', 'text'),
  /** The month's archive of a station: "?idImp=<station>&mese=<yyyy-MM>" follows the path. */
  monthArchive: get<MonthArchiveReply>('api/invoice/file/mese', 'file'),
};
