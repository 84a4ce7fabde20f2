/**
 * Access rules as pre-handlers, declared on each route; they run after the body has passed its
 * schema and answer 403 with an Italian text:
 *
 *   api.post(routeOf(stationEndpoints.saveSetting), {
 *     schema: { body: SaveSettingBody, response: { 200: ValueReply } },
 *     preHandler: [managerOnly(STATION_TEXTS.managersOnly), callerStation(ctx.db)],
 *   }, async (request) => … requestStation(request) …);
 *
 * - `callerStation(db, member = 'idImp', from = 'body')`: the body member (or, with 'query', the
 *   query parameter of a GET) names one of the caller's stations; an unknown id gets the same 403
 *   as another user's station, so ids cannot be probed. The station is then `requestStation(request)`.
 * - `managerOnly(text)`: the caller is a manager ("gestore").
 * - `ownedId(db, { member, stationOf, text, sameStationAs? })`: the body member is the id of a
 *   record (a product, an invoice, …) whose station, told by `stationOf`, is one of the
 *   caller's — or, with `sameStationAs`, the station of the record of that other member,
 *   checked by an earlier `ownedId`. The record is then `ownedRecord(request, member)`.
 *
 * Id members must be declared as the contract's `Id` in the route's body schema.
 */
import type { StationRecord } from '@ventrolo/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { caller } from '../auth/authenticate.js';
import type { Db } from '../db/index.js';
import type { Station } from '../db/schema.js';
import { ApiError, TEXTS } from './errors.js';
import { toId } from './ids.js';

/** A record named by an id of the body, with the station it belongs to. */
export interface OwnedRecord {
  id: number;
  stationId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `callerStation`: read it with `requestStation`. */
    station: Station | null;
    /** Set by `ownedId`, per body member: read them with `ownedRecord`. */
    owned: Record<string, OwnedRecord> | null;
  }
}

export type AccessRule = (request: FastifyRequest) => Promise<void>;

export function installAccessRules(api: FastifyInstance): void {
  if (!api.hasRequestDecorator('station')) api.decorateRequest('station', null);
  if (!api.hasRequestDecorator('owned')) api.decorateRequest('owned', null);
}

/** Where an id member is read: the JSON body, or the query of a GET. */
export type IdSource = 'body' | 'query';

/** The id in the body member (or query parameter), validated by the route's schema. */
function bodyId(request: FastifyRequest, member: string, from: IdSource = 'body'): number {
  const holder = from === 'body' ? request.body : request.query;
  const value = (holder as Record<string, unknown> | null | undefined)?.[member];
  if (typeof value !== 'number' && typeof value !== 'string') {
    throw new Error(`The ${from} schema of ${request.url} does not require the id member «${member}»`);
  }
  return toId(value, member);
}

/** The caller's stations, read with the session (see findActiveSession): no query. */
/** The caller's stations, by id (read with the session). */
export function callerStations(request: FastifyRequest): ReadonlyMap<number, Station> {
  caller(request);
  return request.session!.stations;
}

/** The caller's stations by id, as "api/FuelStation/userList" lists them. */
export function callerStationList(request: FastifyRequest): StationRecord[] {
  return [...callerStations(request).values()]
    .sort((a, b) => a.id - b.id)
    .map((station) => ({ id: station.id, indirizzo: station.indirizzo }));
}

export function callerStation(_db: Db, member = 'idImp', from: IdSource = 'body'): AccessRule {
  return async (request) => {
    const station = callerStations(request).get(bodyId(request, member, from));
    if (!station) throw new ApiError(403, TEXTS.stationForbidden);
    request.station = station;
  };
}

export function managerOnly(text: string): AccessRule {
  return async (request) => {
    if (caller(request).user_type !== 'gestore') throw new ApiError(403, text);
  };
}

export interface OwnedIdRule {
  /** The body member holding the id. */
  member: string;
  /** The id of the station of the record with this id; undefined when there is no such record. */
  stationOf: (db: Db, id: number) => Promise<number | undefined>;
  /** The text of the 403. */
  text: string;
  /** The record must be on the station of this member's record (an earlier ownedId of the route). */
  sameStationAs?: string;
}

export function ownedId(db: Db, rule: OwnedIdRule): AccessRule {
  return async (request) => {
    const id = bodyId(request, rule.member);
    const stationId = await rule.stationOf(db, id);
    const allowed =
      stationId !== undefined &&
      (rule.sameStationAs === undefined
        ? callerStations(request).has(stationId)
        : stationId === ownedRecord(request, rule.sameStationAs).stationId);
    if (!allowed) throw new ApiError(403, rule.text);
    request.owned = { ...request.owned, [rule.member]: { id, stationId } };
  };
}

/** The station checked by the route's `callerStation`. */
export function requestStation(request: FastifyRequest): Station {
  if (!request.station) throw new Error(`${request.url} declares no callerStation rule`);
  return request.station;
}

/** The record of `member` checked by the route's `ownedId`. */
export function ownedRecord(request: FastifyRequest, member: string): OwnedRecord {
  const record = request.owned?.[member];
  if (!record) throw new Error(`${request.url} declares no ownedId rule for «${member}»`);
  return record;
}
