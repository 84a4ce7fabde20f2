/**
 * The tables of the electronic invoice files (migration 0090), merged into the service's tables.
 */
import type { ColumnType } from 'kysely';

type Text = ColumnType<string, string | undefined, string>;

/** The business that runs a station: the supplier of its invoices. */
export interface StationBusinessesTable {
  station_id: number;
  denominazione: string;
  /** 11 digits, without the country code. */
  partita_iva: string;
  /** "" when it equals the partita IVA. */
  codice_fiscale: Text;
  indirizzo: string;
  numero_civico: Text;
  cap: string;
  comune: string;
  provincia: Text;
  nazione: Text;
  /** RF01 ordinary regime, …: the code list of the invoice format. */
  regime_fiscale: Text;
  /** VAT rate in percent of fuel lines, a decimal text ("22"). */
  aliquota_carburanti: Text;
  /** VAT rate in percent of the other products. */
  aliquota_altri: Text;
  /** The series of the invoice numbers ("" none): the number reads "15/V" for series "V". */
  sezionale: Text;
  /** The series of the deferred invoices (TD24); "" numbers them in `sezionale` with the others. */
  sezionale_differite: Text;
}

/** A counter: "numero:<partita IVA>:<series>:<year>" or "invio:<transmitter>". */
export interface EinvoiceCountersTable {
  chiave: string;
  ultimo: number;
  /** The date of the invoice that took `ultimo` ("" for a transmission counter): the next one is not dated before it. */
  ultima_data: Text;
}

/** The file of a sent invoice, as it was handed to the exchange. */
export interface InvoiceFilesTable {
  invoice_id: number;
  /** "IT01234567890_0000A.xml". */
  nome_file: string;
  numero: string;
  /** The invoice's date, "2026-03-31". */
  data: string;
  /** FPR12 or FPA12. */
  formato: string;
  /** The XML of the invoice (inside the signed file, when there is one). */
  xml: string;
  /** The signed file as the exchange received it (CMS in DER, Base64): the files of public offices. */
  firmato: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
}

/** The last failed build or check of an approved invoice's file; removed once it is sent. */
export interface InvoiceFileFailuresTable {
  invoice_id: number;
  messaggio: string;
  /** The file's faults, a JSON list of { code, description }; "[]" when the file could not be built. */
  errori: Text;
  tentativi: number;
  at: string;
}

declare module './customerInvoiceSchema.js' {
  interface CustomerInvoiceTables {
    station_businesses: StationBusinessesTable;
    einvoice_counters: EinvoiceCountersTable;
    invoice_files: InvoiceFilesTable;
    invoice_file_failures: InvoiceFileFailuresTable;
  }
}
