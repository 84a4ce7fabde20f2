/**
 * The message files of the simulated exchange, in the exchange's own format (the message
 * schema, namespace "…/sdi/messaggi/v1.0"). Each carries an XML signature as the schema asks:
 * the SHA-256 digest of the message's content and an HMAC-SHA256 of it under a key derived from
 * the simulation's seed — the form of the exchange's signature, not its certificate.
 */
import { createHash, createHmac } from 'node:crypto';
import type { FileError } from '../einvoice/fileChecks.js';
import { element, xmlDocument, type XmlNode } from '../einvoice/xml.js';
import { MESSAGE_KINDS, MESSAGES_NAMESPACE, type MessageKind } from './boundary.js';

const DSIG = 'http://www.w3.org/2000/09/xmldsig#';

export interface MessageFacts {
  kind: MessageKind;
  sdiId: number;
  invoiceFile: string;
  /** The message's identifier (at most 14 characters). */
  messageId: string;
  receivedAt: Date;
  at: Date;
  /** Code and description of the recipient (RC, AT): a 6-character code. */
  recipient?: { code: string; description: string };
  errors?: readonly FileError[];
  esito?: 'EC01' | 'EC02';
  description?: string;
  /** AttestazioneTrasmissioneFattura: SHA-256 of the original file. */
  originalHash?: string;
}

/** An xs:dateTime in UTC, without milliseconds. */
const dateTime = (date: Date) => date.toISOString().replace(/\.\d{3}Z$/, 'Z');

/** The exchange's descriptions are at most 255 characters. */
const short = (text: string) => (text.length > 255 ? `${text.slice(0, 252)}...` : text);

function body(facts: MessageFacts): XmlNode[] {
  const id = element('IdentificativoSdI', String(facts.sdiId));
  const name = element('NomeFile', facts.invoiceFile);
  const received = element('DataOraRicezione', dateTime(facts.receivedAt));
  const recipient = facts.recipient
    ? element('Destinatario', [
        element('Codice', facts.recipient.code),
        element('Descrizione', facts.recipient.description),
      ])
    : null;
  const messageId = element('MessageId', facts.messageId);
  switch (facts.kind) {
    case 'RC':
      return [id, name, received, element('DataOraConsegna', dateTime(facts.at)), recipient, messageId];
    case 'NS':
      return [
        id,
        name,
        received,
        element(
          'ListaErrori',
          (facts.errors ?? [])
            .slice(0, 200)
            .map((error) =>
              element('Errore', [
                element('Codice', error.code),
                element('Descrizione', short(error.description)),
              ]),
            ),
        ),
        messageId,
      ];
    case 'MC':
      return [
        id,
        name,
        received,
        facts.description ? element('Descrizione', short(facts.description)) : null,
        messageId,
      ];
    case 'NE':
      return [
        id,
        name,
        element(
          'EsitoCommittente',
          [
            element('IdentificativoSdI', String(facts.sdiId)),
            element('Esito', facts.esito ?? 'EC01'),
            facts.description ? element('Descrizione', short(facts.description)) : null,
          ],
          { versione: '1.0' },
        ),
        messageId,
      ];
    case 'DT':
      return [
        id,
        name,
        facts.description ? element('Descrizione', short(facts.description)) : null,
        messageId,
      ];
    case 'AT':
      return [
        id,
        name,
        received,
        recipient,
        messageId,
        element('HashFileOriginale', facts.originalHash ?? ''),
      ];
  }
}

function signature(content: string, key: string): XmlNode {
  const digest = createHash('sha256').update(content).digest('base64');
  const value = createHmac('sha256', key).update(digest).digest('base64');
  return element('ds:Signature', [
    element('ds:SignedInfo', [
      element('ds:CanonicalizationMethod', [], { Algorithm: 'http://www.w3.org/2001/10/xml-exc-c14n#' }),
      element('ds:SignatureMethod', [], { Algorithm: 'http://www.w3.org/2001/04/xmldsig-more#hmac-sha256' }),
      element(
        'ds:Reference',
        [
          element('ds:DigestMethod', [], { Algorithm: 'http://www.w3.org/2001/04/xmlenc#sha256' }),
          element('ds:DigestValue', digest),
        ],
        { URI: '' },
      ),
    ]),
    element('ds:SignatureValue', value),
  ]);
}

/** The message file. */
export function messageXml(facts: MessageFacts, signingKey: string): string {
  const children = body(facts);
  const unsigned = xmlDocument(element('content', children));
  return xmlDocument(
    element(`types:${MESSAGE_KINDS[facts.kind]}`, [...children, signature(unsigned, signingKey)], {
      'xmlns:types': MESSAGES_NAMESPACE,
      'xmlns:ds': DSIG,
      versione: '1.0',
    }),
  );
}
