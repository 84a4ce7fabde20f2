/**
 * The exchange boundary: the one way the service reaches the e-invoice exchange, whatever the
 * channel (EXCHANGE=simulated|pec). A channel hands over a file and hands back the exchange's
 * messages; each message stays the channel's until `done` is called, once it is stored, so a
 * message is never lost by a failure in between (and storing it twice is refused by its name).
 *
 * Use-case floor: may import the rules, the repositories, the database and the invoice files
 * (einvoice/); the sending step (workflow/) imports it.
 */

/**
 * An invoice file as it goes to the exchange: the XML ("IT01234567890_0000A.xml"), or for a
 * public office the signed file ("IT01234567890_0000A.xml.p7m": CMS SignedData in DER holding
 * the XML).
 */
export type OutgoingFile = { name: string; xml: string } | { name: string; signed: Buffer };

/** The bytes that travel: the XML in UTF-8, or the signed file. */
export function fileBytes(file: OutgoingFile): Buffer {
  return 'signed' in file ? file.signed : Buffer.from(file.xml, 'utf8');
}

/** A file the exchange sent back: one of its messages (RC, NS, MC, NE, DT, AT). */
export interface IncomingMessage {
  /** The message's file name, "IT01234567890_0000A_RC_001.xml". */
  name: string;
  xml: string;
  /** Tells the channel the message is stored: it will not hand it back again. */
  done(): Promise<void>;
}

export interface Exchange {
  /** Which channel: for the logs. */
  readonly kind: 'simulated' | 'pec';
  /** Hands the file over; throws ExchangeUnavailable when the channel cannot take it now. */
  send(file: OutgoingFile, now: Date): Promise<void>;
  /** The messages waiting at `now`, not yet marked done. */
  receive(now: Date): Promise<IncomingMessage[]>;
  /** Closes the channel's connections. */
  close(): Promise<void>;
}

/** The channel could not take a file or give the messages now: the step tries again later. */
export class ExchangeUnavailable extends Error {}

/** The exchange's limit on a transmitted file (5 MB). */
export const MAX_FILE_BYTES = 5 * 1024 * 1024;

/**
 * A file name the exchange admits: country code, the transmitter's identifier (11 to 16
 * characters), "_", the progressive (1 to 5 letters or digits), ".xml" or ".xml.p7m".
 */
export const INVOICE_FILE_NAME = /^[A-Z]{2}[A-Za-z0-9]{11,16}_[A-Za-z0-9]{1,5}\.(xml|xml\.p7m)$/i;

/** The kinds of message and their root elements. */
export const MESSAGE_KINDS = {
  RC: 'RicevutaConsegna',
  NS: 'NotificaScarto',
  MC: 'NotificaMancataConsegna',
  NE: 'NotificaEsito',
  DT: 'NotificaDecorrenzaTermini',
  AT: 'AttestazioneTrasmissioneFattura',
} as const;

export type MessageKind = keyof typeof MESSAGE_KINDS;

/** The name of the `counter`-th message of `kind` about `invoiceFile`: "IT…_0000A_RC_001.xml". */
export function messageFileName(invoiceFile: string, kind: MessageKind, counter: number): string {
  const base = invoiceFile.replace(/\.xml(\.p7m)?$/i, '');
  return `${base}_${kind}_${String(counter).padStart(3, '0')}.xml`;
}

/** The namespace of the exchange's messages. */
export const MESSAGES_NAMESPACE = 'http://www.fatturapa.gov.it/sdi/messaggi/v1.0';
