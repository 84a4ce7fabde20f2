/**
 * The vehicle list of the QR scan, "api/vehicle/listFromPiva": the vehicles of a known customer
 * whose code named no vehicle. (The scan itself is "api/transaction/products", in invoices.ts;
 * the station read is "api/fuelstation/get", in station.ts.)
 */
import { Type, type Static } from 'typebox';
import { post } from './endpoint';
import { Id } from './common';
import { Veicolo } from './customers';

export const VehicleListFromPivaBody = Type.Object({
  /** The customer's partita IVA as the scan's reply gave it in "cliente". */
  piva: Type.String(),
  /** The customer id of the scan's reply. */
  idCli: Id,
});
export type VehicleListFromPivaBody = Static<typeof VehicleListFromPivaBody>;

export const VehicleListFromPivaReply = Type.Array(Veicolo);
export type VehicleListFromPivaReply = Static<typeof VehicleListFromPivaReply>;

/** The endpoints of this family. */
export const qrScanEndpoints = {
  vehiclesFromPiva: post<VehicleListFromPivaBody, VehicleListFromPivaReply>(
    'api/vehicle/listFromPiva',
    'list',
  ),
};
