/**
 * Prints a QR code to scan with the app:
 *
 *   npm run qr -w server -- vehicle <plate> [--piva <partita IVA>] [--out <file.png|file.svg>]
 *   npm run qr -w server -- customer <partita IVA> [--out …]
 *   npm run qr -w server -- business <partita IVA> [--out …]
 *   npm run qr -w server -- demo --out <folder>
 *
 * "vehicle" and "customer" give our customer-service code of the vehicle or of the customer
 * alone (made now if it has none); "business" the tax agency's code of a business (format in
 * the README) from the data of a customer or of the business register. Without --out the code
 * is drawn in the terminal with its text. "demo" writes the images of the demo data into the
 * folder. The settings are the service's (DATABASE_URL).
 */
import type { QrNuovoCliente } from '@ventrolo/contract';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import { DEMO_CUSTOMERS } from '../demo/seedCustomers.js';
import type { Db } from '../db/index.js';
import { issueQrCode } from '../repos/qrCodes.js';
import { formatTaxAgencyCode } from '../rules/taxAgencyQr.js';
import { normalPiva } from '../rules/taxCodes.js';
import { normalPlate } from '../rules/vehicleText.js';
import { CommandError, runCommand } from './database.js';

const USAGE = `Uso:
  npm run qr -w server -- vehicle <targa> [--piva <partita IVA>] [--out <file.png|file.svg>]
  npm run qr -w server -- customer <partita IVA> [--out <file>]
  npm run qr -w server -- business <partita IVA> [--out <file>]
  npm run qr -w server -- demo --out <cartella>`;

async function vehicleCode(db: Db, plate: string, piva: string | undefined): Promise<string> {
  let query = db
    .selectFrom('vehicles')
    .innerJoin('customers', 'customers.id', 'vehicles.customer_id')
    .select(['vehicles.id', 'vehicles.customer_id'])
    .where('vehicles.targa', '=', normalPlate(plate));
  if (piva !== undefined) query = query.where('customers.piva', '=', normalPiva(piva));
  const found = await query.execute();
  if (found.length === 0) throw new CommandError(`Nessun veicolo con targa ${normalPlate(plate)}.`);
  if (found.length > 1)
    throw new CommandError('Più clienti hanno un veicolo con questa targa: indicare --piva.');
  const [vehicle] = found;
  return issueQrCode(db, { customerId: vehicle!.customer_id, vehicleId: vehicle!.id }, new Date());
}

async function customerCode(db: Db, piva: string): Promise<string> {
  const customer = await db
    .selectFrom('customers')
    .select('id')
    .where('piva', '=', normalPiva(piva))
    .executeTakeFirst();
  if (!customer) throw new CommandError('Nessun cliente con questa partita IVA.');
  return issueQrCode(db, { customerId: customer.id, vehicleId: null }, new Date());
}

/** The tax agency's code of a customer, or of a business of the register. */
async function businessCode(db: Db, piva: string): Promise<string> {
  const normal = normalPiva(piva);
  const customer = await db.selectFrom('customers').selectAll().where('piva', '=', normal).executeTakeFirst();
  const subject =
    customer ??
    (await db.selectFrom('register_subjects').selectAll().where('piva', '=', normal).executeTakeFirst());
  if (!subject) throw new CommandError('Nessun cliente né impresa del registro con questa partita IVA.');
  const data: QrNuovoCliente = {
    anag: {
      denom: subject.nome,
      piva: subject.piva,
      cf: subject.cf,
      domFisc: { ind: subject.indirizzo, com: subject.citta, cap: subject.cap, prov: subject.prov },
    },
    sdi: customer ? { pec: customer.pec, cod: customer.codicesdi } : { pec: '', cod: '0000000' },
  };
  return formatTaxAgencyCode(data);
}

async function write(text: string, out: string | undefined): Promise<void> {
  if (out === undefined) {
    console.log(await QRCode.toString(text, { type: 'terminal', small: true }));
    console.log(text);
    return;
  }
  if (out.toLowerCase().endsWith('.svg')) await QRCode.toFile(out, text, { type: 'svg', margin: 4 });
  else if (out.toLowerCase().endsWith('.png'))
    await QRCode.toFile(out, text, { type: 'png', margin: 4, width: 480 });
  else throw new CommandError('Il file deve terminare con .png o .svg.');
  console.log(`${out}: ${text}`);
}

async function demo(db: Db, folder: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  const images: [string, () => Promise<string>][] = [
    ['veicolo-FG123HJ.png', () => vehicleCode(db, 'FG123HJ', DEMO_CUSTOMERS.known.piva)],
    ['veicolo-EX456KL.png', () => vehicleCode(db, 'EX456KL', DEMO_CUSTOMERS.known.piva)],
    ['veicolo-FK789MN.png', () => vehicleCode(db, 'FK789MN', DEMO_CUSTOMERS.immediate.piva)],
    ['cliente-Trasporti-Bolognesi.png', () => customerCode(db, DEMO_CUSTOMERS.known.piva)],
    ['agenzia-entrate-Trasporti-Bolognesi.png', () => businessCode(db, DEMO_CUSTOMERS.known.piva)],
    ['agenzia-entrate-Panificio-Modenese.png', () => businessCode(db, DEMO_CUSTOMERS.registerOnly.piva)],
  ];
  for (const [file, code] of images) await write(await code(), join(folder, file));
}

await runCommand(async (db) => {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: { out: { type: 'string' }, piva: { type: 'string' } },
  });
  const [what, subject] = positionals;
  if (what === 'demo' && values.out !== undefined) return demo(db, values.out);
  if (subject === undefined) throw new CommandError(USAGE);
  if (what === 'vehicle') return write(await vehicleCode(db, subject, values.piva), values.out);
  if (what === 'customer') return write(await customerCode(db, subject), values.out);
  if (what === 'business') return write(await businessCode(db, subject), values.out);
  throw new CommandError(USAGE);
});
