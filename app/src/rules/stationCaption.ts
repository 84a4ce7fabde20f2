import type { UserStationsReply } from '@ventrolo/contract';
import { userStations } from '../service/station';
import type { AppContext } from '../core/context';
import { stationIdOf } from '../core/LocalData';

/**
 * The address of the chosen station, as the title bar of Home and of the new-invoice screens
 * shows it under the title: only for a user with more than one station (with one there is
 * nothing to tell apart). The address is the one of the station choice of the settings screen.
 * "" when the user has one station or none, when the chosen one is not among them, or when the
 * list cannot be read: the caption is a reminder, and the screen's own requests report failures.
 */
export async function chosenStationAddress(ctx: AppContext, station: unknown): Promise<string> {
  const id = stationIdOf(station);
  if (id === 0) return '';
  let list: UserStationsReply;
  try {
    list = await userStations(ctx.transport);
  } catch {
    return '';
  }
  if (list.length < 2) return '';
  // The records' members are read with care all the same: the caption must never break a screen.
  const chosen = list.find((record) => String(record?.id).trim() === String(id).trim());
  return typeof chosen?.indirizzo === 'string' ? chosen.indirizzo.trim() : '';
}
