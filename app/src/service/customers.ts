import type { ValueReply } from './station';
import type { Transport } from './transport';

/** A customer as the lookup for a new invoice answers it ("cliente" of "api/client/check"). */
export interface CheckedCustomer {
  /** null or 0: partial data, to be completed and enrolled. */
  id?: number | null;
  piva?: string;
  cf?: string;
  nome?: string;
  indirizzo?: string;
  citta?: string;
  cap?: string;
  prov?: string;
  telefono?: string;
  email?: string;
  /** "" when the customer uses an SdI code. */
  pec?: string;
  codicesdi?: string;
  /** Split payment applies. */
  esenteiva?: boolean;
}

/** A vehicle of a customer. */
export interface VehicleEntry {
  id: number;
  /** the vehicle's description */
  modello: string;
  targa: string;
  /** the products allowed for the vehicle, as one text */
  prodotti: string;
}

export interface CheckBody {
  /** the typed partita IVA, possibly empty */
  input: string;
  /** always the text "false" */
  isQR: 'false';
  /** the typed codice fiscale, possibly empty */
  cf: string;
}

export interface CheckReply {
  cliente: CheckedCustomer | null;
  veicoli?: VehicleEntry[] | null;
}

/** An invoicing periodicity (1 immediate, 30 end of month, others as the service names them). */
export interface PeriodicityEntry {
  id: number;
  nome: string;
}

/** The enrolment of a customer, the same for both enrolment endpoints. */
export interface EnrollBody {
  /** may be empty when `noprofit` is true */
  partitaIVA: string;
  /** a PEC address, or an SdI code of at most 7 characters */
  sdipec: string;
  nome: string;
  indirizzo: string;
  comune: string;
  cap: string;
  provincia: string;
  tel: string;
  email: string;
  split: boolean;
  /** the chosen periodicity; 0 when none was chosen */
  ppID: number;
  noprofit: boolean;
  cf: string;
}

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
  return t.send({ path: 'api/client/check', body });
}

/** The invoicing periodicities; sent without a body. */
export function periodicities(t: Transport): Promise<PeriodicityEntry[]> {
  return t.send({ path: 'api/client/pp/list' });
}

/** Enrols (or completes) a customer during invoice entry; `value` is the customer's id. */
export function enrollCustomer(t: Transport, body: EnrollBody): Promise<ValueReply<number | string>> {
  return t.send({ path: 'api/client/2.0/enrollFull', body });
}

/** The product families a new vehicle may be enrolled for; sent without a body. */
export function vehicleFamilies(t: Transport): Promise<string[]> {
  return t.send({ path: 'api/vehicle/productsList' });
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
export function enrollVehicle(t: Transport, vehicle: VehicleEnrollment): Promise<ValueReply> {
  return t.send({ path: 'api/vehicle/enroll', bodyText: vehicleBodyText(vehicle) });
}
