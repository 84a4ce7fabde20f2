// routes/: the HTTP endpoints only (schemas, pre-handlers, the call of a use case or a repository).
// May import every folder below: registration/, workflow/, einvoice/, repos/, rules/, auth/, http/, db/.
/**
 * Dispensings and their registration for invoicing: "api/fuelstation/autoInvoice/check",
 * "api/transaction/…" and "api/invoice/register/attended". Any user of a station may register
 * its dispensings, for customers known to the caller's stations.
 */
import {
  AutoInvoiceCheckBody,
  AutoInvoiceCheckReply,
  IDEMPOTENCY_KEY_HEADER,
  invoiceEndpoints,
  InvoiceRegisterAttendedBody,
  InvoiceRegisterAttendedReply,
  TransactionPaymentBody,
  TransactionPaymentReply,
  TransactionPriceBody,
  TransactionPriceReply,
  TransactionProductsBody,
  TransactionProductsNewBody,
  TransactionProductsNewReply,
  TransactionProductsReply,
  type Id,
} from '@ventrolo/contract';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { caller } from '../auth/authenticate.js';
import type { Context } from '../context.js';
import type { Customer } from '../db/customerInvoiceSchema.js';
import { routeOf, type Api } from '../http/api.js';
import { callerStation, requestStation } from '../http/access.js';
import {
  callerCustomer,
  customerVehicle,
  installCustomerAccess,
  namedCustomer,
  plateVehicle,
  requestCustomer,
  requestProduct,
  requestVehicle,
  stationProduct,
} from '../access/customerAccess.js';
import { ApiError, sendText } from '../http/errors.js';
import { decimalNumber, decimalText } from '../money.js';
import { listPaymentMethods } from '../repos/paymentMethods.js';
import { findAttendedPrice, listStationProducts } from '../repos/stationProducts.js';
import { vehicleFamilyIds } from '../repos/vehicles.js';
import { scanAnswer } from '../registration/scanAnswer.js';
import { registerAttended, registrationTooLargeText } from '../registration/attended.js';

export const TRANSACTION_TEXTS = {
  noPrice: 'Nessun prezzo del servito in vigore per il prodotto.',
} as const;

/** The customer's periodicity as the product replies give it (0 while the data are partial). */
const periodicityOf = (customer: Customer): number => customer.periodicity_id ?? 0;

/**
 * What "idVei" names: a vehicle id is a number (the review screens send the ids they read, and
 * the number 0 without a vehicle, as the no-vehicle lookup does), and the text "0" is the review
 * screens' "no vehicle". Every other text is a scanned code, recognised only as one of the codes
 * of the QR scan: a text of digits, "null" or "" is no vehicle id.
 */
function reviewVehicleId(idVei: Id): number | 'qr' {
  if (typeof idVei === 'number') return idVei;
  return idVei.trim() === '0' ? 0 : 'qr';
}

export function registerTransactionRoutes(api: Api, ctx: Context): void {
  installCustomerAccess(api);

  api.post(
    routeOf(invoiceEndpoints.autoInvoiceCheck),
    {
      schema: { body: AutoInvoiceCheckBody, response: { 200: AutoInvoiceCheckReply } },
      preHandler: callerStation(ctx.db),
    },
    async (request) => {
      const station = requestStation(request);
      // Attended dispensings are fetched when the station offers it and has it switched on.
      return { value: station.fattselfauto === 1 && station.pres_autofatt === 1 };
    },
  );

  api.post(
    routeOf(invoiceEndpoints.products),
    {
      schema: { body: TransactionProductsBody, response: { 200: TransactionProductsReply } },
      preHandler: [
        callerStation(ctx.db, 'qrFuelStation'),
        callerCustomer(ctx.db),
        customerVehicle(ctx.db, 'idVei', (idVei) => {
          const vehicleId = reviewVehicleId(idVei);
          return vehicleId === 'qr' || vehicleId <= 0 ? undefined : vehicleId;
        }),
      ],
    },
    async (request) => {
      const station = requestStation(request);
      const { idVei } = request.body;
      const user = caller(request);
      if (reviewVehicleId(idVei) === 'qr') return scanAnswer(ctx, { user, station, text: String(idVei) });
      const vehicle = requestVehicle(request);
      if (vehicle) {
        return {
          prodotti: await listStationProducts(ctx.db, station.id, await vehicleFamilyIds(ctx.db, vehicle.id)),
        };
      }
      const prodotti = await listStationProducts(ctx.db, station.id);
      const customer = requestCustomer(request);
      if (!customer) return { prodotti };
      return {
        isNew: false,
        prodotti,
        idCli: customer.id,
        idpp: periodicityOf(customer),
        cliente: customer.piva,
        nomeCli: customer.nome,
        split: customer.split === 1,
      };
    },
  );

  api.post(
    routeOf(invoiceEndpoints.productsNew),
    {
      schema: { body: TransactionProductsNewBody, response: { 200: TransactionProductsNewReply } },
      preHandler: [callerStation(ctx.db), callerCustomer(ctx.db), plateVehicle(ctx.db)],
    },
    async (request) => {
      const station = requestStation(request);
      const customer = await namedCustomer(ctx.db, request, request.body.piva);
      // The dispenser screen sends "" for an invoice without vehicle: every product of the station.
      const vehicle = requestVehicle(request);
      const products = await listStationProducts(
        ctx.db,
        station.id,
        vehicle && (await vehicleFamilyIds(ctx.db, vehicle.id)),
      );
      return products.map((product) => ({ ...product, idpp: periodicityOf(customer) }));
    },
  );

  api.post(
    routeOf(invoiceEndpoints.price),
    {
      schema: { body: TransactionPriceBody, response: { 200: TransactionPriceReply } },
      preHandler: [callerStation(ctx.db), stationProduct(ctx.db)],
    },
    async (request) => {
      const price = await findAttendedPrice(ctx.db, requestProduct(request), ctx.clock());
      if (price === undefined) throw new ApiError(404, TRANSACTION_TEXTS.noPrice);
      return { value: decimalNumber(decimalText(price)) };
    },
  );

  api.post(
    routeOf(invoiceEndpoints.payment),
    { schema: { body: TransactionPaymentBody, response: { 200: TransactionPaymentReply } } },
    async () => [...(await listPaymentMethods(ctx.db))],
  );

  api.post(
    routeOf(invoiceEndpoints.registerAttended),
    {
      bodyLimit: ctx.settings.photoBodyLimit,
      schema: { body: InvoiceRegisterAttendedBody, response: { 200: InvoiceRegisterAttendedReply } },
      preHandler: [callerStation(ctx.db, 'impianto'), callerCustomer(ctx.db)],
      errorHandler: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
        if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
          return sendText(reply, 413, registrationTooLargeText(ctx.settings.photoBodyLimit));
        throw error;
      },
    },
    async (request) => {
      const answer = await registerAttended(ctx, {
        user: caller(request),
        station: requestStation(request),
        customer: requestCustomer(request),
        body: request.body,
        idempotencyKey: request.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()],
      });
      return answer.reply;
    },
  );
}
