/**
 * The month's summary as a table, written twice: as a workbook (XLSX, exceljs's streaming
 * writer: every row is committed and leaves memory at once; numbers and dates are numbers, with
 * Italian formats) and as CSV as Italian spreadsheets read it (UTF-8 with BOM, ";" between
 * fields, decimal comma, dates dd/mm/yyyy, CRLF). The same columns, rows and totals in both.
 *
 * A text of the CSV that a spreadsheet would take for a formula (it begins with = + - @, a tab
 * or a carriage return: a customer's name is typed by people) is written with a leading
 * apostrophe, so opening the file never runs anything. The workbook writes texts as texts.
 */
import type Big from 'big.js';
import type { Writable } from 'node:stream';
import {
  documentTypeText,
  paymentsText,
  stateText,
  type SummaryRow,
  type SummaryTotals,
} from './monthSummary.js';

type Cell =
  { kind: 'text'; value: string } | { kind: 'money'; value: Big | null } | { kind: 'date'; value: string };

interface Column {
  title: string;
  /** Width in characters in the workbook. */
  width: number;
  cell(row: SummaryRow): Cell;
  /** The column's sum in the totals rows (money columns only). */
  total?: (totals: SummaryTotals) => Big | null;
}

const text = (value: string): Cell => ({ kind: 'text', value });
const money = (value: Big | null): Cell => ({ kind: 'money', value });

/** "1234.5" → "1234,50": the CSV's amounts. */
export function csvAmount(value: Big): string {
  return value.toFixed(2).replace('.', ',');
}

/** "2026-03-31" → "31/03/2026". */
export function italianDay(iso: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : iso;
}

/** The columns of the summary, one taxable column per rate (highest first). */
export function summaryColumns(rates: readonly string[]): Column[] {
  return [
    { title: 'Numero', width: 10, cell: (row) => text(row.numero) },
    { title: 'Data', width: 12, cell: (row) => ({ kind: 'date', value: row.data }) },
    { title: 'Tipo documento', width: 22, cell: (row) => text(documentTypeText(row.tipo)) },
    { title: 'Cliente', width: 36, cell: (row) => text(row.cliente) },
    { title: 'Partita IVA', width: 16, cell: (row) => text(row.piva) },
    { title: 'Codice fiscale', width: 18, cell: (row) => text(row.cf) },
    ...rates.map((rate) => ({
      title: `Imponibile ${rate.replace('.', ',')}%`,
      width: 16,
      cell: (row: SummaryRow) => money(row.rates.find((entry) => entry.rate === rate)?.taxable ?? null),
      total: (totals: SummaryTotals) => totals.taxable.get(rate) ?? null,
    })),
    { title: 'IVA', width: 14, cell: (row) => money(row.vat), total: (totals) => totals.vat },
    { title: 'Totale', width: 14, cell: (row) => money(row.total), total: (totals) => totals.total },
    { title: 'Metodi di pagamento', width: 40, cell: (row) => text(paymentsText(row.payments, csvAmount)) },
    { title: 'Stato', width: 30, cell: (row) => text(stateText(row)) },
    { title: 'Motivo / note', width: 60, cell: (row) => text(row.motivo) },
    { title: 'Identificativo SdI', width: 18, cell: (row) => text(row.sdiId) },
    { title: 'Nome file', width: 34, cell: (row) => text(row.fileName) },
  ];
}

/** The cells of a totals row: its label in the first column, the sums under the money columns. */
function totalsCells(columns: readonly Column[], label: string, totals: SummaryTotals): Cell[] {
  return columns.map((column, index) => {
    if (index === 0) return text(label);
    return column.total ? money(column.total(totals)) : text('');
  });
}

export interface SummaryTotalsPair {
  issued: SummaryTotals;
  notIssued: SummaryTotals;
}

export const TOTAL_LABELS = {
  issued: (count: number) => `Totale fatture emesse (${count})`,
  notIssued: (count: number) => `Totale non emesse (${count}): escluse dal totale`,
} as const;

function totalRows(columns: readonly Column[], totals: SummaryTotalsPair): Cell[][] {
  return [
    totalsCells(columns, TOTAL_LABELS.issued(totals.issued.count), totals.issued),
    totalsCells(columns, TOTAL_LABELS.notIssued(totals.notIssued.count), totals.notIssued),
  ];
}

// ---- CSV ----

const FORMULA_START = /^[=+\-@\t\r]/;

export function csvField(cell: Cell): string {
  let value: string;
  if (cell.kind === 'money') value = cell.value ? csvAmount(cell.value) : '';
  else if (cell.kind === 'date') value = italianDay(cell.value);
  else value = FORMULA_START.test(cell.value) ? `'${cell.value}` : cell.value;
  return /[;"\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

const csvLine = (cells: readonly Cell[]) => `${cells.map(csvField).join(';')}\r\n`;

/** Writes `text` and waits while the stream is full. */
function write(stream: Writable, text: string): Promise<void> {
  return new Promise((resolve, reject) => stream.write(text, (error) => (error ? reject(error) : resolve())));
}

function end(stream: Writable): Promise<void> {
  return new Promise((resolve, reject) => {
    stream.once('error', reject);
    stream.end(() => resolve());
  });
}

export interface SummaryWriter {
  rows(rows: readonly SummaryRow[]): Promise<void>;
  finish(totals: SummaryTotalsPair): Promise<void>;
}

/** The CSV summary into `stream`, in pieces of about 64 KB. */
export function csvSummary(stream: Writable, rates: readonly string[]): SummaryWriter {
  const columns = summaryColumns(rates);
  let pending = `\uFEFF${csvLine(columns.map((column) => text(column.title)))}`;
  const flush = async (force: boolean) => {
    if (pending.length < 65_536 && !force) return;
    const piece = pending;
    pending = '';
    await write(stream, piece);
  };
  return {
    async rows(rows) {
      for (const row of rows) pending += csvLine(columns.map((column) => column.cell(row)));
      await flush(false);
    },
    async finish(totals) {
      for (const cells of totalRows(columns, totals)) pending += csvLine(cells);
      await flush(true);
      await end(stream);
    },
  };
}

// ---- XLSX ----

const MONEY_FORMAT = '#,##0.00';
const DATE_FORMAT = 'dd/mm/yyyy';

/** The workbook (one sheet, "Riepilogo") into `stream`, each row committed as it is written. */
export async function xlsxSummary(stream: Writable, rates: readonly string[]): Promise<SummaryWriter> {
  const { default: ExcelJS } = await import('exceljs');
  const columns = summaryColumns(rates);
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream,
    useStyles: true,
    useSharedStrings: false,
  });
  const sheet = workbook.addWorksheet('Riepilogo', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = columns.map((column) => ({ width: column.width }));

  const header = sheet.addRow(columns.map((column) => column.title));
  header.font = { bold: true };
  header.commit();

  /**
   * The styles of the rows' cells, one object each, shared by every cell of its kind: the writer
   * finds a style it has seen by the object, so each cell costs no style of its own to render.
   * The exceljs Row and Cell setters (`row.font`, `cell.numFmt`) change the style object in
   * place, so they are never used on these: the bold rows are given styles of their own.
   */
  const boldFont = { bold: true };
  const shared = (bold: boolean) => ({
    text: bold ? { font: boldFont } : {},
    money: bold ? { numFmt: MONEY_FORMAT, font: boldFont } : { numFmt: MONEY_FORMAT },
    date: bold ? { numFmt: DATE_FORMAT, font: boldFont } : { numFmt: DATE_FORMAT },
    row: bold ? { font: boldFont } : {},
  });
  const styles = { plain: shared(false), bold: shared(true) };

  const addRow = (cells: readonly Cell[], bold = false) => {
    const style = bold ? styles.bold : styles.plain;
    const row = sheet.addRow(
      cells.map((cell) => {
        if (cell.kind === 'money') return cell.value ? Number(cell.value.toFixed(2)) : null;
        if (cell.kind === 'date') {
          const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(cell.value);
          return match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : null;
        }
        return cell.value;
      }),
    );
    // The row's own style (exceljs keeps it on the row, though its types do not say so).
    (row as unknown as { style: object }).style = style.row;
    cells.forEach((cell, index) => {
      row.getCell(index + 1).style = style[cell.kind];
    });
    row.commit();
  };

  return {
    async rows(rows) {
      for (const row of rows) addRow(columns.map((column) => column.cell(row)));
      // Let the rows just committed go out before the next batch is read.
      await new Promise<void>((resolve) => setImmediate(resolve));
    },
    async finish(totals) {
      for (const cells of totalRows(columns, totals)) addRow(cells, true);
      sheet.commit();
      await workbook.commit();
    },
  };
}
