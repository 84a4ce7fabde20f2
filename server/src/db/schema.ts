/**
 * The tables of the service. Times are ISO 8601 texts in UTC with milliseconds (they sort as
 * they compare), flags are integers 0/1: both mean the same on SQLite and PostgreSQL.
 */
import type { UserType } from '@ventrolo/contract';
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { CustomerInvoiceTables } from './customerInvoiceSchema.js';
import type { DispensingTables } from './dispensingSchema.js';

/** 0 or 1; 0 unless given at insert. */
export type Flag = Generated<number>;

export interface UsersTable {
  id: Generated<number>;
  /** Lower case, trimmed: unique without regard to case. */
  email: string;
  /** scrypt hash; null until the user has set a password (first access). */
  password_hash: string | null;
  user_type: UserType;
  created_at: string;
  /** When an administrator disabled the user (no login, session or password link); null: active. */
  disabled_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 (hex) of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  last_seen: string;
  revoked_at: string | null;
}

export interface StationsTable {
  id: Generated<number>;
  indirizzo: string;
  citta: string;
  /** The station offers the fetching of dispensings from the station computer. */
  fattselfauto: Flag;
  approvazione_automatica: Flag;
  pres_obbligo_scontrino: Flag;
  pres_obbligo_foto: Flag;
  pres_autofatt: Flag;
  approvazione_automatica_nopres: Flag;
  nopres_obbligo_scontrino: Flag;
  nopres_obbligo_foto: Flag;
  /** Unattended dispensings' receipt photo: 0 never, 1 manually entered, 2 always. */
  gestionefoto: Generated<number>;
}

export interface UserStationsTable {
  user_id: number;
  station_id: number;
}

export type PasswordTokenPurpose = 'primo-accesso' | 'reset';

export interface PasswordTokensTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  purpose: PasswordTokenPurpose;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface LoginAttemptsTable {
  id: Generated<number>;
  /** "email:<address>" or "ip:<address>". */
  key: string;
  at: string;
}

export interface ReleasesTable {
  id: Generated<number>;
  app: string;
  versione: string;
  /** ISO date-time text. */
  data: string;
  /** The changes, separated by "|". */
  descrizione: string;
  /** Display order: lower first. */
  ordine: number;
}

export interface NewsReadsTable {
  user_id: number;
  app: string;
  last_read_id: number;
}

export interface ProductsTable {
  /** The "idproimp" of the app: a product at one station. */
  id: Generated<number>;
  station_id: number;
  nome: string;
  /** The product family (Benzina, Gasolio …) that decides which vehicles may take it. */
  family_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface PriceLevelsTable {
  id: Generated<number>;
  station_id: number;
  nome: string;
  /** The level of attended dispensings, whose price the invoice entry form proposes. */
  presidiato: Flag;
}

export interface PricesTable {
  id: Generated<number>;
  product_id: number;
  level_id: number;
  /** Euro per litre or kilogram, as the decimal text of money.ts. */
  prezzo: string;
  /** In force from this moment (inclusive)... */
  valid_from: string;
  /** ...until this one (exclusive); null: the current price. */
  valid_to: string | null;
}

/** One row, written by the first start with demo data. */
export interface DemoDataTable {
  /** Where the demo users' password came from: "NORVAK_DEMO_PASSWORD" or "generata". */
  password_source: DemoPasswordSource;
  created_at: string;
}

export type DemoPasswordSource = 'NORVAK_DEMO_PASSWORD' | 'generata';

export interface Database extends CustomerInvoiceTables, DispensingTables {
  users: UsersTable;
  sessions: SessionsTable;
  stations: StationsTable;
  user_stations: UserStationsTable;
  password_tokens: PasswordTokensTable;
  login_attempts: LoginAttemptsTable;
  releases: ReleasesTable;
  news_reads: NewsReadsTable;
  products: ProductsTable;
  price_levels: PriceLevelsTable;
  prices: PricesTable;
  demo_data: DemoDataTable;
}

export type User = Selectable<UsersTable>;
export type Station = Selectable<StationsTable>;
export type NewStation = Insertable<StationsTable>;
