import {
  customerEndpoints,
  type ClientCheckBody,
  type ClientCheckReply,
  type ClientEnrollBody,
  type ClientEnrollFull2Reply,
  type ClientEnrollFullReply,
  type ClientEnrollReply,
  type ClientEnrollFullBody,
  type Cliente,
  type Periodicita,
  type VehicleEnrollReply,
  type VehicleProductsListReply,
  type Veicolo,
} from '@ventrolo/contract';
import { callWithBodyText, call, type Transport } from './transport';

/** A customer as the lookup for a new invoice answers it; "id" null or 0: partial data. */
export type CheckedCustomer = Cliente;
/** A vehicle of a customer. */
export type VehicleEntry = Veicolo;
export type CheckBody = ClientCheckBody;
export type CheckReply = ClientCheckReply;
/** An invoicing periodicity (1 immediate, 30 end of month, others as the service names them). */
export type PeriodicityEntry = Periodicita;
/** The enrolment of a customer, the same for both enrolment endpoints. */
export type EnrollBody = ClientEnrollFullBody;

/** The customer search outside an invoice ("onlySearch" always true). */
export type SearchBody = ClientEnrollBody;
/** An enrolled customer, or a subject to enrol when "isNew" is the text "true". */
export type SearchReply = ClientEnrollReply;

export interface VehicleEnrollment {
  idCli: number;
  partitaIVA: string;
  /** the plate as typed: it travels as a member name */
  targa: string;
  /** the description followed by "|" and each ticked family */
  testo: string;
}

/** Looks a customer up for a new invoice by partita IVA and/or codice fiscale. */
export function checkCustomer(t: Transport, body: CheckBody): Promise<CheckReply> {
  return call(t, customerEndpoints.check, body);
}

/** The invoicing periodicities; sent without a body. */
export function periodicities(t: Transport): Promise<PeriodicityEntry[]> {
  return call(t, customerEndpoints.periodicities, undefined);
}

/** Enrols (or completes) a customer during invoice entry; `value` is the customer's id. */
export function enrollCustomer(t: Transport, body: EnrollBody): Promise<ClientEnrollFull2Reply> {
  return call(t, customerEndpoints.enrollFull2, body);
}

/** Looks a customer up without enrolling it (the customer search). */
export function searchCustomer(t: Transport, body: SearchBody): Promise<SearchReply> {
  return call(t, customerEndpoints.search, body);
}

/** Enrols a customer, or saves the changed data of one, outside an invoice; only success counts. */
export function saveCustomer(t: Transport, body: EnrollBody): Promise<ClientEnrollFullReply> {
  return call(t, customerEndpoints.enrollFull, body);
}

/** The product families a new vehicle may be enrolled for; sent without a body. */
export function vehicleFamilies(t: Transport): Promise<VehicleProductsListReply> {
  return call(t, customerEndpoints.vehicleFamilies, undefined);
}

/**
 * The body of a vehicle enrolment: exactly three members in this order, the third named by the
 * plate. Built as text so that the plate stays a member name whatever it holds (a plate of digits
 * alone would otherwise be moved first by an object's own ordering).
 */
export function vehicleBodyText(v: VehicleEnrollment): string {
  const member = (name: string, value: unknown) => `${JSON.stringify(name)}:${JSON.stringify(value)}`;
  return `{${member('idCli', v.idCli)},${member('partitaIVA', v.partitaIVA)},${member(v.targa, v.testo)}}`;
}

/** Enrols a vehicle for a customer; `value` is a confirmation text. */
export function enrollVehicle(t: Transport, vehicle: VehicleEnrollment): Promise<VehicleEnrollReply> {
  return callWithBodyText(t, customerEndpoints.vehicleEnroll, vehicleBodyText(vehicle));
}
