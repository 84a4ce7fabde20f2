/**
 * The exchange: every file handed to it (one invoice may have several: a discarded file is
 * mended and sent again under a new name), every message it answered with (kept also when it
 * names no file of this service), the lease that lets one sending step run at a time across
 * the instances of the service, and the state of the simulated exchange (the files it received
 * and the messages it has still to hand back).
 */
import type { Kysely } from 'kysely';
import { withId } from './columns.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('exchange_transmissions'))
    .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id'))
    .addColumn('nome_file', 'text', (c) => c.notNull().unique())
    .addColumn('xml', 'text', (c) => c.notNull())
    // The signed file (CMS, DER, in Base64) that goes for a public office; null: the XML goes.
    .addColumn('firmato', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('trasmesso_at', 'text')
    .addColumn('tentativi', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('errore', 'text')
    .execute();
  await db.schema
    .createIndex('exchange_transmissions_invoice')
    .on('exchange_transmissions')
    .column('invoice_id')
    .execute();
  await db.schema
    .createIndex('exchange_transmissions_pending')
    .on('exchange_transmissions')
    .column('trasmesso_at')
    .execute();

  await withId(db, db.schema.createTable('exchange_messages'))
    .addColumn('invoice_id', 'integer', (c) => c.references('invoices.id'))
    .addColumn('nome_file', 'text', (c) => c.notNull().unique())
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('file_fattura', 'text')
    .addColumn('sdi_id', 'text')
    .addColumn('ricevuto_at', 'text', (c) => c.notNull())
    .addColumn('errori', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('xml', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('exchange_messages_invoice')
    .on('exchange_messages')
    .column('invoice_id')
    .execute();

  await db.schema
    .createTable('exchange_lease')
    .addColumn('nome', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text')
    .addColumn('expires_at', 'text')
    .execute();
  await db
    .insertInto('exchange_lease' as never)
    .values({ nome: 'invio' } as never)
    .execute();

  await withId(db, db.schema.createTable('simulated_exchange_files'))
    .addColumn('nome_file', 'text', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('ricevuto_at', 'text', (c) => c.notNull())
    .addColumn('fase', 'text', (c) => c.notNull())
    .addColumn('fase_at', 'text', (c) => c.notNull())
    .addColumn('formato', 'text', (c) => c.notNull())
    .addColumn('destinatario', 'text', (c) => c.notNull())
    .addColumn('pec', 'text', (c) => c.notNull())
    .addColumn('fattura', 'text', (c) => c.notNull())
    .addColumn('errori', 'text', (c) => c.notNull())
    .addColumn('messaggi', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('simulated_exchange_files_name')
    .on('simulated_exchange_files')
    .column('nome_file')
    .execute();
  await db.schema
    .createIndex('simulated_exchange_files_phase')
    .on('simulated_exchange_files')
    .columns(['fase', 'fase_at'])
    .execute();
  await withId(db, db.schema.createTable('simulated_exchange_outbox'))
    .addColumn('nome_file', 'text', (c) => c.notNull().unique())
    .addColumn('xml', 'text', (c) => c.notNull())
    .addColumn('preso', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('simulated_exchange_outbox_taken')
    .on('simulated_exchange_outbox')
    .column('preso')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'simulated_exchange_outbox',
    'simulated_exchange_files',
    'exchange_lease',
    'exchange_messages',
    'exchange_transmissions',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
