/**
 * The tables of customers, vehicles and invoices. Amounts, unit prices and quantities are
 * plain decimal texts (money.ts); times are ISO 8601 texts in UTC; flags are 0/1.
 */
import type { ColumnType, Generated, Selectable } from 'kysely';

type Flag = Generated<number>;
/** Text that is "" unless given at insert. */
type Text = ColumnType<string, string | undefined, string>;

export interface PeriodicitiesTable {
  /** 1 immediate invoicing, 30 end of month; the others are monthly too (see the seed). */
  id: number;
  nome: string;
  ordine: Generated<number>;
}

export interface ProductFamiliesTable {
  id: Generated<number>;
  nome: string;
  ordine: Generated<number>;
}

export interface CustomersTable {
  id: Generated<number>;
  /** Normal form (taxCodes.ts); "" for a subject without partita IVA. Unique when not "". */
  piva: Text;
  cf: Text;
  nome: Text;
  indirizzo: Text;
  citta: Text;
  cap: Text;
  prov: Text;
  telefono: Text;
  email: Text;
  pec: Text;
  codicesdi: Text;
  split: Flag;
  noprofit: Flag;
  /** null while the customer's data are partial. */
  periodicity_id: number | null;
  /** The user who enrolled the customer (may edit it). */
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

/** The stations that know a customer: the only ones whose users reach it by id. */
export interface StationCustomersTable {
  station_id: number;
  customer_id: number;
}

/** The stand-in register of businesses: what is known of subjects that are not customers yet. */
export interface RegisterSubjectsTable {
  id: Generated<number>;
  piva: Text;
  cf: Text;
  nome: Text;
  indirizzo: Text;
  citta: Text;
  cap: Text;
  prov: Text;
}

export interface VehiclesTable {
  id: Generated<number>;
  customer_id: number;
  /** Blanks removed, upper case; unique per customer. */
  targa: string;
  modello: string;
  created_by: number | null;
  created_at: string;
}

export interface VehicleFamiliesTable {
  vehicle_id: number;
  family_id: number;
  ordine: number;
}

export interface PaymentMethodsTable {
  /** Payment code of the e-invoice standard. */
  codicesdi: string;
  nome: string;
  /** Offered for dispensings; MP08 is offered whatever this says. */
  attivo: Generated<number>;
  ordine: Generated<number>;
}

export interface InvoicesTable {
  id: Generated<number>;
  customer_id: number;
  station_id: number;
  /** 1: one invoice per registration (periodicity 1); 0: the month's open invoice. */
  immediata: number;
  /** The month of the dispensings, "2026-03", at the stations' time zone. */
  periodo: string;
  /** The state code, "SF01" to "SF12" (rules/invoiceStates.ts). */
  stato: string;
  /** Sum of the lines' amounts, kept with every change of the lines. */
  totale: string;
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

export interface InvoiceLinesTable {
  id: Generated<number>;
  invoice_id: number;
  numerolinea: number;
  station_id: number;
  user_id: number | null;
  product_id: number;
  vehicle_id: number | null;
  importo: string;
  prezzo_unitario: string;
  quantita: string;
  /** The moment of the dispensing. */
  dataora: string;
  km: number | null;
  nscontrino: string | null;
  /** The payment text: "MP0820|MP0130". */
  dati_pagamento: string;
  /** The state code, "SF01" to "SF12" (rules/invoiceStates.ts). */
  stato: string;
  /** How the line was entered: "presidiato" (attended, typed at the pump). */
  modalita: string;
  created_at: string;
}

export interface ReceiptPhotosTable {
  id: Generated<number>;
  line_id: number;
  jpeg_base64: string;
  bytes: number;
}

/** The first answer to a registration, per user and key. */
export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  /** SHA-256 of the request body: the same key with another body is refused. */
  request_hash: string;
  status: number;
  /** The reply body (JSON). */
  reply: string;
  created_at: string;
}

export interface CustomerInvoiceTables {
  periodicities: PeriodicitiesTable;
  product_families: ProductFamiliesTable;
  customers: CustomersTable;
  station_customers: StationCustomersTable;
  register_subjects: RegisterSubjectsTable;
  vehicles: VehiclesTable;
  vehicle_families: VehicleFamiliesTable;
  payment_methods: PaymentMethodsTable;
  invoices: InvoicesTable;
  invoice_lines: InvoiceLinesTable;
  receipt_photos: ReceiptPhotosTable;
  idempotency_keys: IdempotencyKeysTable;
}

export type Customer = Selectable<CustomersTable>;
export type Vehicle = Selectable<VehiclesTable>;
export type Invoice = Selectable<InvoicesTable>;
