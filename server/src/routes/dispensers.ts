/**
 * The dispenser screen: "api/fuelstation/dispenser/count", "api/fuelstation/autoInvoice/
 * fromDispenser" and "api/transaction/checkPan", for any user of the station. A retrieval is
 * "ok" only while the station's computer has reported within STATION_COMPUTER_FRESH_MINUTES;
 * otherwise "item1" says why, and the app offers manual entry. The list holds only dispensings
 * that no invoice line has claimed.
 */
import {
  AutoInvoiceFromDispenserBody,
  AutoInvoiceFromDispenserReply,
  DISPENSER_OK,
  DispenserCountBody,
  DispenserCountReply,
  dispenserEndpoints,
  TransactionCheckPanBody,
  TransactionCheckPanReply,
} from '@ventrolo/contract';
import type { Context } from '../context.js';
import { callerStation, callerStations, requestStation } from '../http/access.js';
import { routeOf, type Api } from '../http/api.js';
import { ApiError } from '../http/errors.js';
import { findByPanRef, listFreeDispensings } from '../repos/dispensings.js';
import { findStationComputer, type StationComputer } from '../repos/stationComputers.js';

export const DISPENSER_TEXTS = {
  neverReported: 'Il computer di stazione non ha ancora inviato erogazioni.',
  // The number shown is the configured limit, not the real age: with a limit of 10, a computer
  // silent for 45 minutes still reads "più di 10 minuti".
  silent: (minutes: number) => `Il computer di stazione non invia erogazioni da più di ${minutes} minuti.`,
  panUnknown: 'Erogazione non trovata tra quelle degli impianti assegnati all’utente.',
} as const;

/** "ok" when the computer reported recently enough, else the text saying why not. */
export function reportState(computer: StationComputer, now: Date, freshMinutes: number): string {
  if (computer.reportedAt === null) return DISPENSER_TEXTS.neverReported;
  // In milliseconds: for a limit of 10 minutes the bound is 600,000, so an age of exactly 600,000
  // still passes and 600,001 does not. A report time ahead of `now` gives a negative age and
  // passes; one that does not parse gives NaN, which fails the comparison and yields the silent
  // text.
  const age = now.getTime() - Date.parse(computer.reportedAt);
  return age <= freshMinutes * 60_000 ? DISPENSER_OK : DISPENSER_TEXTS.silent(freshMinutes);
}

export function registerDispenserRoutes(api: Api, ctx: Context): void {
  api.post(
    routeOf(dispenserEndpoints.count),
    {
      schema: { body: DispenserCountBody, response: { 200: DispenserCountReply } },
      preHandler: callerStation(ctx.db, 'idimp'),
    },
    async (request) => {
      // Freshness is not tested here: the count and the manual entry flag are answered even when
      // the computer has gone quiet.
      const computer = await findStationComputer(ctx.db, requestStation(request).id);
      return { value: computer.dispensers, insManuale: computer.manualEntry };
    },
  );

  api.post(
    routeOf(dispenserEndpoints.fromDispenser),
    {
      schema: { body: AutoInvoiceFromDispenserBody, response: { 200: AutoInvoiceFromDispenserReply } },
      preHandler: callerStation(ctx.db),
    },
    async (request) => {
      const station = requestStation(request);
      const state = reportState(
        await findStationComputer(ctx.db, station.id),
        ctx.clock(),
        ctx.settings.computerFreshMinutes,
      );
      // A stale computer is an ordinary 200 answer with an empty list, not an error, and the
      // dispensings are not queried.
      if (state !== DISPENSER_OK) return { item1: state, item2: [] };
      const { erog, rows } = request.body;
      return { item1: DISPENSER_OK, item2: await listFreeDispensings(ctx.db, station.id, erog, rows) };
    },
  );

  api.post(
    routeOf(dispenserEndpoints.checkPan),
    { schema: { body: TransactionCheckPanBody, response: { 200: TransactionCheckPanReply } } },
    async (request) => {
      const found = await findByPanRef(ctx.db, request.body.pan);
      // The station is known only once the dispensing is found, so access is checked here and not
      // in a preHandler. An unknown reference and one of another station get the same 404, so the
      // reply does not tell them apart.
      if (!found || !callerStations(request).has(found.station_id)) {
        throw new ApiError(404, DISPENSER_TEXTS.panUnknown);
      }
      // False for this one card value only; any other, null included, answers true.
      return { value: found.card !== 'petrolifera' };
    },
  );
}
