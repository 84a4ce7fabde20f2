/**
 * The tables of the exchange (migration 0220), merged into the service's tables.
 */
import type { ColumnType, Generated } from 'kysely';

type Nullable = ColumnType<string | null, string | null | undefined, string | null>;

/** A file handed (or to be handed) to the exchange; the last one of an invoice is its current file. */
export interface ExchangeTransmissionsTable {
  id: Generated<number>;
  invoice_id: number;
  /** "IT01234567890_0000A.xml", or "….xml.p7m" for a signed file. */
  nome_file: string;
  xml: string;
  /** The signed file (CMS, DER, in Base64) handed over instead of the XML; null: unsigned. */
  firmato: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
  /** When the channel took it; null while it waits to be handed over. */
  trasmesso_at: Nullable;
  tentativi: ColumnType<number, number | undefined, number>;
  /** Why the last attempt to hand it over failed. */
  errore: Nullable;
}

/** A message of the exchange, as it arrived; invoice_id null when it names no file of ours. */
export interface ExchangeMessagesTable {
  id: Generated<number>;
  invoice_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** The message's own file name, "IT01234567890_0000A_RC_001.xml": each message is stored once. */
  nome_file: string;
  /** RC, NS, MC, NE, DT, AT; "??" for a file that is no message of the exchange. */
  tipo: string;
  /** The invoice file it answers, as the message names it. */
  file_fattura: Nullable;
  /** The exchange's identifier of the invoice file. */
  sdi_id: Nullable;
  ricevuto_at: string;
  /** A discard's errors, JSON [{codice, descrizione}] (the message's ListaErrori); "[]" otherwise. */
  errori: ColumnType<string, string | undefined, string>;
  xml: string;
}

/** One row per lease ("invio"): who holds it and until when. */
export interface ExchangeLeaseTable {
  nome: string;
  holder: Nullable;
  expires_at: Nullable;
}

/** A file received by the simulated exchange, and where its trip stands. */
export interface SimulatedExchangeFilesTable {
  /** The identifier the exchange gives the file (IdentificativoSdI). */
  id: Generated<number>;
  nome_file: string;
  /** SHA-256 of the file's content. */
  hash: string;
  ricevuto_at: string;
  /** ricevuto, scartato, consegnato, mancata, attesa (public office delivered), chiuso. */
  fase: string;
  fase_at: string;
  formato: string;
  destinatario: string;
  pec: string;
  /** "<supplier>|<number>|<date>" of the invoice, for the duplicate invoice check. */
  fattura: string;
  /** JSON list of {codice, descrizione}: the failed checks. */
  errori: string;
  /** How many messages it has answered the file with. */
  messaggi: ColumnType<number, number | undefined, number>;
}

/** A message of the simulated exchange not yet taken by the reader. */
export interface SimulatedExchangeOutboxTable {
  id: Generated<number>;
  nome_file: string;
  xml: string;
  preso: ColumnType<number, number | undefined, number>;
}

declare module './customerInvoiceSchema.js' {
  interface CustomerInvoiceTables {
    exchange_transmissions: ExchangeTransmissionsTable;
    exchange_messages: ExchangeMessagesTable;
    exchange_lease: ExchangeLeaseTable;
    simulated_exchange_files: SimulatedExchangeFilesTable;
    simulated_exchange_outbox: SimulatedExchangeOutboxTable;
  }
}
