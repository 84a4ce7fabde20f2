/**
 * Customers, the stand-in register of businesses, periodicities, product families, vehicles,
 * payment methods, invoices with their lines and receipt photos, and the idempotency keys of
 * the registrations. Amounts, unit prices and quantities are text columns (see money.ts).
 */
import { sql, type Kysely } from 'kysely';
import { flag, withId, type Table } from './columns.js';

/**
 * Builds a required text column whose missing value is '' and not null; the condition on
 * customers_piva_idx counts on that. The builder is not changed in place, so callers must keep the
 * returned one.
 */
const text = (table: Table, name: string): Table =>
  table.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));

/** 1 and 30 have a meaning of their own for the app; every periodicity but 1 is invoiced by month. */
const PERIODICITIES = [
  { id: 1, nome: 'Immediata (fattura per ogni erogazione)', ordine: 1 },
  { id: 30, nome: 'Mensile, a fine mese', ordine: 2 },
  { id: 45, nome: 'Mensile, pagamento a 30 giorni fine mese', ordine: 3 },
  { id: 60, nome: 'Mensile, pagamento a 60 giorni fine mese', ordine: 4 },
];

/** The product families, and the product names of a station that belong to each. */
export const PRODUCT_FAMILIES: { nome: string; products: string[] }[] = [
  {
    nome: 'Benzina',
    products: ['Verde', 'Benzina Spec.', 'Verde II', 'Verde Spec', 'Verde Spec.', 'Energy 98'],
  },
  {
    nome: 'Gasolio',
    products: [
      'Diesel',
      'Gasolio',
      'Gasolio Spec.',
      'Gasolio Premium',
      'Diesel II',
      'Eco-Diesel',
      'Energy D',
    ],
  },
  { nome: 'GPL', products: ['GPL'] },
  { nome: 'Metano', products: ['Metano', 'Metano liquido', 'LNG'] },
  { nome: 'AdBlue', products: ['AdBlue', 'Ad Blue', 'Ad-Blue'] },
];

/** Payment codes of the e-invoice standard offered for dispensings; MP08 first, the default. */
const PAYMENT_METHODS = [
  { codicesdi: 'MP08', nome: 'Carta di pagamento', attivo: 1, ordine: 1 },
  { codicesdi: 'MP01', nome: 'Contanti', attivo: 1, ordine: 2 },
  { codicesdi: 'MP02', nome: 'Assegno', attivo: 1, ordine: 3 },
  { codicesdi: 'MP05', nome: 'Bonifico', attivo: 1, ordine: 4 },
  { codicesdi: 'MP12', nome: 'RIBA', attivo: 0, ordine: 5 },
];

/**
 * Row shapes for the fixed rows inserted at the end of `up`, since a Kysely<unknown> knows no
 * tables. product_families has no id here because the database generates it, while periodicities
 * carries its ids itself.
 */
interface ReferenceTables {
  periodicities: { id: number; nome: string; ordine: number };
  product_families: { nome: string; ordine: number };
  payment_methods: { codicesdi: string; nome: string; attivo: number; ordine: number };
}

/** Gives the station products their family by name (without regard to case) and marks the attended levels. */
export async function classifyProducts<T>(db: Kysely<T>): Promise<void> {
  // The cast only changes the type, so that a connection typed in any way can be passed. At run
  // time the two added columns and the family rows must already exist.
  const any = db as unknown as Kysely<{
    products: { family_id: number | null; nome: string };
    product_families: { id: number; nome: string };
    price_levels: { presidiato: number; nome: string };
  }>;
  for (const family of PRODUCT_FAMILIES) {
    // Family ids are generated, so they are looked up by name instead of being assumed from the
    // list order.
    const row = await any
      .selectFrom('product_families')
      .select('id')
      .where('nome', '=', family.nome)
      .executeTakeFirst();
    // A family without a row is passed over, and its products keep a null family.
    if (!row) continue;
    // Only products still without a family are touched, so a second run keeps earlier assignments.
    // Both sides are lowered: "DIESEL" matches "Diesel". Spaces and punctuation still count, which
    // is why "Verde Spec" and "Verde Spec." are both listed.
    await any
      .updateTable('products')
      .set({ family_id: row.id })
      .where('family_id', 'is', null)
      .where(
        sql<string>`lower(nome)`,
        'in',
        family.products.map((name) => name.toLowerCase()),
      )
      .execute();
  }
  // "Servito" and "SERVITO" both become 1. Other levels keep their value, as nothing here sets the
  // flag back to 0.
  await any
    .updateTable('price_levels')
    .set({ presidiato: 1 })
    .where(sql<string>`lower(nome)`, '=', 'servito')
    .execute();
}

/**
 * Tables are created before those that reference them, and the fixed rows go in once the tables
 * stand. Classification comes last because it needs both the family rows and the columns added to
 * products and price_levels.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The id is a plain integer and not generated by withId, because the rows bring their own: 1,
  // 30, 45 and 60.
  await db.schema
    .createTable('periodicities')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('ordine', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The unique name lets classifyProducts find at most one row for each family.
  await withId(db, db.schema.createTable('product_families') as Table)
    .addColumn('nome', 'text', (c) => c.notNull().unique())
    .addColumn('ordine', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Nullable, so products that already exist can take the column before they are classified and
  // unknown names can stay without a family.
  await db.schema
    .alterTable('products')
    .addColumn('family_id', 'integer', (c) => c.references('product_families.id'))
    .execute();
  // The default is needed to add a not-null column to a table that may already hold rows; existing
  // levels start at 0.
  await db.schema
    .alterTable('price_levels')
    .addColumn('presidiato', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Each helper call returns a new builder, hence the reassignment; nothing reaches the database
  // until execute().
  let customers = withId(db, db.schema.createTable('customers') as Table);
  for (const name of ['piva', 'cf', 'nome', 'indirizzo', 'citta', 'cap', 'prov', 'telefono', 'email']) {
    customers = text(customers, name);
  }
  customers = text(text(customers, 'pec'), 'codicesdi');
  customers = flag(flag(customers, 'split'), 'noprofit');
  await customers
    .addColumn('periodicity_id', 'integer', (c) => c.references('periodicities.id'))
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Unique only among filled values: any number of customers may have '' here, but two with the
  // same non-empty piva are refused. Without the condition a second customer lacking one could not
  // be stored.
  await db.schema
    .createIndex('customers_piva_idx')
    .on('customers')
    .column('piva')
    .unique()
    .where(sql<boolean>`piva <> ''`)
    .execute();
  // Not unique, so several customers may share a cf, the empty default included.
  await db.schema.createIndex('customers_cf_idx').on('customers').column('cf').execute();

  // Links stations and customers many to many. The double key refuses a repeated pair, and
  // deleting either side removes the link but not the other side.
  await db.schema
    .createTable('station_customers')
    .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.id').onDelete('cascade'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('station_customers_pk', ['station_id', 'customer_id'])
    .execute();
  // The primary key starts with station_id, so it does not help a search by customer alone, such
  // as the cascade when a customer is deleted.
  await db.schema
    .createIndex('station_customers_customer_idx')
    .on('station_customers')
    .column('customer_id')
    .execute();

  // Stands apart from customers with no foreign key, and its two indexes are not unique, so the
  // same piva or cf may appear in several rows.
  let register = withId(db, db.schema.createTable('register_subjects') as Table);
  for (const name of ['piva', 'cf', 'nome', 'indirizzo', 'citta', 'cap', 'prov'])
    register = text(register, name);
  await register.execute();
  await db.schema.createIndex('register_subjects_piva_idx').on('register_subjects').column('piva').execute();
  await db.schema.createIndex('register_subjects_cf_idx').on('register_subjects').column('cf').execute();

  // A targa is unique within one customer only: two customers may both hold the same one. The
  // comparison is on the exact text.
  await withId(db, db.schema.createTable('vehicles') as Table)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('targa', 'text', (c) => c.notNull())
    .addColumn('modello', 'text', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('vehicles_plate_unique', ['customer_id', 'targa'])
    .execute();
  // Deleting a vehicle removes its rows here, whereas a family still in use has no cascade and so
  // cannot be deleted while foreign keys are enforced.
  await db.schema
    .createTable('vehicle_families')
    .addColumn('vehicle_id', 'integer', (c) => c.notNull().references('vehicles.id').onDelete('cascade'))
    .addColumn('family_id', 'integer', (c) => c.notNull().references('product_families.id'))
    .addColumn('ordine', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('vehicle_families_pk', ['vehicle_id', 'family_id'])
    .execute();

  await db.schema
    .createTable('payment_methods')
    .addColumn('codicesdi', 'text', (c) => c.primaryKey())
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('attivo', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('ordine', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The customer and station references have no delete rule, so with foreign keys enforced an
  // invoice keeps both from being deleted. Deleting its author only empties created_by.
  await withId(db, db.schema.createTable('invoices') as Table)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.id'))
    .addColumn('immediata', 'integer', (c) => c.notNull())
    .addColumn('periodo', 'text', (c) => c.notNull())
    .addColumn('stato', 'text', (c) => c.notNull())
    .addColumn('totale', 'text', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Covers invoices in every state, unlike invoices_open_unique, which has the same columns but
  // holds only the rows meeting its condition.
  await db.schema
    .createIndex('invoices_customer_idx')
    .on('invoices')
    .columns(['customer_id', 'station_id', 'periodo'])
    .execute();
  await db.schema
    .createIndex('invoices_station_idx')
    .on('invoices')
    .columns(['station_id', 'stato'])
    .execute();
  // At most one open deferred invoice per customer, station and month.
  await db.schema
    .createIndex('invoices_open_unique')
    .on('invoices')
    .columns(['customer_id', 'station_id', 'periodo'])
    .unique()
    .where(sql<boolean>`immediata = 0 and stato in ('SF01', 'SF02')`)
    .execute();

  await withId(db, db.schema.createTable('invoice_lines') as Table)
    .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id').onDelete('cascade'))
    .addColumn('numerolinea', 'integer', (c) => c.notNull())
    .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.id'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('vehicle_id', 'integer', (c) => c.references('vehicles.id').onDelete('set null'))
    .addColumn('importo', 'text', (c) => c.notNull())
    .addColumn('prezzo_unitario', 'text', (c) => c.notNull())
    .addColumn('quantita', 'text', (c) => c.notNull())
    .addColumn('dataora', 'text', (c) => c.notNull())
    .addColumn('km', 'integer')
    .addColumn('nscontrino', 'text')
    .addColumn('dati_pagamento', 'text', (c) => c.notNull())
    .addColumn('stato', 'text', (c) => c.notNull())
    .addColumn('modalita', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('invoice_lines_number_unique', ['invoice_id', 'numerolinea'])
    .execute();

  // The unique line_id allows at most one photo for a line. Deleting an invoice cascades to its
  // lines and from there to their photos.
  await withId(db, db.schema.createTable('receipt_photos') as Table)
    .addColumn('line_id', 'integer', (c) =>
      c.notNull().unique().references('invoice_lines.id').onDelete('cascade'),
    )
    .addColumn('jpeg_base64', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .execute();

  // The key is unique per user, so two users may send the same one, while a second insert by the
  // same user fails. Each row keeps the request's hash with the status and reply.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
    .execute();

  // Same connection, retyped so that the inserts below are checked against ReferenceTables.
  const data = db as unknown as Kysely<ReferenceTables>;
  await data.insertInto('periodicities').values(PERIODICITIES).execute();
  // The order follows the position in the list, from 1 for Benzina to 5 for AdBlue. The product
  // names are left out, as they have no column here.
  await data
    .insertInto('product_families')
    .values(PRODUCT_FAMILIES.map(({ nome }, index) => ({ nome, ordine: index + 1 })))
    .execute();
  await data.insertInto('payment_methods').values(PAYMENT_METHODS).execute();
  await classifyProducts(db);
}

/**
 * Undoes `up` from the referencing side: a table goes before those it points to, as PostgreSQL
 * refuses to drop one that is still referenced.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'idempotency_keys',
    'receipt_photos',
    'invoice_lines',
    'invoices',
    'payment_methods',
    'vehicle_families',
    'vehicles',
    'register_subjects',
    'station_customers',
    'customers',
  ]) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.alterTable('price_levels').dropColumn('presidiato').execute();
  // Must come before product_families is dropped, because this column references it.
  await db.schema.alterTable('products').dropColumn('family_id').execute();
  // Left to the end because customers, vehicle_families and products.family_id pointed at these
  // two.
  for (const table of ['product_families', 'periodicities']) await db.schema.dropTable(table).execute();
}
