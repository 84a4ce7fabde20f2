/**
 * The computers of the stations:
 *
 *   npm run station-computer -w server -- list
 *   npm run station-computer -w server -- key <station id>
 *   npm run station-computer -w server -- set <station id> [--dispensers <n>] [--manual true|false]
 *
 * "key" makes a new key for the station's computer and prints it once (only its SHA-256 is
 * kept); it replaces the station's earlier keys. "set" configures what the dispenser screen
 * offers: the number of dispensers (0: none configured, the app then shows 8) and whether a
 * dispensing may be entered by hand. The settings are the service's (DATABASE_URL).
 */
import { parseArgs } from 'node:util';
import {
  configureStationComputer,
  createStationKey,
  findStationComputer,
} from '../repos/stationComputers.js';
import { CommandError, runCommand } from './database.js';

const USAGE = `Uso:
  npm run station-computer -w server -- list
  npm run station-computer -w server -- key <id impianto>
  npm run station-computer -w server -- set <id impianto> [--dispensers <n>] [--manual true|false]`;

void runCommand(async (db) => {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: { dispensers: { type: 'string' }, manual: { type: 'string' } },
  });
  const [what, id] = positionals;
  if (what === 'list') {
    const stations = await db
      .selectFrom('stations')
      .select(['id', 'indirizzo', 'citta'])
      .orderBy('id')
      .execute();
    for (const station of stations) {
      const computer = await findStationComputer(db, station.id);
      const keys = await db
        .selectFrom('station_keys')
        .select('id')
        .where('station_id', '=', station.id)
        .where('revoked_at', 'is', null)
        .execute();
      console.log(
        `${station.id}\t${station.indirizzo}, ${station.citta}\terogatori: ${computer.dispensers}` +
          `\tinserimento manuale: ${computer.manualEntry ? 'sì' : 'no'}\tchiave: ${keys.length > 0 ? 'sì' : 'no'}` +
          `\tultimo invio: ${computer.reportedAt ?? 'mai'}`,
      );
    }
    return;
  }
  const stationId = /^\d{1,10}$/.test(id ?? '') ? Number(id) : NaN;
  if (Number.isNaN(stationId)) throw new CommandError(USAGE);
  const station = await db.selectFrom('stations').select('id').where('id', '=', stationId).executeTakeFirst();
  if (!station) throw new CommandError(`Nessun impianto con id ${stationId}.`);
  if (what === 'key') {
    const key = await createStationKey(db, stationId, new Date());
    console.log(
      `Nuova chiave del computer dell'impianto ${stationId} (mostrata solo ora; sostituisce le precedenti):`,
    );
    console.log(key);
    return;
  }
  if (what === 'set') {
    const dispensers = values.dispensers === undefined ? undefined : Number(values.dispensers);
    if (dispensers !== undefined && !(Number.isInteger(dispensers) && dispensers >= 0 && dispensers <= 99)) {
      throw new CommandError('--dispensers: un numero intero da 0 a 99.');
    }
    if (values.manual !== undefined && !['true', 'false'].includes(values.manual)) {
      throw new CommandError('--manual: true o false.');
    }
    const manualEntry = values.manual === undefined ? undefined : values.manual === 'true';
    await configureStationComputer(db, stationId, {
      ...(dispensers === undefined ? {} : { dispensers }),
      ...(manualEntry === undefined ? {} : { manualEntry }),
    });
    const computer = await findStationComputer(db, stationId);
    console.log(
      `Impianto ${stationId}: erogatori ${computer.dispensers}, inserimento manuale ${computer.manualEntry ? 'sì' : 'no'}.`,
    );
    return;
  }
  throw new CommandError(USAGE);
});
