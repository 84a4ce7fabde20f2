/**
 * The administration of a deployment, on the database of the service's settings (DATABASE_URL …,
 * migrated first):
 *
 *   npm run admin -w server -- station add --indirizzo "Via Roma 1" --citta "Parma" [--fattselfauto]
 *   npm run admin -w server -- station list
 *   npm run admin -w server -- product add --station <id> --nome "Diesel" [--famiglia Gasolio]
 *   npm run admin -w server -- product list --station <id>
 *   npm run admin -w server -- level add --station <id> --nome "Servito" [--servito]
 *   npm run admin -w server -- level list --station <id>
 *   npm run admin -w server -- user add --email a@b.it --type gestore|operatore [--station <id> …]
 *   npm run admin -w server -- user list
 *   npm run admin -w server -- user assign|unassign --email a@b.it --station <id> [--station <id> …]
 *   npm run admin -w server -- user disable|enable --email a@b.it
 *
 * The compiled form is `node dist/admin.js …`. A command that adds something prints the new id
 * alone on the standard output (for scripts) and what it did on the error output. A user gets
 * no password here: the first login sends the e-mail with the link that sets it.
 */
import { parseArgs } from 'node:util';
import type { Settings } from '../config.js';
import type { Db } from '../db/index.js';
import {
  addLevelCommand,
  addProductCommand,
  addStationCommand,
  addUserCommand,
  assignUserCommand,
  listLevelsCommand,
  listProductsCommand,
  listStationsCommand,
  listUsersCommand,
  unassignUserCommand,
  disableUserCommand,
  enableUserCommand,
  type CatalogueEntry,
} from './administration.js';
import { CommandError, runCommand } from './database.js';

const USAGE = `Uso: npm run admin -w server -- <comando>  (nel container: node server/dist/admin.js <comando>)
  station add --indirizzo <indirizzo> --citta <città> [--fattselfauto]
  station list
  product add --station <id> --nome <nome> [--famiglia <famiglia>]
  product list --station <id>
  level add --station <id> --nome <nome> [--servito]
  level list --station <id>
  user add --email <e-mail> --type gestore|operatore [--station <id> …]
  user list
  user assign --email <e-mail> --station <id> [--station <id> …]
  user unassign --email <e-mail> --station <id> [--station <id> …]
  user disable --email <e-mail>
  user enable --email <e-mail>`;

const OPTIONS = {
  indirizzo: { type: 'string' },
  citta: { type: 'string' },
  fattselfauto: { type: 'boolean' },
  station: { type: 'string', multiple: true },
  nome: { type: 'string' },
  famiglia: { type: 'string' },
  servito: { type: 'boolean' },
  email: { type: 'string' },
  type: { type: 'string' },
} as const;

type Option = keyof typeof OPTIONS;
type Values = {
  [K in Option]?: (typeof OPTIONS)[K] extends { type: 'boolean' }
    ? boolean
    : K extends 'station'
      ? string[]
      : string;
};

interface Subcommand {
  options: Option[];
  run(db: Db, values: Values, settings: Settings): Promise<void>;
}

/** The new id on the standard output, what was done on the error output. */
function created(id: number, text: string): void {
  console.log(String(id));
  console.error(text);
}

function printCatalogue(entries: CatalogueEntry[], empty: string): void {
  if (entries.length === 0) console.error(empty);
  for (const entry of entries)
    console.log(`${entry.id}\t${entry.nome}${entry.nota ? `\t${entry.nota}` : ''}`);
}

const single = (values: Values): string | undefined => {
  if ((values.station?.length ?? 0) > 1) throw new CommandError('Indicare un solo --station.');
  return values.station?.[0];
};

const SUBCOMMANDS: Record<string, Subcommand> = {
  'station add': {
    options: ['indirizzo', 'citta', 'fattselfauto'],
    async run(db, values) {
      const id = await addStationCommand(db, values);
      created(
        id,
        `Impianto ${id} creato. Poi: prodotti (product add), livelli di prezzo (level add), gestore (user add).`,
      );
    },
  },
  'station list': {
    options: [],
    async run(db) {
      const stations = await listStationsCommand(db);
      if (stations.length === 0) console.error('Nessun impianto.');
      for (const s of stations)
        console.log(
          `${s.id}\t${s.indirizzo}, ${s.citta}\tprodotti: ${s.prodotti}\tlivelli: ${s.livelli}\tutenti: ${s.utenti}`,
        );
    },
  },
  'product add': {
    options: ['station', 'nome', 'famiglia'],
    async run(db, values) {
      const product = await addProductCommand(db, { ...values, station: single(values) });
      created(
        product.id,
        `Prodotto ${product.id} creato, ${product.famiglia === null ? 'senza famiglia (non carburante)' : `famiglia ${product.famiglia}`}.`,
      );
    },
  },
  'product list': {
    options: ['station'],
    run: async (db, values) =>
      printCatalogue(await listProductsCommand(db, single(values)), 'Nessun prodotto.'),
  },
  'level add': {
    options: ['station', 'nome', 'servito'],
    async run(db, values) {
      const id = await addLevelCommand(db, { ...values, station: single(values) });
      created(id, `Livello di prezzo ${id} creato${values.servito === true ? ' (servito)' : ''}.`);
    },
  },
  'level list': {
    options: ['station'],
    run: async (db, values) =>
      printCatalogue(await listLevelsCommand(db, single(values)), 'Nessun livello di prezzo.'),
  },
  'user add': {
    options: ['email', 'type', 'station'],
    async run(db, values, settings) {
      const id = await addUserCommand(db, { ...values, stations: values.station }, new Date());
      const mail =
        settings.smtpUrl === null
          ? ` Senza SMTP_URL la mail resta nella cartella ${settings.mailOutbox}.`
          : '';
      created(
        id,
        `Utente ${id} creato senza password: al primo accesso dall'app riceverà la mail per impostarla.${mail}`,
      );
    },
  },
  'user list': {
    options: [],
    async run(db) {
      const users = await listUsersCommand(db);
      if (users.length === 0) console.error('Nessun utente.');
      for (const u of users)
        console.log(
          `${u.id}\t${u.email}\t${u.tipo}\tpassword: ${u.password ? 'impostata' : 'primo accesso'}` +
            `\timpianti: ${u.impianti.length > 0 ? u.impianti.join(', ') : 'nessuno'}` +
            (u.disattivato ? '\tdisattivato' : ''),
        );
    },
  },
  'user assign': {
    options: ['email', 'station'],
    async run(db, values) {
      await assignUserCommand(db, { ...values, stations: values.station });
      console.error(`Utente ${values.email?.trim()} assegnato all'impianto ${values.station?.join(', ')}.`);
    },
  },
  'user unassign': {
    options: ['email', 'station'],
    async run(db, values) {
      await unassignUserCommand(db, { ...values, stations: values.station });
      console.error(`Utente ${values.email?.trim()} tolto dall'impianto ${values.station?.join(', ')}.`);
    },
  },
  'user disable': {
    options: ['email'],
    async run(db, values) {
      await disableUserCommand(db, values, new Date());
      console.error(
        `Utente ${values.email?.trim()} disattivato: sessioni chiuse, accesso non più possibile.`,
      );
    },
  },
  'user enable': {
    options: ['email'],
    async run(db, values) {
      await enableUserCommand(db, values);
      console.error(`Utente ${values.email?.trim()} riattivato.`);
    },
  },
};

/** The subcommand and its values, or a CommandError in Italian (unknown command or option, missing value). */
function parseAdminArgs(args: string[]): { name: string; command: Subcommand; values: Values } {
  let parsed;
  try {
    parsed = parseArgs({ args, allowPositionals: true, strict: true, options: OPTIONS });
  } catch (error) {
    const code = (error as { code?: string }).code;
    const option = /'(-[^' ]*)/.exec(String((error as Error).message))?.[1] ?? '';
    if (/^--?password/i.test(option))
      throw new CommandError(
        "La password non si indica qui: l'utente la imposta al primo accesso, dal link della mail.",
      );
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION')
      throw new CommandError(`Opzione ${option} sconosciuta.\n${USAGE}`);
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
      throw new CommandError(`Manca il valore di un'opzione (${option}).\n${USAGE}`);
    throw new CommandError(USAGE);
  }
  const name = parsed.positionals.join(' ');
  const command = SUBCOMMANDS[name];
  if (!command) throw new CommandError(name === '' ? USAGE : `Comando «${name}» sconosciuto.\n${USAGE}`);
  const values = parsed.values as Values;
  for (const option of Object.keys(values) as Option[])
    if (!command.options.includes(option))
      throw new CommandError(`Opzione --${option} non prevista per «${name}».`);
  return { name, command, values };
}

let parsed: ReturnType<typeof parseAdminArgs>;
try {
  parsed = parseAdminArgs(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
void runCommand((db, settings) => parsed.command.run(db, parsed.values, settings));
