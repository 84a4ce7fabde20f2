import { autoStation } from '../service/station';
import type { AppContext } from './context';
import { hasStation } from './LocalData';

/**
 * The routing after a successful login, also run when the news screen is closed. A manager goes
 * to `Home` when a station is chosen and to `impostazioni` when none is; an operator has his
 * station set by the service ("api/FuelStation/autoSaveSetting"), stored as `impiantoID`, and
 * then goes to `Home`. Everything opens as root.
 *
 * Rejects with the service's error when the operator's station could not be set: the user then
 * stays on the screen he is on, which shows the error.
 */
export async function routeAfterLogin(ctx: AppContext, station: unknown): Promise<void> {
  if (ctx.TipoUtente !== 'operatore') {
    ctx.navigate(hasStation(station) ? 'Home' : 'impostazioni', {}, true);
    return;
  }
  const reply = await autoStation(ctx.transport);
  ctx.insertOrUpdateLocalStore('impiantoID', reply?.value ?? 0);
  ctx.navigate('Home', {}, true);
}
