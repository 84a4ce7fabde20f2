/**
 * The tables of the QR codes, the stations' computers and the dispensings they report.
 * Amounts, unit prices and quantities are plain decimal texts (money.ts); times are ISO 8601
 * texts in UTC with milliseconds; flags are 0/1.
 */
import type { ColumnType, Generated, Selectable } from 'kysely';

/** A customer-service code: an opaque random text, standing for a vehicle or a customer alone. */
export interface QrCodesTable {
  code: string;
  customer_id: number;
  /** null: the code stands for the customer alone. */
  vehicle_id: number | null;
  created_at: string;
}

/** A station's computer: what the dispenser screen offers and when the computer last reported. */
export interface StationComputersTable {
  station_id: number;
  /** Dispensers (pump sides); 0: none configured. */
  dispensers: Generated<number>;
  /** A dispensing may be entered by hand on the dispenser screen. */
  manual_entry: Generated<number>;
  reported_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** The demo's computer: its dispensings are made anew at every start of the demo. */
  demo_report: Generated<number>;
}

/** A key of a station's computer: only its SHA-256 is kept. */
export interface StationKeysTable {
  id: Generated<number>;
  station_id: number;
  key_hash: string;
  created_at: string;
  revoked_at: string | null;
}

/** What paid a dispensing: no card, a payment card, or a fuel card (which the station does not invoice). */
export type CardKind = 'nessuna' | 'pagamento' | 'petrolifera';

export interface DispensingsTable {
  id: Generated<number>;
  station_id: number;
  /** The computer's own id of the dispensing; unique per station. */
  source_id: string;
  erogatore: number;
  dataora: string;
  product_id: number;
  importo: string;
  quantita: string;
  prezzo_unitario: string;
  metpag: string;
  card: CardKind;
  /** The opaque reference that the dispenser list gives as "pan" (random; not the card number). */
  pan_ref: string;
  nscontrino: ColumnType<string, string | undefined, string>;
  /** The invoice line that invoiced the dispensing; null while it is free. */
  invoice_line_id: ColumnType<number | null, number | null | undefined, number | null>;
  received_at: string;
}

export interface DispensingTables {
  qr_codes: QrCodesTable;
  station_computers: StationComputersTable;
  station_keys: StationKeysTable;
  dispensings: DispensingsTable;
}

export type Dispensing = Selectable<DispensingsTable>;
