/**
 * The simulated exchange: the embedded default (EXCHANGE=simulated) for the demo and the tests,
 * speaking the exchange's protocol. It receives each file and checks it as the exchange does —
 * the file name (00001), a name received before (00002), the size (00003), for a signed file
 * (".xml.p7m") its signature (00102; 00100 for a certificate out of date at the receipt; a file
 * for a public office must be signed), then the file itself — the XML inside a signed file —
 * (einvoice/fileChecks.ts at the moment of the receipt: the format's schema 00200 and the
 * exchange's content checks; the service's own rules of delivery documents, codes DDT01…DDT05,
 * are not the exchange's and are left out), the buyer's
 * partita IVA and codice fiscale (00305, 00306: their control characters, the simulation's
 * stand-in for the tax register) and an
 * invoice already received with the same supplier, number, year and type that was not
 * discarded (00404) — and answers with the exchange's message files: NotificaScarto with each
 * error for a file that fails a check; otherwise RicevutaConsegna or NotificaMancataConsegna,
 * and for a public office, later, NotificaEsito (EC01 / EC02) or NotificaDecorrenzaTermini, or
 * after a failed delivery AttestazioneTrasmissioneFattura. What a business cannot cause (a
 * delivery that fails, the office's answer, the terms elapsing) is drawn from the seed
 * (EXCHANGE_SEED) and the file; a discard happens only for a file that fails a check.
 *
 * Its state is in the service's database (the files received, the messages not yet taken), so
 * it survives a restart and is shared by the instances. An answer comes at the first reading
 * after the moment the file (or its previous stage) arrived: a file sent in a step is answered
 * at the next one.
 */
import { createHash } from 'node:crypto';
import type { XmlDocument } from 'libxml2-wasm';
import type { Db } from '../db/index.js';
import { inTransaction } from '../db/index.js';
import type {} from '../db/exchangeSchema.js';
import { checkInvoiceFile, loadFileChecks, type FileError } from '../einvoice/fileChecks.js';
import { readSignedFile, type SignedFileFault } from '../einvoice/signature.js';
import { xmlLibrary } from '../einvoice/xmlLibrary.js';
import { isValidCf, isValidPiva } from '../rules/taxCodes.js';
import {
  fileBytes,
  INVOICE_FILE_NAME,
  MAX_FILE_BYTES,
  messageFileName,
  type Exchange,
  type IncomingMessage,
  type MessageKind,
  type OutgoingFile,
} from './boundary.js';
import { messageXml } from './simulatedMessages.js';

/** A number in [0, 1) drawn from the seed, the file and the stage of its trip. */
export function draw(seed: string, file: number | string, stage: string): number {
  const digest = createHash('sha256').update(`${seed}:${file}:${stage}`).digest();
  return digest.readUInt32BE(0) / 2 ** 32;
}

export type DeliveryOutcome = 'consegnata' | 'mancata';

/** Whether the exchange reaches the recipient of a file that passed its checks. */
export function deliveryOutcome(
  recipient: { publicOffice: boolean; code: string; pec: string },
  chance: number,
): DeliveryOutcome {
  if (recipient.publicOffice) return chance < 0.1 ? 'mancata' : 'consegnata';
  const code = recipient.code.trim();
  if ((code === '' || code === '0000000') && recipient.pec.trim() === '') return 'mancata';
  return chance < 0.15 ? 'mancata' : 'consegnata';
}

export type OfficeAnswer = 'EC01' | 'EC02' | 'DT';

/** The public office's answer to a delivered file: accepted, refused, or no answer in the terms. */
export function officeAnswer(chance: number): OfficeAnswer {
  if (chance < 0.2) return 'EC02';
  if (chance < 0.35) return 'DT';
  return 'EC01';
}

export const EXCHANGE_ERRORS = {
  badName: { code: '00001', description: 'Nome file non valido' },
  duplicateName: { code: '00002', description: 'Nome file duplicato' },
  tooLarge: { code: '00003', description: 'Le dimensioni del file superano quelle ammesse' },
  badBuyerId: { code: '00305', description: '1.4.1.1.2 <IdCodice> non valido' },
  badBuyerCf: { code: '00306', description: '1.4.1.2 <CodiceFiscale> non valido' },
  duplicateInvoice: { code: '00404', description: 'Fattura duplicata' },
  unsigned: {
    code: '00102',
    description: 'File non integro (firma non valida): la fattura a una pubblica amministrazione va firmata',
  },
} as const;

const SIGNATURE_ERRORS: Record<SignedFileFault, FileError> = {
  illeggibile: {
    code: '00102',
    description: 'File non integro (firma non valida): file firmato non leggibile',
  },
  firma: { code: '00102', description: 'File non integro (firma non valida)' },
  scaduto: { code: '00100', description: 'Certificato di firma scaduto' },
};

/** A code of the exchange's own checks: five digits (the service's own rules have letters). */
const EXCHANGE_CODE = /^\d{5}$/;

interface FileFacts {
  formato: string;
  destinatario: string;
  pec: string;
  /** supplier|number|year|type: the identity of the invoice for the duplicate check. */
  fattura: string;
  buyerPiva: string | null;
  /** The codice fiscale of an Italian buyer. */
  buyerCf: string | null;
}

function facts(doc: XmlDocument): FileFacts {
  const value = (path: string) => doc.get(path)?.content.trim() ?? '';
  const header = '/*/FatturaElettronicaHeader';
  const general = '/*/FatturaElettronicaBody[1]/DatiGenerali/DatiGeneraliDocumento';
  const supplier = `${value(`${header}/CedentePrestatore/DatiAnagrafici/IdFiscaleIVA/IdPaese`)}${value(
    `${header}/CedentePrestatore/DatiAnagrafici/IdFiscaleIVA/IdCodice`,
  )}`;
  const buyerCountry = value(`${header}/CessionarioCommittente/DatiAnagrafici/IdFiscaleIVA/IdPaese`);
  const buyerCode = value(`${header}/CessionarioCommittente/DatiAnagrafici/IdFiscaleIVA/IdCodice`);
  const buyerCf = value(`${header}/CessionarioCommittente/DatiAnagrafici/CodiceFiscale`);
  return {
    formato: value(`${header}/DatiTrasmissione/FormatoTrasmissione`),
    destinatario: value(`${header}/DatiTrasmissione/CodiceDestinatario`),
    pec: value(`${header}/DatiTrasmissione/PECDestinatario`),
    fattura: [
      supplier,
      value(`${general}/Numero`),
      value(`${general}/Data`).slice(0, 4),
      value(`${general}/TipoDocumento`),
    ].join('|'),
    buyerPiva: buyerCountry === 'IT' && buyerCode !== '' ? buyerCode : null,
    buyerCf: (buyerCountry === 'IT' || buyerCountry === '') && buyerCf !== '' ? buyerCf : null,
  };
}

const NO_FACTS: FileFacts = {
  formato: '',
  destinatario: '',
  pec: '',
  fattura: '',
  buyerPiva: null,
  buyerCf: null,
};

export class SimulatedExchange implements Exchange {
  readonly kind = 'simulated' as const;

  constructor(
    private readonly db: Db,
    private readonly seed: string,
  ) {}

  async close(): Promise<void> {}

  /** The checks of a received file, in the exchange's order: the name and size first, then the content. */
  private async check(file: OutgoingFile, now: Date): Promise<{ errors: FileError[]; facts: FileFacts }> {
    if (!INVOICE_FILE_NAME.test(file.name) || file.name.length > 50)
      return { errors: [EXCHANGE_ERRORS.badName], facts: NO_FACTS };
    const before = await this.db
      .selectFrom('simulated_exchange_files')
      .select('id')
      .where('nome_file', '=', file.name)
      .executeTakeFirst();
    if (before) return { errors: [EXCHANGE_ERRORS.duplicateName], facts: NO_FACTS };
    const bytes = fileBytes(file);
    if (bytes.length > MAX_FILE_BYTES) return { errors: [EXCHANGE_ERRORS.tooLarge], facts: NO_FACTS };
    const signed = /\.p7m$/i.test(file.name);
    let xml: string;
    if (signed) {
      const reading = readSignedFile(bytes, now);
      if ('fault' in reading) return { errors: [SIGNATURE_ERRORS[reading.fault]], facts: NO_FACTS };
      xml = reading.content.toString('utf8');
    } else {
      xml = bytes.toString('utf8');
    }

    await loadFileChecks();
    const { XmlDocument } = await xmlLibrary();
    const errors = checkInvoiceFile(xml, now).filter((error) => EXCHANGE_CODE.test(error.code));
    let found = NO_FACTS;
    try {
      const doc = XmlDocument.fromString(xml);
      try {
        found = facts(doc);
      } finally {
        doc.dispose();
      }
    } catch {
      // Not XML: the schema check has said so.
    }
    if (found.formato === 'FPA12' && !signed) errors.unshift(EXCHANGE_ERRORS.unsigned);
    if (found.buyerPiva !== null && !isValidPiva(found.buyerPiva)) errors.push(EXCHANGE_ERRORS.badBuyerId);
    if (found.buyerCf !== null && !isValidCf(found.buyerCf)) errors.push(EXCHANGE_ERRORS.badBuyerCf);
    if (errors.length === 0 && found.fattura !== '') {
      const same = await this.db
        .selectFrom('simulated_exchange_files')
        .select('id')
        .where('fattura', '=', found.fattura)
        .where('fase', '!=', 'scartato')
        .where('errori', '=', '[]')
        .executeTakeFirst();
      if (same) errors.push(EXCHANGE_ERRORS.duplicateInvoice);
    }
    return { errors, facts: found };
  }

  async send(file: OutgoingFile, now: Date): Promise<void> {
    const { errors, facts: found } = await this.check(file, now);
    const at = now.toISOString();
    await this.db
      .insertInto('simulated_exchange_files')
      .values({
        nome_file: file.name,
        hash: createHash('sha256').update(fileBytes(file)).digest('hex'),
        ricevuto_at: at,
        fase: 'ricevuto',
        fase_at: at,
        formato: found.formato,
        destinatario: found.destinatario,
        pec: found.pec,
        fattura: found.fattura,
        errori: JSON.stringify(errors),
      })
      .execute();
  }

  /** Moves every file whose stage is older than `now` one stage on, writing its message. */
  private async advance(now: Date): Promise<void> {
    const at = now.toISOString();
    await inTransaction(this.db, async (trx) => {
      const due = await trx
        .selectFrom('simulated_exchange_files')
        .selectAll()
        .where('fase', 'in', ['ricevuto', 'attesa', 'mancata'])
        .where('fase_at', '<', at)
        .orderBy('id')
        .execute();
      for (const file of due) {
        const publicOffice = file.formato === 'FPA12' || /^[A-Z0-9]{6}$/.test(file.destinatario);
        const errors = JSON.parse(file.errori) as FileError[];
        let kind: MessageKind;
        let next: string;
        let extra: { esito?: 'EC01' | 'EC02'; description?: string } = {};
        if (file.fase === 'ricevuto' && errors.length > 0) {
          [kind, next] = ['NS', 'scartato'];
        } else if (file.fase === 'ricevuto') {
          const outcome = deliveryOutcome(
            { publicOffice, code: file.destinatario, pec: file.pec },
            draw(this.seed, file.nome_file, 'consegna'),
          );
          if (outcome === 'consegnata') [kind, next] = ['RC', publicOffice ? 'attesa' : 'chiuso'];
          else {
            [kind, next] = ['MC', publicOffice ? 'mancata' : 'chiuso'];
            extra = {
              description: publicOffice
                ? "Impossibile recapitare il file all'ufficio destinatario"
                : 'Recapito non riuscito: fattura messa a disposizione del cessionario nella sua area riservata',
            };
          }
        } else if (file.fase === 'attesa') {
          const answer = officeAnswer(draw(this.seed, file.nome_file, 'esito'));
          next = 'chiuso';
          if (answer === 'DT') kind = 'DT';
          else {
            kind = 'NE';
            extra = {
              esito: answer,
              ...(answer === 'EC02' ? { description: "Rifiutata dall'ufficio" } : {}),
            };
          }
        } else {
          [kind, next] = ['AT', 'chiuso'];
        }
        const counter = file.messaggi + 1;
        const xml = messageXml(
          {
            kind,
            sdiId: file.id,
            invoiceFile: file.nome_file,
            messageId: String(file.id * 100 + counter),
            receivedAt: new Date(file.ricevuto_at),
            at: now,
            recipient: {
              code: publicOffice ? file.destinatario : '000000',
              description: publicOffice
                ? `Ufficio ${file.destinatario}`
                : file.destinatario !== '' && file.destinatario !== '0000000'
                  ? `Codice destinatario ${file.destinatario}`
                  : `PEC ${file.pec}`,
            },
            errors,
            originalHash: file.hash,
            ...extra,
          },
          `${this.seed}:firma`,
        );
        const moved = await trx
          .updateTable('simulated_exchange_files')
          .set({ fase: next, fase_at: at, messaggi: counter })
          .where('id', '=', file.id)
          .where('fase', '=', file.fase)
          .executeTakeFirst();
        if (moved.numUpdatedRows !== 1n) continue;
        await trx
          .insertInto('simulated_exchange_outbox')
          .values({ nome_file: messageFileName(file.nome_file, kind, counter), xml })
          .execute();
      }
    });
  }

  async receive(now: Date): Promise<IncomingMessage[]> {
    await this.advance(now);
    const waiting = await this.db
      .selectFrom('simulated_exchange_outbox')
      .select(['id', 'nome_file', 'xml'])
      .where('preso', '=', 0)
      .orderBy('id')
      .execute();
    return waiting.map((message) => ({
      name: message.nome_file,
      xml: message.xml,
      done: async () => {
        await this.db
          .updateTable('simulated_exchange_outbox')
          .set({ preso: 1 })
          .where('id', '=', message.id)
          .execute();
      },
    }));
  }
}
