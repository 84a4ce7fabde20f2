/**
 * The exchange of the settings: EXCHANGE=simulated (the default) or pec.
 */
import type { Settings } from '../config.js';
import type { Db } from '../db/index.js';
import type { Exchange } from './boundary.js';
import { PecExchange } from './pec.js';
import { SimulatedExchange } from './simulated.js';

/**
 * `db` and the seed serve only the simulated channel, `ignored` only the PEC one.
 */
export function openExchange(
  db: Db,
  settings: Pick<Settings, 'exchange' | 'exchangeSeed'>,
  ignored: (what: string) => void = () => {},
): Exchange {
  // No connection opens here, but the PEC constructor reads its CA file at once, so an unreadable
  // one throws from this call.
  return settings.exchange.kind === 'pec'
    ? new PecExchange(settings.exchange, ignored)
    : new SimulatedExchange(db, settings.exchangeSeed);
}
