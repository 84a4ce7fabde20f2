/**
 * The receipts read back, whatever the channel: each message of the exchange is parsed, stored
 * with its invoice (once: its file name is unique) and turns the invoice into its new state —
 * RicevutaConsegna: delivered (a public office: delivered, waiting for its answer);
 * NotificaScarto: discarded, its errors kept in the message; NotificaMancataConsegna: not
 * delivered (a public office: still sent, until the exchange attests the transmission);
 * NotificaEsito: accepted (EC01) or refused (EC02); NotificaDecorrenzaTermini: terms elapsed;
 * AttestazioneTrasmissioneFattura: delivery impossible. The message is matched by the invoice
 * file it names, or else by the exchange's identifier; a message for a file that is no longer
 * the invoice's current one (a discarded file since mended and sent again) is kept but moves
 * nothing, and one for an unknown file is kept without invoice and reported.
 */
import type { XmlDocument } from 'libxml2-wasm';
import type { Db } from '../db/index.js';
import { inTransaction, isUniqueViolation } from '../db/index.js';
import type {} from '../db/exchangeSchema.js';
import type {} from '../db/workflowSchema.js';
import type { FileError } from '../einvoice/fileChecks.js';
import { xmlLibrary } from '../einvoice/xmlLibrary.js';
import { STATES, type StateCode } from '../rules/invoiceStates.js';
import { isPublicOffice } from '../rules/recipient.js';
import { MESSAGE_KINDS, type MessageKind } from './boundary.js';

/** What a message says. */
export interface ParsedMessage {
  kind: MessageKind | null;
  /** The invoice file it answers. */
  invoiceFile: string | null;
  sdiId: string | null;
  errors: FileError[];
  /** NotificaEsito: EC01 accepted, EC02 refused. */
  esito: string | null;
  description: string | null;
}

/** The error the exchange gives a file whose name it already received: the file itself went through. */
export const DUPLICATE_FILE_NAME = '00002';

const KIND_OF_ROOT = new Map<string, MessageKind>(
  Object.entries(MESSAGE_KINDS).map(([kind, root]) => [root, kind as MessageKind]),
);

const text = (doc: XmlDocument, path: string): string | null => {
  const node = doc.get(path);
  const value = node?.content.trim();
  return value ? value : null;
};

/** Reads a message; a file that is no XML, or no message of the exchange, has kind null. */
export async function parseMessage(xml: string): Promise<ParsedMessage> {
  const { XmlDocument } = await xmlLibrary();
  const none: ParsedMessage = {
    kind: null,
    invoiceFile: null,
    sdiId: null,
    errors: [],
    esito: null,
    description: null,
  };
  let doc: XmlDocument;
  try {
    doc = XmlDocument.fromString(xml);
  } catch {
    return none;
  }
  try {
    const kind = KIND_OF_ROOT.get(doc.root.name.replace(/^.*:/, '')) ?? null;
    if (kind === null) return none;
    const errors = doc.find('/*/ListaErrori/Errore').map((node) => ({
      code: node.get('Codice')?.content.trim() ?? '',
      description: node.get('Descrizione')?.content.trim() ?? '',
    }));
    return {
      kind,
      invoiceFile: text(doc, '/*/NomeFile'),
      sdiId: text(doc, '/*/IdentificativoSdI'),
      errors,
      esito: text(doc, '/*/EsitoCommittente/Esito'),
      description: text(doc, '/*/Descrizione') ?? text(doc, '/*/EsitoCommittente/Descrizione'),
    };
  } finally {
    doc.dispose();
  }
}

/** The state a message moves an invoice to, from the states it may come from; null: it moves nothing. */
export function stateAfter(
  message: ParsedMessage,
  publicOffice: boolean,
): { to: StateCode; from: readonly StateCode[] } | null {
  const sent = [STATES.sent];
  switch (message.kind) {
    case 'RC':
      return { to: publicOffice ? STATES.awaitingAnswer : STATES.delivered, from: sent };
    case 'NS':
      if (message.errors.length > 0 && message.errors.every((error) => error.code === DUPLICATE_FILE_NAME))
        return null;
      return { to: STATES.discarded, from: sent };
    case 'MC':
      return publicOffice ? null : { to: STATES.notDelivered, from: sent };
    case 'NE':
      if (message.esito === 'EC01')
        return { to: STATES.accepted, from: [STATES.awaitingAnswer, STATES.sent] };
      if (message.esito === 'EC02') return { to: STATES.refused, from: [STATES.awaitingAnswer, STATES.sent] };
      return null;
    case 'DT':
      return { to: STATES.termsElapsed, from: [STATES.awaitingAnswer, STATES.sent] };
    case 'AT':
      return { to: STATES.undeliverable, from: sent };
    default:
      return null;
  }
}

export interface ReadMessage {
  name: string;
  kind: string;
  invoiceId: number | null;
  moved: { id: number; from: string; to: string } | null;
  /** Already stored: read before (a channel handing it back again). */
  duplicate: boolean;
}

/** The invoice and current file a message is about: by the file it names, else by the exchange's identifier. */
async function matchInvoice(trx: Db, message: ParsedMessage) {
  const byName =
    message.invoiceFile === null
      ? undefined
      : await trx
          .selectFrom('exchange_transmissions')
          .select(['invoice_id', 'nome_file'])
          .where('nome_file', '=', message.invoiceFile)
          .executeTakeFirst();
  const invoiceId =
    byName?.invoice_id ??
    (message.sdiId === null
      ? undefined
      : (await trx.selectFrom('invoices').select('id').where('sdi_id', '=', message.sdiId).executeTakeFirst())
          ?.id);
  if (invoiceId === undefined) return null;
  const current = await trx
    .selectFrom('exchange_transmissions')
    .select('nome_file')
    .where('invoice_id', '=', invoiceId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return { invoiceId, current: byName === undefined || current?.nome_file === byName.nome_file };
}

/** Stores one message and applies it, in one transaction; a message already stored changes nothing. */
export async function readMessage(db: Db, name: string, xml: string, now: Date): Promise<ReadMessage> {
  const message = await parseMessage(xml);
  const at = now.toISOString();
  try {
    return await inTransaction(db, async (trx) => {
      const match = await matchInvoice(trx, message);
      await trx
        .insertInto('exchange_messages')
        .values({
          invoice_id: match?.invoiceId ?? null,
          nome_file: name,
          tipo: message.kind ?? '??',
          file_fattura: message.invoiceFile,
          sdi_id: message.sdiId,
          ricevuto_at: at,
          errori: JSON.stringify(
            message.errors.map((error) => ({ codice: error.code, descrizione: error.description })),
          ),
          xml,
        })
        .execute();
      const read = {
        name,
        kind: message.kind ?? '??',
        invoiceId: match?.invoiceId ?? null,
        duplicate: false,
      };
      if (!match?.current) return { ...read, moved: null };
      const invoice = await trx
        .selectFrom('invoices')
        .innerJoin('customers', 'customers.id', 'invoices.customer_id')
        .select([
          'invoices.id',
          'invoices.stato',
          'invoices.versione',
          'customers.codicesdi',
          'customers.pec',
        ])
        .where('invoices.id', '=', match.invoiceId)
        .executeTakeFirstOrThrow();
      const file = await trx
        .selectFrom('invoice_files')
        .select('formato')
        .where('invoice_id', '=', invoice.id)
        .executeTakeFirst();
      const publicOffice = file ? file.formato === 'FPA12' : isPublicOffice(invoice);
      const next = stateAfter(message, publicOffice);
      const allowed = next !== null && (next.from as readonly string[]).includes(invoice.stato);
      const result = await trx
        .updateTable('invoices')
        .set((eb) => ({
          ...(allowed ? { stato: next.to, versione: eb('versione', '+', 1) } : {}),
          ...(message.sdiId !== null ? { sdi_id: message.sdiId } : {}),
          esito_at: at,
          updated_at: at,
        }))
        .where('id', '=', invoice.id)
        .where('versione', '=', invoice.versione)
        .executeTakeFirst();
      const moved =
        allowed && result.numUpdatedRows === 1n ? { id: invoice.id, from: invoice.stato, to: next.to } : null;
      return { ...read, moved };
    });
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    return { name, kind: message.kind ?? '??', invoiceId: null, moved: null, duplicate: true };
  }
}
