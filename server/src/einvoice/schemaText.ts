/**
 * The schema validator's faults in words the station's staff read: "Provincia del cliente non
 * valida («B+»)" for libxml2's "/…/CessionarioCommittente/Sede/Provincia: Element 'Provincia':
 * [facet 'pattern'] The value 'B+' is not accepted by the pattern '[A-Z]{2}'.". A fault of a
 * kind not known here keeps the validator's own words after the field's name.
 */

interface Field {
  /**
   * Opens the message, with the owner's words added after it, as in "CAP del cliente".
   */
  label: string;
  /**
   * Chooses between "valida" and "valido", "lunga" and "lungo"; left out means masculine.
   */
  feminine?: boolean;
}

/**
 * Keyed by element name without prefix. One entry serves the same element under different parents,
 * since owner() tells them apart; an element not listed appears under its own name.
 */
const FIELDS: Readonly<Record<string, Field>> = {
  Provincia: { label: 'Provincia', feminine: true },
  CAP: { label: 'CAP' },
  Comune: { label: 'Comune' },
  Indirizzo: { label: 'Indirizzo' },
  NumeroCivico: { label: 'Numero civico' },
  Nazione: { label: 'Nazione', feminine: true },
  Denominazione: { label: 'Nome' },
  CodiceFiscale: { label: 'Codice fiscale' },
  IdCodice: { label: 'Partita IVA', feminine: true },
  IdPaese: { label: 'Paese della partita IVA' },
  IdFiscaleIVA: { label: 'Partita IVA', feminine: true },
  RegimeFiscale: { label: 'Regime fiscale' },
  CodiceDestinatario: { label: 'Codice SdI' },
  PECDestinatario: { label: 'PEC', feminine: true },
  ProgressivoInvio: { label: 'Progressivo di invio' },
  Numero: { label: 'Numero della fattura' },
  Data: { label: 'Data della fattura', feminine: true },
  Descrizione: { label: 'Descrizione', feminine: true },
  Quantita: { label: 'Quantità', feminine: true },
  PrezzoUnitario: { label: 'Prezzo unitario' },
  PrezzoTotale: { label: 'Prezzo totale' },
  AliquotaIVA: { label: 'Aliquota IVA', feminine: true },
  RiferimentoTesto: { label: 'Targa o numero dello scontrino', feminine: true },
  NumeroDDT: { label: 'Numero dello scontrino' },
  DataDDT: { label: 'Data dello scontrino', feminine: true },
  ModalitaPagamento: { label: 'Modalità di pagamento', feminine: true },
  ImportoPagamento: { label: 'Importo del pagamento' },
  ImponibileImporto: { label: 'Imponibile' },
  Imposta: { label: 'Imposta', feminine: true },
};

/** Whose field it is, from the element's path. */
function owner(path: string): string {
  // The first match wins, so the order matters: IdTrasmittente sits inside DatiTrasmissione and
  // must be tested before it, or the sender's fields would be put down to the customer.
  if (path.includes('/CessionarioCommittente/')) return ' del cliente';
  if (path.includes('/CedentePrestatore/')) return " dell'impianto (fornitore)";
  if (path.includes('/IdTrasmittente/')) return ' del trasmittente';
  if (path.includes('/DatiTrasmissione/')) return ' del cliente';
  // The number is the element's position in the path: "/DettaglioLinee[3]/" gives "della linea 3".
  // A path without an index gives "di una linea".
  const line = /\/DettaglioLinee(?:\[(\d+)\])?\//.exec(path);
  if (line) return line[1] ? ` della linea ${line[1]}` : ' di una linea';
  if (path.includes('/DatiDDT')) return ' di un documento di consegna';
  if (path.includes('/DatiPagamento/')) return ' di un pagamento';
  if (path.includes('/DatiRiepilogo')) return ' del riepilogo IVA';
  return '';
}

function named(element: string, path: string): { text: string; feminine: boolean } {
  const field = FIELDS[element];
  return { text: `${field?.label ?? element}${owner(path)}`, feminine: field?.feminine ?? false };
}

/** The longest length a pattern like "[…]{1,60}" allows, if it says one. */
function longest(pattern: string): number | null {
  // Only a range that closes the pattern counts, with at most one bracket after it: "{1,60}" gives
  // 60, while "[A-Z]{2}" gives null.
  const match = /\{(?:\d+),(\d+)\}\)?$/.exec(pattern);
  return match ? Number(match[1]) : null;
}

/** One fault of the validator ("path: message") in Italian. */
export function readableSchemaFault(fault: string): string {
  const match = /^(\S*): Element '([^']+)': (.*)$/s.exec(fault.trim());
  // A fault that names no element keeps its full text after a general opening.
  if (!match) return `Struttura del file non valida: ${fault.trim()}`;
  const [, path = '', element = '', message = ''] = match;
  const local = element.replace(/^.*:/, '');
  const field = named(local, path);
  const valid = field.feminine ? 'valida' : 'valido';

  // Takes only the first name when the validator lists several possible elements.
  const expected = /Expected is (?:one of )?\( ([^ ,)]+)/.exec(message);
  if (/This element is not expected/.test(message)) {
    // An element met too early usually means the one before it is absent, so the expected one is
    // reported. At ".../CessionarioCommittente/Sede/Comune" with CAP expected, the result is "CAP
    // del cliente mancante".
    if (expected) return `${named(expected[1] ?? '', path).text} mancante`;
    return `Elemento ${local} non previsto in questa posizione`;
  }
  if (/Missing child element/.test(message) && expected) {
    // Here the path ends at the parent itself; the added slash lets owner() recognise a parent
    // such as CessionarioCommittente, which it looks for between slashes.
    return `${named(expected[1] ?? '', `${path}/`).text} mancante`;
  }
  // Only the first form also captures the pattern, so a maximum length can be known for that one
  // alone.
  const value =
    /The value '(.*)' is not accepted by the pattern '(.*)'/s.exec(message) ??
    /'(.*)' is not a valid value/s.exec(message) ??
    /The value '(.*)' is not an element of the set/s.exec(message);
  if (value) {
    const text = value[1] ?? '';
    if (text.trim() === '') return `${field.text} mancante`;
    const max = value[2] ? longest(value[2]) : null;
    // Spreading the text counts code points, so a character outside the basic plane counts as one,
    // not two.
    if (max !== null && [...text].length > max)
      return `${field.text} troppo ${field.feminine ? 'lunga' : 'lungo'} (${[...text].length} caratteri, al massimo ${max})`;
    // Reached when length does not explain the refusal: a character outside printable Latin-1,
    // such as "€", is then named as the likely cause.
    if (/[^\u0020-\u007E\u00A0-\u00FF]/u.test(text))
      return `${field.text} con caratteri che il formato non ammette («${text}»)`;
    // "B+" for Provincia ends here: its pattern states no range and both characters are plain, so
    // the text is "non valida («B+»)".
    return `${field.text} non ${valid} («${text}»)`;
  }
  if (/length/.test(message)) return `${field.text} di lunghezza non ammessa`;
  return `${field.text} non ${valid}: ${message}`;
}

/** The validator's faults, in Italian, one after the other. */
export function readableSchemaFaults(faults: readonly string[]): string {
  // Duplicates are removed after translation, because the validator can report one bad value twice
  // in different words that become the same sentence. The order of first appearance is kept.
  return [...new Set(faults.map(readableSchemaFault))].join('; ');
}
