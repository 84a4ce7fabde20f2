/**
 * The header of an invoice file: the transmission (transmitter, progressive, format, recipient),
 * the supplier and the buyer.
 */
import { element, type XmlNode } from './xml.js';
import { plain, vatParts, type Buyer, type Supplier } from './fileData.js';

const UNREACHABLE_CODE = '0000000';
const FOREIGN_CODE = 'XXXXXXX';

/** The transmitter: the supplier itself, named by its tax code (its partita IVA when it has no other). */
export function transmitterCode(supplier: Supplier): string {
  return plain(supplier.codice_fiscale) || plain(supplier.partita_iva);
}

/** "IT01234567890_0000F.xml": country, transmitter, progressive. */
export function fileName(supplier: Supplier, progressivo: string): string {
  return `${plain(supplier.nazione) || 'IT'}${transmitterCode(supplier)}_${progressivo}.xml`;
}

function address(place: {
  indirizzo: string;
  civico?: string;
  cap: string;
  comune: string;
  provincia: string;
  nazione: string;
}): XmlNode[] {
  return [
    element('Indirizzo', plain(place.indirizzo)),
    plain(place.civico) ? element('NumeroCivico', plain(place.civico)) : null,
    element('CAP', plain(place.cap)),
    element('Comune', plain(place.comune)),
    plain(place.provincia) ? element('Provincia', plain(place.provincia).toUpperCase()) : null,
    element('Nazione', plain(place.nazione).toUpperCase() || 'IT'),
  ];
}

/** The CAP of an address abroad, whose postcode does not fit the Italian five digits. */
export const FOREIGN_CAP = '00000';

/** The ISO 3166 country of a VAT number's prefix where the two differ (Greece's VAT numbers start with EL). */
const VAT_PREFIX_COUNTRY: Readonly<Record<string, string>> = { EL: 'GR' };

/**
 * The buyer's seat as the format wants it: in Italy its CAP and province; abroad the CAP
 * "00000", no province, the country as Nazione, and the foreign postcode kept before the town.
 */
function buyerSeat(buyer: Buyer, paese: string) {
  if (paese === 'IT') {
    return {
      indirizzo: buyer.indirizzo,
      cap: buyer.cap,
      comune: buyer.citta,
      provincia: buyer.prov,
      nazione: 'IT',
    };
  }
  const postcode = plain(buyer.cap);
  return {
    indirizzo: buyer.indirizzo,
    cap: FOREIGN_CAP,
    comune: postcode === '' ? buyer.citta : `${postcode} ${plain(buyer.citta)}`,
    provincia: '',
    nazione: VAT_PREFIX_COUNTRY[paese] ?? paese,
  };
}

/** Recipient code and PEC of the buyer, as the exchange delivers by them. */
function recipient(buyer: Buyer, formato: string, paese: string): XmlNode[] {
  const code = plain(buyer.codicesdi).toUpperCase();
  if (formato === 'FPA12') return [element('CodiceDestinatario', code)];
  if (paese !== 'IT') return [element('CodiceDestinatario', FOREIGN_CODE)];
  if (code !== '' && code !== UNREACHABLE_CODE) return [element('CodiceDestinatario', code)];
  const pec = plain(buyer.pec);
  return [element('CodiceDestinatario', UNREACHABLE_CODE), pec ? element('PECDestinatario', pec) : null];
}

export interface HeaderInput {
  supplier: Supplier;
  buyer: Buyer;
  formato: 'FPA12' | 'FPR12';
  progressivo: string;
}

/** "FatturaElettronicaHeader". */
export function headerElement({ supplier, buyer, formato, progressivo }: HeaderInput): XmlNode {
  const buyerVat = buyer.piva ? vatParts(buyer.piva) : null;
  const paese = buyerVat?.paese ?? 'IT';
  return element('FatturaElettronicaHeader', [
    element('DatiTrasmissione', [
      element('IdTrasmittente', [
        element('IdPaese', plain(supplier.nazione).toUpperCase() || 'IT'),
        element('IdCodice', transmitterCode(supplier)),
      ]),
      element('ProgressivoInvio', progressivo),
      element('FormatoTrasmissione', formato),
      ...recipient(buyer, formato, paese),
    ]),
    element('CedentePrestatore', [
      element('DatiAnagrafici', [
        element('IdFiscaleIVA', [
          element('IdPaese', plain(supplier.nazione).toUpperCase() || 'IT'),
          element('IdCodice', plain(supplier.partita_iva)),
        ]),
        plain(supplier.codice_fiscale) ? element('CodiceFiscale', plain(supplier.codice_fiscale)) : null,
        element('Anagrafica', [element('Denominazione', plain(supplier.denominazione))]),
        element('RegimeFiscale', plain(supplier.regime_fiscale)),
      ]),
      element(
        'Sede',
        address({
          indirizzo: supplier.indirizzo,
          civico: supplier.numero_civico,
          cap: supplier.cap,
          comune: supplier.comune,
          provincia: supplier.provincia,
          nazione: supplier.nazione,
        }),
      ),
    ]),
    element('CessionarioCommittente', [
      element('DatiAnagrafici', [
        buyerVat
          ? element('IdFiscaleIVA', [
              element('IdPaese', buyerVat.paese),
              element('IdCodice', buyerVat.codice),
            ])
          : null,
        plain(buyer.cf) && paese === 'IT' ? element('CodiceFiscale', plain(buyer.cf).toUpperCase()) : null,
        element('Anagrafica', [element('Denominazione', plain(buyer.nome))]),
      ]),
      element('Sede', address(buyerSeat(buyer, paese))),
    ]),
  ]);
}
