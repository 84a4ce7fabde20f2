/**
 * The vehicle list of a customer whose scanned code named no vehicle
 * ("api/vehicle/listFromPiva"); the scan itself is answered by registration/scanAnswer.ts.
 */
import { qrScanEndpoints, VehicleListFromPivaBody, VehicleListFromPivaReply } from '@ventrolo/contract';
import type { Context } from '../context.js';
import { routeOf, type Api } from '../http/api.js';
import { callerCustomer, installCustomerAccess, namedCustomer } from '../access/customerAccess.js';
import { listVehicles } from '../repos/vehicles.js';

export function registerQrScanRoutes(api: Api, ctx: Context): void {
  installCustomerAccess(api);

  api.post(
    routeOf(qrScanEndpoints.vehiclesFromPiva),
    {
      schema: { body: VehicleListFromPivaBody, response: { 200: VehicleListFromPivaReply } },
      preHandler: callerCustomer(ctx.db),
    },
    async (request) => listVehicles(ctx.db, (await namedCustomer(ctx.db, request, request.body.piva)).id),
  );
}
