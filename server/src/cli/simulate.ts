/**
 * Plays a station's computer: posts a day of dispensings ending now to the service's
 * endpoint of the stations' computers, in reports of 50 as a computer sends them, and prints
 * what the service answered. The same day again (same seed, same date) stores nothing twice.
 *
 *   STATION_KEY=<key> npm run simulate -w server -- [--url http://127.0.0.1:8080]
 *       [--count 120] [--pumps 6] [--seed <n>] [--hours 14]
 *       [--products "Verde=1.939,Diesel=1.839,GPL=0.759,Metano=1.469"]
 *
 * The key is made by `npm run station-computer -w server -- key <station id>`; the products
 * (names as in the station's product list, and the pump's unit price) default to those of the
 * demo station «Viale Europa 5».
 */
import { dispenserEndpoints, StationReportReply } from '@ventrolo/contract';
import { Value } from 'typebox/value';
import { parseArgs } from 'node:util';
import { decimalText } from '../money.js';
import { dispensingDay, seededRandom, type PumpProduct } from '../simulation/dispensingDay.js';

const DEFAULT_PRODUCTS = 'Verde=1.939,Diesel=1.839,GPL=0.759,Metano=1.469';
const REPORT_SIZE = 50;

function fail(text: string): never {
  console.error(text);
  process.exit(2);
}

function products(list: string): PumpProduct[] {
  return list.split(',').map((item) => {
    const [nome, prezzo] = item.split('=').map((part) => part.trim());
    if (!nome || !prezzo || !/^\d+(\.\d+)?$/.test(prezzo)) fail(`--products: «${item}» non è nome=prezzo.`);
    return { nome, prezzo: decimalText(prezzo) };
  });
}

const integer = (text: string, name: string, min: number, max: number): number => {
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max)
    fail(`--${name}: un numero intero da ${min} a ${max}.`);
  return value;
};

const { values } = parseArgs({
  options: {
    url: { type: 'string', default: `http://127.0.0.1:${process.env.PORT ?? '8080'}` },
    key: { type: 'string' },
    count: { type: 'string', default: '120' },
    pumps: { type: 'string', default: '6' },
    seed: { type: 'string' },
    hours: { type: 'string', default: '14' },
    products: { type: 'string', default: DEFAULT_PRODUCTS },
  },
});
const key = values.key ?? process.env.STATION_KEY;
if (!key) fail('Manca la chiave del computer di stazione: STATION_KEY=<chiave> oppure --key <chiave>.');

const now = new Date();
const today = now.toISOString().slice(0, 10).replace(/-/g, '');
const seed = values.seed === undefined ? Number(today) : integer(values.seed, 'seed', 0, 2 ** 32 - 1);
const day = dispensingDay({
  products: products(values.products),
  pumps: integer(values.pumps, 'pumps', 1, 99),
  from: new Date(now.getTime() - integer(values.hours, 'hours', 1, 24) * 3_600_000),
  to: now,
  count: integer(values.count, 'count', 0, 5000),
  random: seededRandom(seed),
  idPrefix: `sim-${today}-${seed}`,
});

const address = `${values.url.replace(/\/+$/, '')}/${dispenserEndpoints.stationReport.path}`;
const total: StationReportReply = { ricevute: 0, giaPresenti: 0, rifiutate: [] };
for (let start = 0; start === 0 || start < day.length; start += REPORT_SIZE) {
  const response = await fetch(address, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
    body: JSON.stringify({ erogazioni: day.slice(start, start + REPORT_SIZE) }),
  }).catch((error: unknown) => fail(`Servizio non raggiungibile su ${address}: ${String(error)}`));
  if (!response.ok) fail(`Invio rifiutato (${response.status}): ${await response.text()}`);
  const reply: unknown = await response.json().catch(() => undefined);
  if (!Value.Check(StationReportReply, reply)) fail(`Risposta non valida da ${address}`);
  total.ricevute += reply.ricevute;
  total.giaPresenti += reply.giaPresenti;
  total.rifiutate.push(...reply.rifiutate);
}
console.log(
  `Erogazioni inviate: ${day.length}; registrate: ${total.ricevute}; già presenti: ${total.giaPresenti}; rifiutate: ${total.rifiutate.length}.`,
);
for (const { id, motivo } of total.rifiutate) console.log(`  ${id}: ${motivo}`);
