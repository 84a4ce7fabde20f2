/*
 * Writes the monthly summary workbook into memory, reads it back with ExcelJS and checks number
 * formats, bold type and a few values. Sample rows are added to the totals of issued or not issued
 * invoices, then handed to the writer, which is finished with those totals. The stream must have
 * ended before its bytes are joined and loaded.
 */
import Big from 'big.js';
import ExcelJS from 'exceljs';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { SummaryTotals, type SummaryRow } from '../../src/einvoice/monthSummary.js';
import { xlsxSummary } from '../../src/einvoice/summaryTable.js';

/**
 * The flag switches number, date, rates, VAT and issued together; the total stays 12.20 either
 * way. An unrated row thus has empty cells and counts among the not issued.
 */
const row = (invoiceId: number, rated: boolean): SummaryRow => ({
  invoiceId,
  numero: rated ? String(invoiceId) : '',
  data: rated ? '2026-03-10' : '',
  tipo: 'TD01',
  cliente: `Cliente ${invoiceId}`,
  piva: '',
  cf: '',
  rates: rated ? [{ rate: '22', taxable: new Big('10.00'), vat: new Big('2.20') }] : [],
  vat: rated ? new Big('2.20') : null,
  total: new Big('12.20'),
  payments: [],
  stato: 'SF05',
  motivo: '',
  sdiId: '',
  fileName: '',
  issued: rated,
  held: false,
});

/** A workbook of `rows` as the summary writes it, read back. */
async function workbook(rows: SummaryRow[]): Promise<ExcelJS.Worksheet> {
  const chunks: Buffer[] = [];
  // The callback must be called after each chunk, or the stream would wait and never finish.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      chunks.push(chunk);
      callback();
    },
  });
  // Listens before anything is written, because finish fires once and a later listener would wait
  // forever.
  const written = new Promise((resolve) => stream.on('finish', resolve));
  // The rate list decides the rate columns: '22' gives "Imponibile 22%".
  const writer = await xlsxSummary(stream, ['22']);
  const totals = { issued: new SummaryTotals(), notIssued: new SummaryTotals() };
  for (const summaryRow of rows) (summaryRow.issued ? totals.issued : totals.notIssued).add(summaryRow);
  await writer.rows(rows);
  await writer.finish(totals);
  await written;
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.concat(chunks) as unknown as ArrayBuffer);
  return book.getWorksheet('Riepilogo')!;
}

describe('the summary workbook', () => {
  it('formats every cell by its kind, the header and totals in bold, alike in every workbook', async () => {
    const rows = [row(1, true), row(2, false), row(3, true)];
    // Two workbooks in turn: the second is formatted as the first (no style carried over or lost).
    for (const sheet of [await workbook(rows), await workbook(rows)]) {
      // ExcelJS counts columns from 1 and leaves index 0 of values empty. The slice drops that
      // gap, and column() adds the 1 back.
      const titles = (sheet.getRow(1).values as unknown[]).slice(1);
      const column = (title: string) => titles.indexOf(title) + 1;
      // Sheet row 1 is the header, 2 to 4 the invoices, 5 the totals of the issued and 6 those of
      // the not issued. Row 3 has no date and no VAT, yet its cells must carry the formats.
      const cases: [row: number, title: string, numFmt: string | undefined, bold: boolean][] = [
        [1, 'Numero', undefined, true],
        [1, 'Totale', undefined, true],
        [2, 'Numero', undefined, false],
        [2, 'Data', 'dd/mm/yyyy', false],
        [2, 'Imponibile 22%', '#,##0.00', false],
        [2, 'Totale', '#,##0.00', false],
        [2, 'Cliente', undefined, false],
        [3, 'Data', 'dd/mm/yyyy', false],
        [3, 'IVA', '#,##0.00', false],
        [5, 'Numero', undefined, true],
        [5, 'IVA', '#,##0.00', true],
        [6, 'Totale', '#,##0.00', true],
      ];
      for (const [number, title, numFmt, bold] of cases) {
        const cell = sheet.getRow(number).getCell(column(title));
        // Row and title are part of the compared object so that a failure names the cell.
        expect({ number, title, numFmt: cell.numFmt, bold: cell.font?.bold === true }).toEqual({
          number,
          title,
          numFmt,
          bold,
        });
      }
      // Two issued rows of 12.20 make 24.4; the row not issued is left out.
      expect(sheet.getRow(5).getCell(column('Totale')).value).toBe(24.4);
      // Months count from 0, so 2 is March. The date is midnight UTC, whatever the machine's time
      // zone.
      expect(sheet.getRow(2).getCell(column('Data')).value).toEqual(new Date(Date.UTC(2026, 2, 10)));
    }
  });
});
