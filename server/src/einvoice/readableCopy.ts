/**
 * The readable copy of a sent invoice's file, for the customer who asks for one at the counter:
 * an HTML page read from the stored XML itself (so it shows what was sent), with a print
 * stylesheet for A4 (no script: it is printed from the browser). Every value is escaped. The copy has no fiscal value: the original is the
 * file handed to the exchange, and the page says so.
 */
import Big from 'big.js';
import type { XmlNode } from 'libxml2-wasm';
import { xmlLibrary } from './xmlLibrary.js';

/** The names of the document types this service issues. */
export const DOCUMENT_TYPES: Record<string, string> = {
  TD01: 'Fattura',
  TD24: 'Fattura differita',
};

/** The names of the payment methods (codes of the format). */
export const PAYMENT_METHODS: Record<string, string> = {
  MP01: 'Contanti',
  MP02: 'Assegno',
  MP03: 'Assegno circolare',
  MP05: 'Bonifico',
  MP08: 'Carta di pagamento',
  MP12: 'RIBA',
};

/** The page's own policy: its inline stylesheet, nothing else. */
export const COPY_CONTENT_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

/**
 * The replacement runs in a single pass, so the ampersands it writes are not escaped again:
 * "<B&B>" becomes "&#60;B&#38;B&#62;". Both quote characters are covered as well, so the result
 * also fits inside a quoted attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** "1234.5" → "1.234,50" (at least `decimals` decimals, more when the value has them). */
export function italianNumber(text: string, decimals = 2): string {
  // An element absent from the file reaches this point as an empty text. It stays empty instead of
  // falling into the catch below or being shown as a zero.
  if (text === '') return '';
  let value: Big;
  try {
    value = new Big(text);
  } catch {
    // What Big cannot parse is shown as the file has it, so one odd value does not stop the page.
    return text;
  }
  // Called without an argument, toFixed writes plain notation, never an exponent, and without
  // trailing zeros. "22.00" with 0 decimals therefore gives "22", while "1.50" gives "1.5" and
  // keeps its one decimal.
  const plainText = value.toFixed();
  // The larger of the two counts means the value is never rounded: "0.12345" with 2 decimals keeps
  // all five.
  const places = Math.max(decimals, plainText.split('.')[1]?.length ?? 0);
  const [whole = '0', fraction = ''] = value.toFixed(places).split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  // A dot goes wherever the digits that follow form whole groups of three: "1234567" becomes
  // "1.234.567", and "123" stays as it is.
  const digits = whole.replace('-', '').replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  // With no fraction the comma goes too, so "1000" with 0 decimals reads "1.000".
  return `${sign}${digits}${fraction ? `,${fraction}` : ''}`;
}

/**
 * Rearranges the text without building a Date, so no time zone can shift the day: "2024-03-05"
 * becomes "05/03/2024". A text of another shape, the empty one included, comes back unchanged.
 */
function italianDate(iso: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : iso;
}

/**
 * On narrow screens the heading row of the lines table is hidden and each cell prints its
 * data-label attribute instead. A column added to that table needs its data-label, or it loses its
 * name there; the description cell deliberately shows none.
 */
const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 16px; color: #111; font-size: 14px; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  h2 { font-size: 15px; margin: 16px 0 6px; border-bottom: 1px solid #999; }
  .parti { display: flex; flex-wrap: wrap; gap: 16px; }
  .parti section { flex: 1 1 260px; }
  table { width: 100%; border-collapse: collapse; }
  th, td { text-align: left; padding: 4px 6px; border-bottom: 1px solid #ddd; vertical-align: top; }
  td.n, th.n { text-align: right; white-space: nowrap; }
  .tabella { overflow-x: auto; }
  .totale { font-size: 17px; font-weight: bold; text-align: right; margin-top: 12px; }
  .nota { color: #555; font-size: 12px; margin-top: 20px; }
  @media (max-width: 600px) {
    table.righe thead { display: none; }
    table.righe tr { display: block; padding: 6px 0; border-bottom: 1px solid #ddd; }
    table.righe td { display: flex; justify-content: space-between; gap: 12px; border: 0; padding: 2px 0; }
    table.righe td.n { text-align: right; }
    table.righe td::before { content: attr(data-label); font-weight: bold; text-align: left; }
    table.righe td.descrizione { display: block; }
    table.righe td.descrizione::before { content: none; }
  }
  @media print {
    @page { size: A4; margin: 15mm; }
    body { margin: 0; font-size: 11pt; }
    .tabella { overflow: visible; }
    tr { break-inside: avoid; }
  }
`;

/** The readable copy of the invoice file `xml` named `fileName`. */
export async function readableCopy(xml: string, fileName: string): Promise<string> {
  const { XmlDocument } = await xmlLibrary();
  // A text that is not well-formed XML throws here, before the try, when there is no document to
  // release yet.
  const document = XmlDocument.fromString(xml);
  try {
    const root = document.root;
    // A null node, a missing element and a blank one all give the empty string, which the code
    // below uses as its test for leaving out optional parts. The path is relative to the node, and
    // its first match is read.
    const text = (node: XmlNode | null, path: string): string => (node?.get(path)?.content ?? '').trim();
    const e = (value: string) => escapeHtml(value);
    const header = root.get('FatturaElettronicaHeader');
    const body = root.get('FatturaElettronicaBody');
    const doc = body?.get('DatiGenerali/DatiGeneraliDocumento') ?? null;

    // Builds the block of one party; seller and customer share the same structure under different
    // paths. The VAT number and the tax code each get their row only when present, so a customer
    // with just one of them leaves no empty label.
    const party = (title: string, path: string) => {
      const node = header?.get(path) ?? null;
      const vat = text(node, 'DatiAnagrafici/IdFiscaleIVA/IdCodice');
      const country = text(node, 'DatiAnagrafici/IdFiscaleIVA/IdPaese');
      const cf = text(node, 'DatiAnagrafici/CodiceFiscale');
      // Filtering before joining avoids a stray space when the street number is missing.
      const street = [text(node, 'Sede/Indirizzo'), text(node, 'Sede/NumeroCivico')]
        .filter(Boolean)
        .join(' ');
      const town = [text(node, 'Sede/CAP'), text(node, 'Sede/Comune')].filter(Boolean).join(' ');
      const province = text(node, 'Sede/Provincia');
      return `<section><h2>${e(title)}</h2>
        <div><strong>${e(text(node, 'DatiAnagrafici/Anagrafica/Denominazione'))}</strong></div>
        <div>${e(street)}</div>
        <div>${e(town)}${province ? ` (${e(province)})` : ''} ${e(text(node, 'Sede/Nazione'))}</div>
        ${vat ? `<div>Partita IVA: ${e(country)}${e(vat)}</div>` : ''}
        ${cf ? `<div>Codice fiscale: ${e(cf)}</div>` : ''}
      </section>`;
    };

    const recipientCode = text(header, 'DatiTrasmissione/CodiceDestinatario');
    const pec = text(header, 'DatiTrasmissione/PECDestinatario');
    // Gives one table row per invoice line, already escaped as HTML; without a body the list is
    // empty and the table has no rows.
    const lines = (body?.find('DatiBeniServizi/DettaglioLinee') ?? []).map((line) => {
      const others = line.find('AltriDatiGestionali').map((data) => {
        const kind = text(data, 'TipoDato');
        // The text reference wins and the numeric one is the fallback. With 0 decimals,
        // "120000.00" reads "120.000".
        const value = text(data, 'RiferimentoTesto') || italianNumber(text(data, 'RiferimentoNumero'), 0);
        // A kind without a label here is shown under its own code, so its data still appears.
        const label =
          kind === 'TARGA' ? 'Targa' : kind === 'KM' ? 'Km' : kind === 'SCONTRINO' ? 'Scontrino' : kind;
        // Escaping has to happen here, because these pieces are later joined into the row as
        // finished HTML.
        return `${e(label)}: ${e(value)}`;
      });
      const code = text(line, 'CodiceArticolo/CodiceValore');
      return `<tr>
        <td data-label="N.">${e(text(line, 'NumeroLinea'))}</td>
        <td class="descrizione">${e(text(line, 'Descrizione'))}${code ? `<br><small>Codice ${e(text(line, 'CodiceArticolo/CodiceTipo'))} ${e(code)}</small>` : ''}${others.length ? `<br><small>${others.join(' · ')}</small>` : ''}</td>
        <td class="n" data-label="Quantità">${e(italianNumber(text(line, 'Quantita'), 0))} ${e(text(line, 'UnitaMisura'))}</td>
        <td class="n" data-label="Prezzo unitario">${e(italianNumber(text(line, 'PrezzoUnitario')))}</td>
        <td class="n" data-label="Importo">${e(italianNumber(text(line, 'PrezzoTotale')))}</td>
        <td class="n" data-label="IVA">${e(italianNumber(text(line, 'AliquotaIVA'), 0))}%</td>
      </tr>`;
    });
    const summaries = (body?.find('DatiBeniServizi/DatiRiepilogo') ?? []).map((rate) => {
      // With the value S the rate is marked as split payment, and a second row under it says that
      // the customer pays the VAT, citing the legal reference from the file.
      const split = text(rate, 'EsigibilitaIVA') === 'S';
      // Stays empty when the file has no rounding, and the note under the taxable amount is then
      // left out.
      const rounding = text(rate, 'Arrotondamento');
      return `<tr>
        <td>${e(italianNumber(text(rate, 'AliquotaIVA'), 0))}%${split ? ' (scissione dei pagamenti)' : ''}</td>
        <td class="n">${e(italianNumber(text(rate, 'ImponibileImporto')))}${rounding ? `<br><small>di cui arrotondamento ${e(italianNumber(rounding))}</small>` : ''}</td>
        <td class="n">${e(italianNumber(text(rate, 'Imposta')))}</td>
      </tr>${split ? `<tr><td colspan="3"><small>${e(text(rate, 'RiferimentoNormativo'))}: IVA versata dal committente</small></td></tr>` : ''}`;
    });
    // A method missing from PAYMENT_METHODS shows its code in place of the name, followed by the
    // same code in brackets.
    const payments = (body?.find('DatiPagamento/DettaglioPagamento') ?? []).map((payment) => {
      const method = text(payment, 'ModalitaPagamento');
      return `<tr><td>${e(PAYMENT_METHODS[method] ?? method)} (${e(method)})</td>
        <td class="n">${e(italianNumber(text(payment, 'ImportoPagamento')))}</td></tr>`;
    });
    // When this list is empty the page leaves out the whole section, heading included.
    const deliveries = (body?.find('DatiGenerali/DatiDDT') ?? []).map(
      (ddt) =>
        `<li>Documento ${e(text(ddt, 'NumeroDDT'))} del ${e(italianDate(text(ddt, 'DataDDT')))} (linea ${e(text(ddt, 'RiferimentoNumeroLinea'))})</li>`,
    );
    const typeCode = text(doc, 'TipoDocumento');
    const causali = (doc?.find('Causale') ?? []).map((node) => `<p>${e(node.content.trim())}</p>`);

    // Single values are escaped where they are inserted, while the row lists, the party blocks and
    // the causali go in as they are, being HTML built above. A new value needs e() around it; a
    // new fragment must escape its own parts.
    return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(`${DOCUMENT_TYPES[typeCode] ?? typeCode} n. ${text(doc, 'Numero')}`)}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${e(DOCUMENT_TYPES[typeCode] ?? typeCode)} n. ${e(text(doc, 'Numero'))} del ${e(italianDate(text(doc, 'Data')))}</h1>
<div>Copia di cortesia della fattura elettronica ${e(fileName)} (${e(typeCode)}, formato ${e(root.get('@versione')?.content ?? '')})</div>
<div>Recapito: codice destinatario ${e(recipientCode)}${pec ? `, PEC ${e(pec)}` : ''}</div>
<div class="parti">
${party('Cedente / prestatore', 'CedentePrestatore')}
${party('Cessionario / committente', 'CessionarioCommittente')}
</div>
${causali.join('\n')}
<h2>Dettaglio (importi IVA esclusa)</h2>
<div class="tabella"><table class="righe">
<thead><tr><th>N.</th><th>Descrizione</th><th class="n">Quantità</th><th class="n">Prezzo unitario</th><th class="n">Importo</th><th class="n">IVA</th></tr></thead>
<tbody>${lines.join('\n')}</tbody>
</table></div>
${deliveries.length ? `<h2>Documenti delle consegne</h2><ul>${deliveries.join('\n')}</ul>` : ''}
<h2>Riepilogo IVA</h2>
<div class="tabella"><table>
<thead><tr><th>Aliquota</th><th class="n">Imponibile</th><th class="n">Imposta</th></tr></thead>
<tbody>${summaries.join('\n')}</tbody>
</table></div>
<h2>Pagamenti</h2>
<div class="tabella"><table><tbody>${payments.join('\n')}</tbody></table></div>
<div class="totale">Totale documento: € ${e(italianNumber(text(doc, 'ImportoTotaleDocumento')))}</div>
<p class="nota">Copia priva di valore fiscale: l'originale è il file XML trasmesso al Sistema di Interscambio.</p>
</body>
</html>
`;
  } finally {
    // The parsed document lives in WebAssembly memory, which has to be released explicitly. The
    // finally does so on failure too, and the page is already a plain string by then, so nothing
    // reads the nodes afterwards.
    document.dispose();
  }
}
