/**
 * Customers and vehicles of the new-invoice screens and of the customer search screen:
 * "api/client/…" and "api/vehicle/…". Any user of a station may look a customer up by its tax
 * codes and enrol it during invoice entry; a customer (and its vehicles) is then reached by id
 * from the stations of the users who found or enrolled it. The customer search screen
 * ("api/client/enroll", "api/client/enrollFull") is the manager's. Enrolled data are changed
 * only by the user who enrolled the customer.
 */
import {
  ClientCheckBody,
  ClientCheckReply,
  ClientEnrollBody,
  ClientEnrollFull2Reply,
  ClientEnrollFullBody,
  ClientEnrollFullReply,
  ClientEnrollReply,
  ClientPpListReply,
  customerEndpoints,
  foreignVatCountry,
  VEHICLE_ENROLL_FIXED_MEMBERS,
  VehicleEnrollBody,
  VehicleEnrollReply,
  VehicleProductsListReply,
} from '@ventrolo/contract';
import type { FastifyRequest } from 'fastify';
import { caller } from '../auth/authenticate.js';
import type { ActiveSession } from '../auth/sessions.js';
import type { Context } from '../context.js';
import type { Customer } from '../db/customerInvoiceSchema.js';
import { inTransaction, isUniqueViolation, type Db } from '../db/index.js';
import { managerOnly } from '../http/access.js';
import { routeOf, type Api } from '../http/api.js';
import { callerCustomer, installCustomerAccess, namedCustomer } from '../access/customerAccess.js';
import { ApiError } from '../http/errors.js';
import { toId } from '../http/ids.js';
import {
  findCustomerByTaxCodes,
  findRegisterSubject,
  findUserCustomer,
  insertCustomer,
  isComplete,
  listPeriodicities,
  periodicityExists,
  shareWithUserStations,
  toCliente,
  toEnrollReply,
  toNewSubjectReply,
  updateCustomer,
  type CustomerData,
} from '../repos/customers.js';
import { sendMonthInvoicesNow } from '../repos/monthInvoices.js';
import { listFamilies, listVehicles, mayChangeVehicle, saveVehicle } from '../repos/vehicles.js';
import { IMMEDIATE_PERIODICITY } from '../rules/dateWindow.js';
import { checkCustomerFileFields, checkSdiCode, FIELD_TEXTS, plateFault } from '../rules/fileFields.js';
import { normalTaxCodes } from '../rules/taxCodes.js';
import { normalPlate, parseVehicleText, VEHICLE_TEXTS } from '../rules/vehicleText.js';

export const CUSTOMER_TEXTS = {
  searchEmpty: 'Inserire almeno uno tra partita IVA e codice fiscale.',
  fillAll: 'Compilare tutti i campi prima di proseguire.',
  cfLength: 'Codice fiscale deve avere una lunghezza tra 11 e 16 caratteri.',
  sdipecLength: FIELD_TEXTS.pecLength,
  nomeLength: FIELD_TEXTS.nome,
  indirizzoLength: FIELD_TEXTS.indirizzo,
  comuneLength: FIELD_TEXTS.comune,
  cap: FIELD_TEXTS.cap,
  provincia: 'Provincia non valida.',
  tel: 'Numero di telefono non valido.',
  email: 'Email non valida.',
  sdiTooLong: FIELD_TEXTS.sdiTooLong,
  periodicity: 'Selezionare la periodicità di fatturazione.',
  enrolledByOther:
    'Cliente già registrato da un altro utente: i suoi dati possono essere modificati solo da chi lo ha registrato. Cercarlo di nuovo per usarlo.',
  saved: 'Dati salvati!',
  searchEmptyManager: 'Inserire almeno partita IVA o codice fiscale.',
  noCustomer: 'Utente senza cliente associato.',
  onlySearch: 'Questa richiesta cerca soltanto: inviare "onlySearch" true.',
  provinciaLetters: 'Provincia non valida, usare 2 lettere.',
  managersOnly: 'Solo il gestore può cercare e modificare i clienti.',
  creatorOnly: "I dati di questo cliente possono essere modificati solo dall'utente che lo ha registrato.",
  vehicleSaved: (targa: string) => `Veicolo ${targa} registrato.`,
  vehicleUpdated: (targa: string) => `Veicolo ${targa} aggiornato.`,
} as const;

/** The members of a vehicle enrolment named after a plate. */
function plateMembers(body: object): string[] {
  const fixed: readonly string[] = VEHICLE_ENROLL_FIXED_MEMBERS;
  return Object.keys(body).filter((key) => !fixed.includes(key));
}

type Caller = ActiveSession['user'];

/** SdI recipient code for invoices delivered by PEC. */
const SDI_CODE_FOR_PEC = '0000000';

/** SdI recipient code of a customer abroad. */
const FOREIGN_SDI_CODE = 'XXXXXXX';

/** Invoicing at the end of the month. */
const END_OF_MONTH_PERIODICITY = 30;

/** What differs between the two enrolment endpoints: their form's province text, and the answer to a customer somebody else enrolled. */
interface EnrolmentVariant {
  provinciaText: string;
  enrolledByOther: { status: number; text: string };
}

/** During invoice entry: the customer somebody else enrolled is to be searched again and used. */
const ENTRY_ENROLMENT: EnrolmentVariant = {
  provinciaText: CUSTOMER_TEXTS.provincia,
  enrolledByOther: { status: 409, text: CUSTOMER_TEXTS.enrolledByOther },
};

/** The customer search screen: only the user who enrolled a customer may change it. */
const SEARCH_ENROLMENT: EnrolmentVariant = {
  provinciaText: CUSTOMER_TEXTS.provinciaLetters,
  enrolledByOther: { status: 403, text: CUSTOMER_TEXTS.creatorOnly },
};

/**
 * The format rules of the enrolment form, in its order; the first failing one answers. A foreign
 * customer (`foreign`: its country code) has its own country's tax number, postcode and region:
 * no Italian codice fiscale length, a foreign postcode of up to 10 characters. What goes into the
 * invoice file is checked by the file's own rules (rules/fileFields.ts).
 */
function checkFormats(body: ClientEnrollFullBody, provinciaText: string, foreign: string | undefined): void {
  const cf = body.cf.trim();
  if (foreign === undefined && cf !== '' && (cf.length < 11 || cf.length > 16))
    throw new ApiError(400, CUSTOMER_TEXTS.cfLength);
  checkCustomerFileFields(
    {
      sdipec: body.sdipec.trim(),
      nome: body.nome.trim(),
      indirizzo: body.indirizzo.trim(),
      comune: body.comune.trim(),
      cap: body.cap.trim(),
      provincia: body.provincia.trim(),
    },
    foreign !== undefined,
    provinciaText,
  );
  const rules: [boolean, string][] = [
    [body.tel.trim() === '' || /^[\d+]+$/.test(body.tel.trim()), CUSTOMER_TEXTS.tel],
    [body.email.trim() === '' || /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(body.email.trim()), CUSTOMER_TEXTS.email],
  ];
  const failed = rules.find(([ok]) => !ok);
  if (failed) throw new ApiError(400, failed[1]);
}

/**
 * The customer's data from an enrolment body, checked as the form checks them, and then some.
 * A foreign customer needs no codice fiscale, postcode, province nor SdI code: its invoices go
 * to the exchange with the foreign recipient code, and its file carries its country instead.
 */
async function enrolmentData(
  ctx: Context,
  body: ClientEnrollFullBody,
  variant: EnrolmentVariant,
): Promise<CustomerData> {
  const foreign = foreignVatCountry(body.partitaIVA);
  checkFormats(body, variant.provinciaText, foreign);
  const required =
    foreign === undefined
      ? [body.sdipec, body.comune, body.cap, body.indirizzo, body.provincia, body.cf, body.nome, body.tel]
      : [body.comune, body.indirizzo, body.nome, body.tel];
  if ([...required, body.email].some((value) => value.trim() === ''))
    throw new ApiError(400, CUSTOMER_TEXTS.fillAll);
  const sdipec = body.sdipec.trim();
  const isPec = sdipec.includes('@');
  checkSdiCode(sdipec);
  if (!body.noprofit && body.partitaIVA.trim() === '') throw new ApiError(400, CUSTOMER_TEXTS.fillAll);
  const { piva, cf } = normalTaxCodes(body.partitaIVA, body.cf);
  const periodicity = toId(body.ppID, 'ppID');
  if (periodicity === 0 || !(await periodicityExists(ctx.db, periodicity))) {
    throw new ApiError(400, CUSTOMER_TEXTS.periodicity);
  }
  const sdiCode = sdipec === '' && foreign !== undefined ? FOREIGN_SDI_CODE : sdipec.toUpperCase();
  return {
    piva,
    cf,
    nome: body.nome.trim(),
    indirizzo: body.indirizzo.trim(),
    citta: body.comune.trim(),
    cap: foreign === undefined ? body.cap.trim() : body.cap.trim().toUpperCase(),
    prov: body.provincia.trim().toUpperCase(),
    telefono: body.tel.trim(),
    email: body.email.trim(),
    pec: isPec ? sdipec : '',
    codicesdi: isPec ? SDI_CODE_FOR_PEC : sdiCode,
    split: body.split ? 1 : 0,
    noprofit: body.noprofit ? 1 : 0,
    periodicity_id: periodicity,
  };
}

/**
 * Whether the user may change the enrolled data of a complete customer: the user who enrolled
 * it; and, for a customer without a recorded creator, a manager of a station that knows it (who
 * becomes its creator with the change). Anybody may complete a customer with partial data.
 */
async function mayChange(db: Db, customer: Customer, user: Caller): Promise<boolean> {
  if (customer.created_by !== null) return customer.created_by === user.id;
  return user.user_type === 'gestore' && (await findUserCustomer(db, user.id, customer.id)) !== undefined;
}

/**
 * Enrols the customer of the body, or completes the partial one with the same tax codes, or
 * updates the caller's own; the customer becomes known to the caller's stations. A move from
 * the end of the month to immediate invoicing sends its open month invoices with the next
 * sending step. Answers its id.
 */
async function enrol(
  ctx: Context,
  request: FastifyRequest<{ Body: ClientEnrollFullBody }>,
  variant: EnrolmentVariant,
): Promise<number> {
  const user = caller(request);
  const data = await enrolmentData(ctx, request.body, variant);
  const now = ctx.clock();
  try {
    return await inTransaction(ctx.db, async (trx) => {
      const existing = await findCustomerByTaxCodes(trx, data.piva ?? '', data.cf ?? '');
      let id: number;
      if (!existing) {
        id = await insertCustomer(trx, data, user.id, now);
      } else {
        if (isComplete(existing) && !(await mayChange(trx, existing, user))) {
          throw new ApiError(variant.enrolledByOther.status, variant.enrolledByOther.text);
        }
        id = existing.id;
        await updateCustomer(trx, id, { ...data, created_by: existing.created_by ?? user.id }, now);
        if (
          existing.periodicity_id === END_OF_MONTH_PERIODICITY &&
          data.periodicity_id === IMMEDIATE_PERIODICITY
        ) {
          await sendMonthInvoicesNow(trx, id, now);
        }
      }
      await shareWithUserStations(trx, id, user.id);
      return id;
    });
  } catch (error) {
    // Enrolled by somebody else in the meantime.
    if (isUniqueViolation(error))
      throw new ApiError(variant.enrolledByOther.status, variant.enrolledByOther.text);
    throw error;
  }
}

export function registerCustomerRoutes(api: Api, ctx: Context): void {
  installCustomerAccess(api);

  api.post(
    routeOf(customerEndpoints.check),
    { schema: { body: ClientCheckBody, response: { 200: ClientCheckReply } } },
    async (request) => {
      const { input, cf: typedCf } = request.body;
      if (input.trim() === '' && typedCf.trim() === '') throw new ApiError(400, CUSTOMER_TEXTS.searchEmpty);
      const { piva, cf } = normalTaxCodes(input, typedCf);
      const customer = await findCustomerByTaxCodes(ctx.db, piva, cf);
      if (customer) {
        // Knowing its tax codes, the caller's stations may now reach the customer by id.
        await shareWithUserStations(ctx.db, customer.id, caller(request).id);
        return { cliente: toCliente(customer), veicoli: await listVehicles(ctx.db, customer.id) };
      }
      return { cliente: (await findRegisterSubject(ctx.db, piva, cf)) ?? null, veicoli: [] };
    },
  );

  api.post(
    routeOf(customerEndpoints.periodicities),
    { schema: { response: { 200: ClientPpListReply } } },
    async () => listPeriodicities(ctx.db),
  );

  api.post(
    routeOf(customerEndpoints.enrollFull2),
    { schema: { body: ClientEnrollFullBody, response: { 200: ClientEnrollFull2Reply } } },
    async (request) => ({ value: await enrol(ctx, request, ENTRY_ENROLMENT) }),
  );

  // The customer search screen: an enrolled customer (whether the caller enrolled it, its
  // periodicity), or a subject to enrol prefilled with what is known of it.
  api.post(
    routeOf(customerEndpoints.search),
    {
      schema: { body: ClientEnrollBody, response: { 200: ClientEnrollReply } },
      preHandler: managerOnly(CUSTOMER_TEXTS.managersOnly),
    },
    async (request) => {
      const { partitaIVA, cf: typedCf, onlySearch } = request.body;
      if (!onlySearch) throw new ApiError(400, CUSTOMER_TEXTS.onlySearch);
      if (partitaIVA.trim() === '' && typedCf.trim() === '') {
        throw new ApiError(400, CUSTOMER_TEXTS.searchEmptyManager);
      }
      const { piva, cf } = normalTaxCodes(partitaIVA, typedCf);
      const customer = await findCustomerByTaxCodes(ctx.db, piva, cf);
      if (customer && isComplete(customer)) {
        return toEnrollReply(customer, await mayChange(ctx.db, customer, caller(request)));
      }
      const subject = customer ? toCliente(customer) : await findRegisterSubject(ctx.db, piva, cf);
      if (!subject) throw new ApiError(404, CUSTOMER_TEXTS.noCustomer);
      return toNewSubjectReply(subject);
    },
  );

  api.post(
    routeOf(customerEndpoints.enrollFull),
    {
      schema: { body: ClientEnrollFullBody, response: { 200: ClientEnrollFullReply } },
      preHandler: managerOnly(CUSTOMER_TEXTS.managersOnly),
    },
    async (request) => {
      await enrol(ctx, request, SEARCH_ENROLMENT);
      return { value: CUSTOMER_TEXTS.saved };
    },
  );

  api.post(
    routeOf(customerEndpoints.vehicleFamilies),
    { schema: { response: { 200: VehicleProductsListReply } } },
    async () => (await listFamilies(ctx.db)).map((family) => family.nome),
  );

  api.post(
    routeOf(customerEndpoints.vehicleEnroll),
    {
      schema: { body: VehicleEnrollBody, response: { 200: VehicleEnrollReply } },
      // Before the schema: a plate named like a fixed member overwrites it in the body.
      preValidation: async (request) => {
        const body = request.body as Record<string, unknown> | null | undefined;
        if (body === null || typeof body !== 'object' || Array.isArray(body)) return;
        const plates = plateMembers(body);
        if (plates.length > 1) throw new ApiError(400, VEHICLE_TEXTS.onePlate);
        if (plates.length === 1) return;
        const overwritten =
          (typeof body.idCli === 'string' && !/^\s*\d+\s*$/.test(body.idCli)) ||
          (typeof body.partitaIVA === 'string' && body.partitaIVA.includes('|'));
        throw new ApiError(400, overwritten ? VEHICLE_TEXTS.plateFixedMember : VEHICLE_TEXTS.plate);
      },
      preHandler: callerCustomer(ctx.db),
    },
    async (request) => {
      const customer = await namedCustomer(ctx.db, request, request.body.partitaIVA);
      const [typedPlate = ''] = plateMembers(request.body);
      const targa = normalPlate(typedPlate);
      if (targa === '') throw new ApiError(400, VEHICLE_TEXTS.plate);
      if (targa.length > 15) throw new ApiError(400, VEHICLE_TEXTS.plateTooLong);
      const fault = plateFault(targa);
      if (fault !== undefined) throw new ApiError(400, fault);
      const families = await listFamilies(ctx.db);
      const text = parseVehicleText(
        String((request.body as Record<string, unknown>)[typedPlate]),
        new Set(families.map((f) => f.nome)),
      );
      const familyIds = text.families.map((name) => families.find((f) => f.nome === name)?.id ?? 0);
      const userId = caller(request).id;
      const save = () =>
        saveVehicle(
          ctx.db,
          { customerId: customer.id, targa, modello: text.description, familyIds },
          userId,
          ctx.clock(),
          (existing, trx) => mayChangeVehicle(trx, existing, customer, userId),
        );
      // The same new plate enrolled at the same moment: this one is then a change of it.
      const saved = await save().catch((error: unknown) => {
        if (isUniqueViolation(error)) return save();
        throw error;
      });
      if (!saved) throw new ApiError(409, VEHICLE_TEXTS.enrolledElsewhere(targa));
      return {
        value: saved.created ? CUSTOMER_TEXTS.vehicleSaved(targa) : CUSTOMER_TEXTS.vehicleUpdated(targa),
      };
    },
  );
}
