/*
 * Checks the news screen: how it lists the updates passed to it, and what "CHIUDI" does before
 * leaving. The entries arrive as JSON text in the view parameters, so showing them needs no reply
 * from the service. Closing first marks the news read if the box is ticked, then sets the station
 * for an operator without one, then navigates. A failure in either request keeps the screen open
 * and usable.
 */
import { describe, expect, it } from 'vitest';
import { changelog } from '../../src/Generic/changelog';
import { fail, fakeContext, ok, settle } from '../kit';

/** A local moment as the service writes it (UTC): the same calendar day in every zone. */
const at = (...parts: [number, number, number, number]) => new Date(...parts).toISOString();

/**
 * The highest id, 7, is deliberately neither first nor last, and the dates are unsorted too:
 * sorting the entries, or taking the id at either end, would fail the tests. Months count from 0,
 * so month 10 is November.
 */
const NEWS = [
  { id: 3, versione: '2.1.0', data: at(2026, 10, 2, 9), descrizione: 'A|B' },
  { id: 7, versione: '2.3.0', data: at(2026, 11, 1, 9), descrizione: 'C' },
  { id: 5, versione: '2.2.0', data: at(2026, 10, 20, 9), descrizione: 'D' },
];

function screen(tipoUtente: string, imp: string) {
  const ctx = fakeContext({ session: { TOKEN: 't', TipoUtente: tipoUtente } });
  const vm = new changelog(ctx, { aggiornamenti: JSON.stringify(NEWS), imp });
  vm.viewShown();
  return { ctx, vm };
}

describe('news screen', () => {
  it('shows the entries in the order received, with the indicator hidden', () => {
    const { vm } = screen('gestore', '3');
    expect(vm.entries.map((e) => e.heading)).toEqual([
      '2.1.0 del 02/11/2026',
      '2.3.0 del 01/12/2026',
      '2.2.0 del 20/11/2026',
    ]);
    expect(vm).toMatchObject({ busy: false, nonVisualizzare: false });
  });

  it('"CHIUDI" with "Non visualizzare più" marks read up to the highest id, wherever it stands, then routes', async () => {
    const { ctx, vm } = screen('gestore', '3');
    ctx.service.script('api/version/read', ok({}));
    vm.nonVisualizzare = true;
    await vm.chiudi();
    // 'KR7Q' is the default application code, since the test configuration sets none.
    expect(ctx.service.sent('api/version/read').map((r) => r.body)).toEqual([{ app: 'KR7Q', idVer: 7 }]);
    expect(ctx.navigations).toEqual([{ view: 'Home', params: {}, root: true }]);
  });

  it.each([
    ['a manager with a station', 'gestore', '3', 'Home'],
    ['a manager without a station', 'gestore', '', 'impostazioni'],
  ])('"CHIUDI" unchecked sends nothing and leads %s to the right screen', async (_case, tipo, imp, view) => {
    const { ctx, vm } = screen(tipo, imp);
    await vm.chiudi();
    expect(ctx.service.requests).toEqual([]);
    expect(ctx.navigations).toEqual([{ view, params: {}, root: true }]);
  });

  it('"CHIUDI" unchecked still sets the operator\'s station before Home', async () => {
    const { ctx, vm } = screen('operatore', '');
    // The answered value, 4, is what must end up stored as `impiantoID`.
    ctx.service.script('api/FuelStation/autoSaveSetting', ok({ value: 4 }));
    await vm.chiudi();
    expect(ctx.service.paths).toEqual(['api/FuelStation/autoSaveSetting']);
    expect(ctx.LocalData.get('impiantoID')).toBe(4);
    expect(ctx.navigations).toEqual([{ view: 'Home', params: {}, root: true }]);
  });

  it('a failed mark keeps the screen with the error for 3.5 s; unchecking then closes without marking', async () => {
    const { ctx, vm } = screen('gestore', '3');
    ctx.service.script('api/version/read', fail(500, 'Errore del servizio.'));
    vm.nonVisualizzare = true;
    await vm.chiudi();
    // A failed mark is shown for 3500 ms, while the failed station setting below is shown for
    // 3000.
    expect(ctx.toasts).toEqual([{ text: 'Errore del servizio.', kind: 'error', ms: 3500 }]);
    expect(ctx.navigations).toEqual([]);
    expect(vm.busy).toBe(false);
    vm.nonVisualizzare = false;
    await vm.chiudi();
    // Still one request, the failed one: closing with the box unticked did not try again.
    expect(ctx.service.sent('api/version/read')).toHaveLength(1);
    expect(ctx.lastNavigation?.view).toBe('Home');
  });

  it('a failed station setting keeps the operator on the news screen with the error', async () => {
    const { ctx, vm } = screen('operatore', '');
    ctx.service.script('api/FuelStation/autoSaveSetting', fail(400, 'Nessun impianto assegnato.'));
    await vm.chiudi();
    expect(ctx.toasts).toEqual([{ text: 'Nessun impianto assegnato.', kind: 'error', ms: 3000 }]);
    expect(ctx.navigations).toEqual([]);
    expect(vm.busy).toBe(false);
  });

  it('a second press while closing sends nothing more', async () => {
    const { ctx, vm } = screen('gestore', '3');
    // With no scripted reply the first press never finishes, so the screen stays busy and the
    // second press must be ignored.
    vm.nonVisualizzare = true;
    void vm.chiudi();
    void vm.chiudi();
    await settle();
    expect(ctx.service.sent('api/version/read')).toHaveLength(1);
    expect(vm.busy).toBe(true);
  });
});
