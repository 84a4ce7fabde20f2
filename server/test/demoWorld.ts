/**
 * A test server on the demo data (the first start's seed): the stations «Via Emilia 112»
 * (manual form) and «Viale Europa 5» (its computer reports, 6 dispensers), the demo customers,
 * vehicles and QR codes; plus a station of somebody else's with its own manager.
 */
import { DEMO_MANAGER, seedDemo } from '../src/demo/seed.js';
import {
  addStation,
  addUser,
  loginAs,
  makeServer,
  type MakeServerOptions,
  type TestServer,
} from './helpers.js';

export const DEMO_PASSWORD = 'Demo-password-123';
export const STRANGER = 'estraneo@test.it';

export interface DemoWorld {
  server: TestServer;
  centro: number;
  tangenziale: number;
  /** Somebody else's station, managed by STRANGER. */
  elsewhere: number;
  login(email?: string): Promise<string>;
}

export async function demoWorld(options: MakeServerOptions = {}): Promise<DemoWorld> {
  const server = await makeServer(options);
  await seedDemo(server.db, DEMO_PASSWORD, server.clock());
  const station = async (indirizzo: string) =>
    (
      await server.db
        .selectFrom('stations')
        .select('id')
        .where('indirizzo', '=', indirizzo)
        .executeTakeFirstOrThrow()
    ).id;
  const elsewhere = await addStation(server.db, { indirizzo: 'Corso Italia 3', citta: 'Reggio Emilia' });
  await addUser(server.db, STRANGER, 'gestore', [elsewhere], DEMO_PASSWORD);
  return {
    server,
    centro: await station('Via Emilia 112'),
    tangenziale: await station('Viale Europa 5'),
    elsewhere,
    login: (email = DEMO_MANAGER) => loginAs(server, email, DEMO_PASSWORD),
  };
}
