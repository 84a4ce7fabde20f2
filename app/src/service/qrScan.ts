import {
  invoiceEndpoints,
  qrScanEndpoints,
  type TransactionProductsReply,
  type VehicleListFromPivaBody,
  type VehicleListFromPivaReply,
} from '@ventrolo/contract';
import type { StationId } from './station';
import { call, type Transport } from './transport';

/** The scan's lookup: the scanned text, unchanged, and the station. */
export interface ScannedCodeBody {
  idVei: string;
  qrFuelStation: StationId;
}

/**
 * What a scanned code stands for: a customer's vehicle or the customer (products, plate, VAT
 * number), a known business without a vehicle ("prodotti" null), or a new business ("isNew").
 */
export function scannedCode(t: Transport, body: ScannedCodeBody): Promise<TransactionProductsReply> {
  return call(t, invoiceEndpoints.products, body);
}

/** The vehicles of a known customer whose code named no vehicle. */
export function vehiclesFromPiva(
  t: Transport,
  body: VehicleListFromPivaBody,
): Promise<VehicleListFromPivaReply> {
  return call(t, qrScanEndpoints.vehiclesFromPiva, body);
}
