/**
 * Customer and vehicle endpoints of the new-invoice screens: "api/client/check",
 * "api/client/pp/list", "api/client/enrollFull", "api/client/2.0/enrollFull",
 * "api/client/enroll", "api/vehicle/productsList", "api/vehicle/enroll". Keys are spelled
 * exactly as they travel, mixed case included.
 */
import { Type, type Static } from 'typebox';
import { post } from './endpoint';
import { Id, ValueReply } from './common';

/** A customer's vehicle as the lists show it. */
export const Veicolo = Type.Object({
  id: Type.Integer(),
  /** The vehicle's description. */
  modello: Type.String(),
  targa: Type.String(),
  /** The product families of the vehicle, as one text to show. */
  prodotti: Type.String(),
});
export type Veicolo = Static<typeof Veicolo>;

/** The customer record of "api/client/check"; an "id" null or 0 means partial data to complete. */
export const Cliente = Type.Object({
  id: Type.Union([Type.Integer(), Type.Null()]),
  piva: Type.String(),
  cf: Type.String(),
  nome: Type.String(),
  indirizzo: Type.String(),
  citta: Type.String(),
  cap: Type.String(),
  prov: Type.String(),
  telefono: Type.String(),
  email: Type.String(),
  /** "" when the customer receives its invoices through an SdI code. */
  pec: Type.String(),
  codicesdi: Type.String(),
  /** Split payment applies. */
  esenteiva: Type.Boolean(),
});
export type Cliente = Static<typeof Cliente>;

/** "api/client/check": look a customer up by partita IVA and/or codice fiscale. */
export const ClientCheckBody = Type.Object({
  /** The typed partita IVA, possibly "". */
  input: Type.String(),
  /** Always the text "false". */
  isQR: Type.String(),
  /** The typed codice fiscale, possibly "". */
  cf: Type.String(),
});
export type ClientCheckBody = Static<typeof ClientCheckBody>;

export const ClientCheckReply = Type.Object({
  /** null: nothing is known of the subject. */
  cliente: Type.Union([Cliente, Type.Null()]),
  veicoli: Type.Array(Veicolo),
});
export type ClientCheckReply = Static<typeof ClientCheckReply>;

/** An invoicing periodicity: 1 is immediate invoicing, 30 invoicing at the end of the month. */
export const Periodicita = Type.Object({
  id: Type.Integer(),
  nome: Type.String(),
});
export type Periodicita = Static<typeof Periodicita>;

/** "api/client/pp/list" (sent without a body). */
export const ClientPpListReply = Type.Array(Periodicita);
export type ClientPpListReply = Static<typeof ClientPpListReply>;

/** The enrolment body of "api/client/enrollFull" and "api/client/2.0/enrollFull". */
export const ClientEnrollFullBody = Type.Object({
  /** May be "" when "noprofit" is true. */
  partitaIVA: Type.String(),
  /** A PEC address, or an SdI recipient code of at most 7 characters. */
  sdipec: Type.String(),
  nome: Type.String(),
  indirizzo: Type.String(),
  comune: Type.String(),
  cap: Type.String(),
  provincia: Type.String(),
  tel: Type.String(),
  email: Type.String(),
  split: Type.Boolean(),
  /** The chosen periodicity; 0 when none was chosen. */
  ppID: Id,
  noprofit: Type.Boolean(),
  cf: Type.String(),
});
export type ClientEnrollFullBody = Static<typeof ClientEnrollFullBody>;

/** "api/client/2.0/enrollFull": the customer's id, sent as "idCli" by the later requests. */
export const ClientEnrollFull2Reply = Type.Object({
  value: Type.Integer(),
});
export type ClientEnrollFull2Reply = Static<typeof ClientEnrollFull2Reply>;

/** "api/client/enrollFull": ValueReply, a confirmation; the app reads nothing of it. */
export const ClientEnrollFullReply = ValueReply;
export type ClientEnrollFullReply = ValueReply;

/** "api/client/enroll": search a customer without enrolling it. */
export const ClientEnrollBody = Type.Object({
  partitaIVA: Type.String(),
  /** Always true. */
  onlySearch: Type.Boolean(),
  cf: Type.String(),
});
export type ClientEnrollBody = Static<typeof ClientEnrollBody>;

export const ClientEnrollReply = Type.Object({
  /** The text "true" when the subject is not an enrolled customer yet. */
  isNew: Type.String(),
  partitaIVA: Type.String(),
  cf: Type.String(),
  nome: Type.String(),
  indirizzo: Type.String(),
  comune: Type.String(),
  cap: Type.String(),
  prov: Type.String(),
  tel: Type.String(),
  email: Type.String(),
  pec: Type.String(),
  codicesdi: Type.String(),
  split: Type.Boolean(),
  noprofit: Type.Boolean(),
  userIsCreator: Type.Boolean(),
  idPP: Type.Integer(),
});
export type ClientEnrollReply = Static<typeof ClientEnrollReply>;

/** "api/vehicle/productsList" (sent without a body): the product families a vehicle can be enrolled for. */
export const VehicleProductsListReply = Type.Array(Type.String());
export type VehicleProductsListReply = Static<typeof VehicleProductsListReply>;

/**
 * "api/vehicle/enroll": "idCli", "partitaIVA" and one member named after the plate as typed,
 * whose value is the vehicle text: the description, then "|" and the name of each chosen
 * product family ({"idCli": 7, "partitaIVA": "…", "AB123CD": "Furgone|Gasolio|AdBlue"}).
 */
export const VehicleEnrollBody = Type.Object(
  {
    idCli: Id,
    partitaIVA: Type.String(),
  },
  { additionalProperties: Type.String() },
);
export type VehicleEnrollBody = Static<typeof VehicleEnrollBody> & { [plate: string]: string | number };

/** "api/vehicle/enroll": ValueReply, the confirmation shown as a success toast. */
export const VehicleEnrollReply = ValueReply;
export type VehicleEnrollReply = ValueReply;

/** The endpoints of this family. */
export const customerEndpoints = {
  check: post<ClientCheckBody, ClientCheckReply>('api/client/check', 'record', { lists: ['veicoli'] }),
  periodicities: post<undefined, ClientPpListReply>('api/client/pp/list', 'list'),
  enrollFull2: post<ClientEnrollFullBody, ClientEnrollFull2Reply>('api/client/2.0/enrollFull', 'record'),
  search: post<ClientEnrollBody, ClientEnrollReply>('api/client/enroll', 'record'),
  enrollFull: post<ClientEnrollFullBody, ClientEnrollFullReply>('api/client/enrollFull', 'record'),
  vehicleFamilies: post<undefined, VehicleProductsListReply>('api/vehicle/productsList', 'list'),
  /** Its body is built as text: one member is named after the plate. */
  vehicleEnroll: post<VehicleEnrollBody, VehicleEnrollReply>('api/vehicle/enroll', 'record'),
};
