/*
 * Checks the address of the chosen station that the screens show under their title. Each test puts
 * a station id in the store, scripts the reply of the user's station list, shows the screen
 * through `shown` and then reads `indirizzoImpianto`. The address appears only if the list holds
 * several stations and the chosen one is among them; otherwise the caption stays empty and, on
 * Home, no message is shown.
 */
import { describe, expect, it } from 'vitest';
import { inserimentoPiva } from '../../src/Erogazioni/inserimentoPiva';
import { recuperoAutomatico } from '../../src/Erogazioni/recuperoAutomatico';
import { scansioneQR } from '../../src/Erogazioni/scansioneQR';
import { Home } from '../../src/Generic/Home';
import type { AppContext } from '../../src/core/context';
import { fail, fakeContext, noResponse, ok, settle, type Reply } from '../kit';

const USER_STATIONS = 'api/FuelStation/userList';
const TWO_STATIONS = [
  { id: 3, indirizzo: 'Via Emilia 112' },
  { id: 7, indirizzo: 'Viale Europa 5' },
];

/**
 * The two members these tests need, so that screens of different classes can go through one
 * helper.
 */
interface Screen {
  indirizzoImpianto: string;
  viewShown(): void | Promise<void>;
}

/** A screen shown with `impiantoID` stored (or none), the station list answered with `list`. */
async function shown(make: (ctx: AppContext) => Screen, stored: unknown, list?: Reply) {
  // Without a chosen station the key is left out of the store altogether, rather than stored as
  // undefined.
  const ctx = fakeContext({ store: stored === undefined ? {} : { impiantoID: stored } });
  if (list) ctx.service.script(USER_STATIONS, list);
  const vm = make(ctx);
  void vm.viewShown();
  // The promise of `viewShown` is not awaited above, so this wait is what lets the list's reply
  // reach the screen before the checks.
  await settle();
  return { ctx, vm };
}

describe('the chosen station under the title', () => {
  // The id is matched whether stored as number or text: '3' finds the station with id 3.
  it.each([
    { name: 'two stations: the chosen one', stored: 7, list: ok(TWO_STATIONS), shows: 'Viale Europa 5' },
    { name: 'the chosen id stored as text', stored: '3', list: ok(TWO_STATIONS), shows: 'Via Emilia 112' },
    { name: 'one station: nothing to tell apart', stored: 3, list: ok([TWO_STATIONS[0]]), shows: '' },
    { name: 'a chosen station no longer among them', stored: 9, list: ok(TWO_STATIONS), shows: '' },
    { name: 'a list that fails, without a message', stored: 7, list: fail(500, 'Errore.'), shows: '' },
    { name: 'no connection, without a message', stored: 7, list: noResponse(), shows: '' },
    { name: 'a reply that is no list', stored: 7, list: ok({ value: 1 }), shows: '' },
  ])('Home, $name', async ({ stored, list, shows }) => {
    const { ctx, vm } = await shown((c) => new Home(c), stored, list);
    expect(vm.indirizzoImpianto).toBe(shows);
    // One request in each case, so a failed list is not asked for again.
    expect(ctx.service.sent(USER_STATIONS)).toHaveLength(1);
    expect(ctx.toasts).toEqual([]);
    expect(ctx.navigations).toEqual([]);
  });

  it('Home without a chosen station asks for nothing', async () => {
    const { ctx, vm } = await shown((c) => new Home(c), undefined);
    expect(vm.indirizzoImpianto).toBe('');
    expect(ctx.service.requests).toEqual([]);
  });

  it.each([
    { name: 'scansioneQR', stored: 7, make: (c: AppContext) => new scansioneQR(c) },
    { name: 'inserimentoPiva', stored: 7, make: (c: AppContext) => new inserimentoPiva(c) },
    {
      name: 'recuperoAutomatico, the station handed over rather than the stored one',
      stored: 3,
      // The id handed over, 7, wins over the stored 3, and the caption comes from the list: it
      // lacks the Modena of the text handed over.
      make: (c: AppContext) => new recuperoAutomatico(c, { idimp: '7', impianto: 'Viale Europa 5 Modena' }),
    },
  ])('$name shows the chosen station when shown', async ({ stored, make }) => {
    const { ctx, vm } = await shown(make, stored, ok(TWO_STATIONS));
    // Looks at the first request only, which leaves these screens free to send others after it.
    expect(ctx.service.paths[0]).toBe(USER_STATIONS);
    expect(vm.indirizzoImpianto).toBe('Viale Europa 5');
  });
});
