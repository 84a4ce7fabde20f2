// demo/: the demo data of the first start, added through the repositories and use cases.
// May import every folder below routes/; nothing imports demo/ but the start (service.ts) and the CLIs.
/**
 * Demo data for the first start on an empty database: a manager with two stations, an
 * operator of one of them, a user who has not set a password yet, news of the app, and
 * products, price levels and prices of both stations. The demo password comes from the
 * settings or is generated here; no password is built in.
 */
import { APP_CODE } from '@ventrolo/contract';
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth/passwords.js';
import { addRelease } from '../repos/news.js';
import { addLevel, addProduct, setPrice } from '../repos/prices.js';
import { assignStation, createStation } from '../repos/stations.js';
import { countUsers, createUser } from '../auth/users.js';
import type { Db } from '../db/index.js';
import { seedBusinesses, seedInvoiceFiles } from './seedBusinesses.js';
import { seedCustomerSearch } from './seedCustomerSearch.js';
import { seedCustomers } from './seedCustomers.js';
import { seedDiscardNotices, seedWorkflow } from './seedWorkflow.js';
import { seedDispensers } from './seedDispensers.js';

export const DEMO_MANAGER = 'gestore@example.com';
export const DEMO_OPERATOR = 'operatore@example.com';
/** A user without a password: logging in sends the password-setting e-mail. */
export const DEMO_NEW_USER = 'nuovo@example.com';

/** The demo users and what each can do, as the start prints them. */
export const DEMO_LOGINS: readonly { email: string; role: string }[] = [
  { email: DEMO_MANAGER, role: 'gestore di «Via Emilia 112» e «Viale Europa 5»' },
  { email: DEMO_OPERATOR, role: 'operatore di «Via Emilia 112»' },
  {
    email: DEMO_NEW_USER,
    role: 'operatore di «Via Emilia 112», primo accesso: il login invia la mail per impostare la password',
  },
];

export interface DemoSeed {
  logins: { email: string; role: string }[];
  /** The demo users' password when it was generated (shown once); null when it came from the settings. */
  generatedPassword: string | null;
}

const RELEASES = [
  {
    versione: '1.0.0',
    data: '2025-09-15T09:00:00.000Z',
    descrizione: 'Prima versione dell’app|Fatture da QR code e da partita IVA|Approvazione delle fatture',
  },
  {
    versione: '1.1.0',
    data: '2025-11-04T09:00:00.000Z',
    descrizione: 'Gestione dei prezzi per prodotto e modalità|Storico delle fatture raggruppato per stato',
  },
  {
    versione: '1.2.0',
    data: '2026-01-20T09:00:00.000Z',
    descrizione: 'Recupero delle erogazioni dal computer di stazione|Correzioni e miglioramenti',
  },
];

/** Fills an empty database; answers null (and changes nothing) when it already holds users. */
export async function seedDemo(db: Db, password: string | null, now: Date): Promise<DemoSeed | null> {
  if ((await countUsers(db)) > 0) return null;
  const generatedPassword = password === null ? randomBytes(12).toString('base64url') : null;
  const demoPassword = password ?? generatedPassword ?? '';
  // Each user a hash of its own (its own salt), though the password is the same.
  const [managerHash, operatorHash] = await Promise.all([
    hashPassword(demoPassword),
    hashPassword(demoPassword),
  ]);

  await db.transaction().execute(async (trx) => {
    const manager = await createUser(
      trx,
      { email: DEMO_MANAGER, passwordHash: managerHash, userType: 'gestore' },
      now,
    );
    const operator = await createUser(
      trx,
      { email: DEMO_OPERATOR, passwordHash: operatorHash, userType: 'operatore' },
      now,
    );
    const newcomer = await createUser(
      trx,
      { email: DEMO_NEW_USER, passwordHash: null, userType: 'operatore' },
      now,
    );

    const centro = await createStation(trx, {
      indirizzo: 'Via Emilia 112',
      citta: 'Bologna',
      fattselfauto: 1,
      approvazione_automatica: 0,
      pres_obbligo_scontrino: 1,
      pres_obbligo_foto: 1,
      pres_autofatt: 1,
      approvazione_automatica_nopres: 1,
      nopres_obbligo_scontrino: 0,
      nopres_obbligo_foto: 1,
      gestionefoto: 1,
    });
    const tangenziale = await createStation(trx, {
      indirizzo: 'Viale Europa 5',
      citta: 'Modena',
      fattselfauto: 0,
      approvazione_automatica: 1,
      pres_obbligo_scontrino: 0,
      pres_obbligo_foto: 0,
      pres_autofatt: 0,
      approvazione_automatica_nopres: 0,
      nopres_obbligo_scontrino: 1,
      nopres_obbligo_foto: 0,
      gestionefoto: 2,
    });
    await seedBusinesses(trx, { centro, tangenziale });
    await assignStation(trx, manager, centro);
    await assignStation(trx, manager, tangenziale);
    await assignStation(trx, operator, centro);
    await assignStation(trx, newcomer, centro);

    // Later starts say where the password came from; the password itself is never kept.
    await trx
      .insertInto('demo_data')
      .values({
        password_source: generatedPassword === null ? 'NORVAK_DEMO_PASSWORD' : 'generata',
        created_at: now.toISOString(),
      })
      .execute();

    // Newest first on screen; the ids grow with the releases.
    for (const [index, release] of RELEASES.entries()) {
      await addRelease(trx, { app: APP_CODE, ...release, ordine: RELEASES.length - index });
    }

    const catalogue: { station: number; products: Record<string, number[]>; levels: string[] }[] = [
      {
        station: centro,
        levels: ['Self', 'Servito', 'Prepay'],
        products: {
          Verde: [1.789, 1.929, 1.779],
          'Benzina Spec.': [1.899, 2.039],
          Diesel: [1.689, 1.829, 1.679],
          'Gasolio Spec.': [1.799, 1.939],
          GPL: [0.719, 0.749],
          AdBlue: [0.899],
          Metano: [1.459, 1.489],
          'Gasolio Premium': [1.759, 1.899],
        },
      },
      {
        station: tangenziale,
        levels: ['Self', 'Servito'],
        products: {
          Verde: [1.799, 1.939],
          Diesel: [1.699, 1.839],
          GPL: [0.729, 0.759],
          Metano: [1.469],
        },
      },
    ];
    for (const { station, levels, products } of catalogue) {
      const levelIds: number[] = [];
      for (const nome of levels) levelIds.push(await addLevel(trx, station, nome));
      for (const [nome, prices] of Object.entries(products)) {
        const product = await addProduct(trx, station, nome);
        for (const [index, prezzo] of prices.entries()) {
          const level = levelIds[index];
          if (level !== undefined) await setPrice(trx, product, level, prezzo, now);
        }
      }
    }
    await seedCustomers(trx, { manager, stations: { centro, tangenziale } }, now);
    await seedWorkflow(trx, { manager, operator, stations: { centro, tangenziale } }, now);
    await seedDispensers(trx, { tangenziale }, now);
    await seedCustomerSearch(trx, { operator, stations: [centro] }, now);
    await seedInvoiceFiles(trx, now);
    await seedDiscardNotices(trx);
  });

  return {
    logins: [...DEMO_LOGINS],
    generatedPassword,
  };
}
