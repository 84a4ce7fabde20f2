// The yardstick of the large reads: bare Fastify 5 routes that read the same rows from the same
// SQLite file as the service (one plain query each, no authentication, no schema, no streaming)
// and answer the same JSON: the history of a period of the user of BARE_USER, and the invoices
// of that user waiting for approval.
import Fastify from 'fastify';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { serverDir } from './lib.mjs';

/**
 * Resolves packages from the server's folder, so the SQLite driver and big.js are the ones the
 * server's package.json leads to, not copies of the bench's own.
 */
const require = createRequire(join(serverDir, 'package.json'));
const SQLite = require('better-sqlite3');
const Big = require('big.js');

/**
 * largeReads.mjs compares a hash of this reply with the service's, so a changed letter here turns
 * its "same JSON" column to NO.
 */
const NAMES = {
  SF01: 'Da approvare',
  SF02: "Approvata, pronta per l'invio",
  SF03: 'Inviata allo SdI',
  SF04: 'Scartata',
  SF05: 'Consegnata',
  SF06: 'Mancata consegna',
  SF07: 'Rifiutata dal gestore',
  SF08: 'Accettata dal committente',
  SF09: 'Rifiutata dal committente',
  SF10: 'Decorrenza termini',
  SF11: 'Impossibilità di recapito',
  SF12: 'Consegnata, in attesa di esito',
};

const db = new SQLite(process.env.BARE_DATABASE, { readonly: true });
// Waits up to 5 seconds for a lock instead of failing at once; the service may be writing to the
// same file meanwhile.
db.pragma('busy_timeout = 5000');
const user = Number(process.env.BARE_USER);

/**
 * The inner select finds invoices with a line in the period at the user's stations; `data` is then
 * the latest of all the invoice's lines, and the outer `where` tests that date again. An invoice
 * with lines on 31 January and 2 February is therefore left out of January. history() depends on
 * the order by state, then invoice.
 */
const historyRows = db.prepare(`
  with period as materialized (
    select c.id, (select max(l.dataora) from invoice_lines l where l.invoice_id = c.id) as data
      from (select distinct x.invoice_id as id from invoice_lines x
              join user_stations us on us.station_id = x.station_id and us.user_id = @user
             where x.dataora between @dal and @al) c)
  select i.id, i.stato, i.totale, i.tipo_doc, s.indirizzo, s.citta, p.data,
         l.stato as lstato, l.dataora, l.importo, l.quantita, l.km, pr.nome as prodotto, v.targa, v.modello
    from period p
    join invoices i on i.id = p.id
    join user_stations us on us.station_id = i.station_id and us.user_id = @user
    join stations s on s.id = i.station_id
    join invoice_lines l on l.invoice_id = i.id
    join products pr on pr.id = l.product_id
    left join vehicles v on v.id = l.vehicle_id
   where p.data between @dal and @al
   order by i.stato, p.data desc, i.id desc, l.numerolinea`);

/**
 * The test for a dot protects whole numbers: without it '100' would lose its zeros and become '1'.
 */
const plain = (big) => {
  const text = big.toFixed();
  return text.includes('.') ? text.replace(/\.?0+$/, '') : text;
};

/**
 * Builds the groups in one pass, opening a new group or invoice when the state or id differs from
 * the previous row's. Rows out of order would give the same state or invoice twice.
 */
function history(dal, al) {
  const groups = [];
  let group;
  let invoice;
  for (const row of historyRows.iterate({ user, dal, al })) {
    if (group?.codiceStato !== row.stato) {
      group = { codiceStato: row.stato, nomeStato: NAMES[row.stato], sum: new Big(0), fatture: [] };
      groups.push(group);
    }
    if (invoice?.id !== row.id) {
      invoice = {
        id: row.id,
        data: row.data,
        importo: row.stato === 'SF07' ? new Big(0) : row.totale,
        telefonoImp: `${row.indirizzo} - ${row.citta}`,
        tipoDoc: row.tipo_doc,
        dettagli: [],
      };
      group.fatture.push(invoice);
    }
    // The invoice was added above, before this test, so it stays in the list even if its lines are
    // skipped here.
    if (row.stato !== 'SF07' && row.lstato === 'SF07') continue;
    // An SF07 invoice starts from zero and adds up its lines as decimals; the others keep their
    // stored total.
    if (row.stato === 'SF07') invoice.importo = invoice.importo.plus(row.importo);
    invoice.dettagli.push({
      dataora: row.dataora,
      importo: Number(row.importo),
      prodotto: row.prodotto,
      quantita: Number(row.quantita),
      veicolo: row.targa === null ? '' : row.modello === '' ? row.targa : `${row.targa} - ${row.modello}`,
      km: row.km,
    });
  }
  return groups.map((g) => {
    let total = new Big(0);
    for (const f of g.fatture) {
      // Added before the next line turns the amount into a plain number, so the total is summed in
      // exact decimals.
      total = total.plus(f.importo);
      f.importo = Number(plain(new Big(f.importo)));
    }
    return {
      codiceStato: g.codiceStato,
      nomeStato: g.nomeStato,
      totImp: Number(plain(total)),
      totCount: g.fatture.length,
      fatture: g.fatture,
    };
  });
}

/**
 * The left join keeps invoices whose creator has no user row, and an invoice without lines gets a
 * null `data`, which SQLite sorts last in descending order.
 */
const waitingRows = db.prepare(`
  select i.id, i.totale, i.customer_id, i.created_by, i.fromquarmel, i.immediata, i.tipo_doc,
         c.nome as cliente, u.email,
         (select max(l.dataora) from invoice_lines l where l.invoice_id = i.id) as data
    from invoices i
    join user_stations us on us.station_id = i.station_id and us.user_id = @user
    join customers c on c.id = i.customer_id
    left join users u on u.id = i.created_by
   where i.stato = 'SF01'
   order by data desc, i.id desc`);

/**
 * SQLite has no booleans, hence the comparisons with 1; nulls become '' or 0 in the reply.
 */
function waiting() {
  return waitingRows.all({ user }).map((row) => ({
    id: row.id,
    data: row.data ?? '',
    cliente: row.cliente,
    importo: Number(row.totale),
    nomeOperatore: row.email ?? '',
    idcli: row.customer_id,
    idute: row.created_by ?? 0,
    fromquarmel: row.fromquarmel === 1,
    immediata: row.immediata === 1,
    tipoDoc: row.tipo_doc,
  }));
}

const app = Fastify({ logger: false });
// The path that startProcess() polls by default to learn that the routes are up.
app.get('/', async () => 'ok');
app.post('/history', async (request) => history(request.body.dal, request.body.al));
app.post('/toApprove', async () => waiting());
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
