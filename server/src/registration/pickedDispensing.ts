/**
 * The registration of a dispensing picked from a dispenser list ("erogID"): it must be one of
 * the station's, not invoiced yet and not paid with a fuel card; its amount, unit price,
 * product and time are the stored ones, whatever the body says, and so is its receipt number
 * when the body has none. The invoice line claims it in the registration's transaction with a
 * conditional update, so of two operators registering the same dispensing the second gets 409.
 */
import type { InvoiceRegisterAttendedBody } from '@ventrolo/contract';
import type { Db } from '../db/index.js';
import type { Station } from '../db/schema.js';
import { ApiError } from '../http/errors.js';
import { toId } from '../http/ids.js';
import { decimalNumber } from '../money.js';
import { claimDispensing, findDispensing } from '../repos/dispensings.js';

export const DISPENSING_TEXTS = {
  unknown: "Erogazione non trovata tra quelle dell'impianto.",
  invoiced: 'Questa erogazione è già stata fatturata: sceglierne un’altra.',
  fuelCard: 'Questa erogazione fa riferimento ad una tessera petrolifera, impossibile richiedere fattura.',
} as const;

export interface PickedDispensing {
  id: number;
  /** The quantity the pump measured. */
  quantita: string;
  /** The body with the stored amount, unit price, product, time (and receipt number when it had none). */
  body: InvoiceRegisterAttendedBody;
}

/** The checked dispensing of the body's "erogID"; undefined when the body names none. */
export async function pickDispensing(
  db: Db,
  station: Station,
  body: InvoiceRegisterAttendedBody,
): Promise<PickedDispensing | undefined> {
  if (body.erogID === undefined) return undefined;
  const dispensing = await findDispensing(db, toId(body.erogID, 'erogID'));
  if (!dispensing || dispensing.station_id !== station.id) throw new ApiError(404, DISPENSING_TEXTS.unknown);
  if (dispensing.invoice_line_id !== null) throw new ApiError(409, DISPENSING_TEXTS.invoiced);
  if (dispensing.card === 'petrolifera') throw new ApiError(400, DISPENSING_TEXTS.fuelCard);
  const receipt = body.nscontrino?.trim() ? body.nscontrino : dispensing.nscontrino || body.nscontrino;
  return {
    id: dispensing.id,
    quantita: dispensing.quantita,
    body: {
      ...body,
      importo: decimalNumber(dispensing.importo),
      pu: decimalNumber(dispensing.prezzo_unitario),
      idPro: dispensing.product_id,
      dataora: dispensing.dataora,
      ...(receipt === undefined ? {} : { nscontrino: receipt }),
    },
  };
}

/** Marks the dispensing as invoiced by the new line; 409 when another registration took it meanwhile. */
export async function claimPicked(trx: Db, picked: PickedDispensing, lineId: number): Promise<void> {
  if (!(await claimDispensing(trx, picked.id, lineId))) throw new ApiError(409, DISPENSING_TEXTS.invoiced);
}
