/*
 * Drives the `impostazioni` view model against a fake context, checking its state, the requests it
 * sends, its toasts, its navigation and the stored station id. `shown` opens the screen with the
 * station list answered and leaves the settings request waiting, so a test decides when and in
 * which order settings replies arrive. `loaded` goes one step further and answers the first of
 * them. Replies queued with `script` must be in place before the call that sends the request,
 * while `answer` serves a request already waiting. `settle` then has to run before the resulting
 * state is read.
 */
import { describe, expect, it } from 'vitest';
import { impostazioni, SETTINGS_NOT_LOADED } from '../../src/Anagrafica/impostazioni';
import type { StationData } from '../../src/service/station';
import { fail, fakeContext, ok, settle, type FakeContextOptions } from '../kit';

const LIST = 'api/FuelStation/userList';
const GET = 'api/FuelStation/get';
const SAVE = 'api/FuelStation/saveSetting';

const STATIONS = [
  { id: 11, indirizzo: 'Via Roma 1, Torino' },
  { id: 12, indirizzo: 'Corso Francia 200, Rivoli' },
];

/**
 * A complete settings reply. Overrides are spread last, so a test names just the fields it depends
 * on.
 */
function settings(overrides: Partial<StationData> = {}): StationData {
  return {
    citta: 'Torino',
    indirizzo: 'Via Roma 1',
    presObbligoscontrino: true,
    presObbligofoto: false,
    approvazioneAutomatica: true,
    presAutofatt: true,
    fattselfauto: true,
    approvazioneAutomaticaNoPres: false,
    nopresObbligoscontrino: true,
    nopresObbligofoto: true,
    gestionefoto: 2,
    ...overrides,
  };
}

/** The screen shown, with the station list answered; settings requests wait unless scripted. */
async function shown(options: FakeContextOptions = {}, stations: unknown = STATIONS) {
  // `options` is spread after the default session, so a caller that passes its own `session`
  // replaces this one entirely.
  const ctx = fakeContext({ session: { TipoUtente: 'gestore' }, ...options });
  ctx.service.script(LIST, ok(stations));
  const vm = new impostazioni(ctx);
  // The indicator is on straight after construction, before `viewShown()` has run.
  expect(vm.busy).toBe(true);
  await vm.viewShown();
  await settle();
  return { ctx, vm };
}

describe('impostazioni: the station chosen when the screen opens', () => {
  // A missing id, 0 and an empty text all count as no stored station, so each falls back to the
  // first entry of the list, 11.
  it.each([
    ['no stored station', {}],
    ['a stored station of 0', { impiantoID: 0 }],
    ['an empty stored station', { impiantoID: '' }],
  ])('with %s, writes the first station to the store at once and loads its settings', async (_n, store) => {
    const { ctx, vm } = await shown({ store });
    // The store already holds 11 although no settings reply has arrived. This differs from a
    // station picked by the user, which is stored only once a save succeeds.
    expect(ctx.LocalData.get('impiantoID')).toBe(11);
    expect(vm.impiantoID).toBe(11);
    expect(ctx.service.sent(GET).map((r) => r.body)).toEqual([{ idImp: 11 }]);
    expect(vm.busy).toBe(true);
    ctx.service.answer(GET, ok(settings()));
    await settle();
    // The reply fields arrive under other names, for example `approvazioneAutomatica` as
    // `autoApprove`. The two false values, `presObbligofoto` and `approvazioneAutomaticaNoPres`,
    // must surface as `fotoPres` and `autoApproveNoPres`, so mixing either up with a true field
    // fails here.
    expect(vm).toMatchObject({
      busy: false,
      autoApprove: true,
      numeroPres: true,
      fotoPres: false,
      presAutoFatt: true,
      autoApproveNoPres: false,
      numeroNoPres: true,
      fotoNoPres: true,
      gestioneFoto: 2,
      fattselfauto: true,
    });
  });

  it('with an empty station list selects nothing, sends no settings request and hides the indicator', async () => {
    const { ctx, vm } = await shown({}, []);
    expect(ctx.service.paths).toEqual([LIST]);
    expect(vm.impiantoID).toBeUndefined();
    expect(vm.busy).toBe(false);
    // `has` is used rather than `get`, so even an entry holding undefined would fail.
    expect(ctx.LocalData.has('impiantoID')).toBe(false);
  });

  it('keeps a stored station that is not in the list, loads it and saves it for that id', async () => {
    const { ctx, vm } = await shown({ store: { impiantoID: 99 } });
    // 99 is neither 11 nor 12: a stored id is taken as it is, without checking it against the list
    // and without falling back to the first station.
    expect(vm.impiantoID).toBe(99);
    expect(ctx.service.sent(GET).map((r) => r.body)).toEqual([{ idImp: 99 }]);
    ctx.service.answer(GET, ok(settings()));
    await settle();
    ctx.service.script(SAVE, ok({ value: 'Impostazioni salvate' }));
    await vm.save();
    expect(ctx.service.sent(SAVE)[0]!.body).toMatchObject({ idImp: 99 });
    expect(ctx.LocalData.get('impiantoID')).toBe(99);
  });

  it('shows the error toast when the station list fails, and hides the indicator', async () => {
    const ctx = fakeContext();
    ctx.service.script(LIST, fail(401, 'Sessione scaduta.'));
    const vm = new impostazioni(ctx);
    await vm.viewShown();
    expect(vm.busy).toBe(false);
    expect(ctx.toasts).toEqual([{ text: 'Sessione scaduta.', kind: 'error', ms: 3000 }]);
    expect(ctx.service.sent(GET)).toHaveLength(0);
  });
});

describe('impostazioni: changing the station', () => {
  it('loads the settings of every newly chosen station, and uses only the reply for the one now chosen', async () => {
    const { ctx, vm } = await shown({ store: { impiantoID: 11 } });
    // The request for station 11 is already waiting, so this queued reply goes to the next one,
    // for station 12.
    ctx.service.script(GET, ok(settings({ approvazioneAutomatica: true, gestionefoto: 0 })));
    vm.selectStation(12);
    vm.selectStation(12);
    await settle();
    // Two calls with 12 give one request: choosing the station already selected loads nothing.
    expect(ctx.service.sent(GET).map((r) => r.body)).toEqual([{ idImp: 11 }, { idImp: 12 }]);
    // The reply for the station chosen first arrives last.
    ctx.service.answer(GET, ok(settings({ approvazioneAutomatica: false, gestionefoto: 1 })));
    await settle();
    // The values are those of station 12 (true and 0). The late reply for 11 carried false and 1
    // and must change nothing.
    expect(vm).toMatchObject({ busy: false, autoApprove: true, gestioneFoto: 0 });
  });

  it('keeps the previous values when a settings load fails', async () => {
    const { ctx, vm } = await shown({ store: { impiantoID: 11 } });
    ctx.service.answer(GET, ok(settings({ gestionefoto: 1 })));
    await settle();
    vm.selectStation(12);
    ctx.service.answer(GET, fail(403, 'Impianto non accessibile.'));
    await settle();
    // The selection has moved to 12 while `gestioneFoto` still holds the 1 loaded for 11. Saving
    // is refused in this state, otherwise the values of one station would be written to another.
    expect(vm).toMatchObject({ busy: false, gestioneFoto: 1, impiantoID: 12 });
    expect(ctx.lastToast).toEqual({ text: 'Impianto non accessibile.', kind: 'error', ms: 3000 });
  });

  it('ANNULLA after choosing another station keeps the stored station and leads to Home', async () => {
    const { ctx, vm } = await shown({ store: { impiantoID: 11 } });
    vm.selectStation(12);
    vm.rollback();
    // Choosing a station changes only the view model, so leaving without a save needs no restoring
    // of the store.
    expect(ctx.LocalData.get('impiantoID')).toBe(11);
    expect(ctx.service.sent(SAVE)).toHaveLength(0);
    expect(ctx.lastNavigation).toEqual({ view: 'Home', params: {}, root: true });
  });
});

describe('impostazioni: SALVA', () => {
  // Opens the screen on stored station 11 with its settings loaded, the state in which a save is
  // accepted.
  async function loaded(data: StationData) {
    const shownScreen = await shown({ store: { impiantoID: 11 } });
    shownScreen.ctx.service.answer(GET, ok(data));
    await settle();
    return shownScreen;
  }

  it('sends the selected station and the eight settings, fotoNoPres and a hidden presAutoFatt as loaded', async () => {
    const { ctx, vm } = await loaded(
      settings({ fattselfauto: false, presAutofatt: true, nopresObbligofoto: true }),
    );
    // With `fattselfauto` false the `presAutoFatt` setting is hidden, yet its loaded value must
    // still go out with the save.
    expect(vm.fattselfauto).toBe(false);
    vm.selectStation(12);
    ctx.service.answer(
      GET,
      ok(settings({ fattselfauto: false, presAutofatt: true, nopresObbligofoto: true })),
    );
    await settle();
    vm.numeroPres = false;
    vm.gestioneFoto = 1;
    ctx.service.script(SAVE, ok({ value: 'Impostazioni salvate' }));
    await vm.save();
    const [request] = ctx.service.sent(SAVE);
    // The raw text is compared, so key names and their order count too. `numeroPres` and
    // `gestionefoto` carry the edits (false and 1 in place of the loaded true and 2), the rest
    // goes back as loaded, and `fattselfauto` is not sent.
    expect(request!.bodyText).toBe(
      JSON.stringify({
        idImp: 12,
        autoApprove: true,
        autoApproveNoPres: false,
        fotoNoPres: true,
        fotoPres: false,
        numeroNoPres: true,
        numeroPres: false,
        presAutoFatt: true,
        gestionefoto: 1,
      }),
    );
    expect(ctx.toasts).toEqual([{ text: 'Impostazioni salvate', kind: 'success', ms: 3000 }]);
    expect(ctx.LocalData.get('impiantoID')).toBe(12);
    expect(ctx.lastNavigation).toEqual({ view: 'Home', params: {}, root: true });
  });

  it('sends nothing for a second press while the save runs', async () => {
    const { ctx, vm } = await loaded(settings());
    // No reply is scripted, so the first save is still waiting when the second press comes.
    void vm.save();
    void vm.save();
    await settle();
    expect(ctx.service.sent(SAVE)).toHaveLength(1);
    expect(vm.busy).toBe(true);
    ctx.service.answer(SAVE, ok({ value: 'Salvato' }));
    await settle();
    expect(ctx.navigations).toHaveLength(1);
  });

  it('on failure shows the service text, stores nothing and lets the user try again', async () => {
    const { ctx, vm } = await loaded(settings());
    vm.selectStation(12);
    ctx.service.answer(GET, ok(settings()));
    await settle();
    vm.autoApprove = false;
    // The replies are used in order: the first save fails, the second succeeds.
    ctx.service.script(SAVE, fail(403, 'Impianto non accessibile.'), ok({ value: 'Ok' }));
    await vm.save();
    // The edit and the chosen station survive the failure, so the retry needs no new input. The
    // store keeps 11 until the second save succeeds.
    expect(vm).toMatchObject({ busy: false, autoApprove: false, impiantoID: 12 });
    expect(ctx.lastToast).toEqual({ text: 'Impianto non accessibile.', kind: 'error', ms: 3000 });
    expect(ctx.LocalData.get('impiantoID')).toBe(11);
    expect(ctx.navigations).toHaveLength(0);
    await vm.save();
    expect(ctx.service.sent(SAVE)).toHaveLength(2);
    expect(ctx.LocalData.get('impiantoID')).toBe(12);
  });

  it("refuses to save after a failed load of the selected station's settings, and saves once they load", async () => {
    const { ctx, vm } = await loaded(settings({ gestionefoto: 1 }));
    vm.selectStation(12);
    ctx.service.answer(GET, fail(500, 'Errore del servizio.'));
    await settle();
    await vm.save();
    expect(ctx.service.sent(SAVE)).toHaveLength(0);
    expect(ctx.lastToast).toEqual({ text: SETTINGS_NOT_LOADED, kind: 'warning', ms: 3000 });
    expect(ctx.LocalData.get('impiantoID')).toBe(11);

    // Going back to 11 loads its settings again instead of reusing those from the start. The save
    // below sends `gestionefoto` 2 from this reply, not the earlier 1.
    vm.selectStation(11);
    ctx.service.answer(GET, ok(settings({ gestionefoto: 2 })));
    await settle();
    ctx.service.script(SAVE, ok({ value: 'Impostazioni salvate' }));
    await vm.save();
    expect(ctx.service.sent(SAVE).map((r) => r.body)).toEqual([
      expect.objectContaining({ idImp: 11, gestionefoto: 2 }),
    ]);
  });

  // The empty list leaves no station selected; in the other case station 11 is selected but its
  // settings request is never answered. Each has its own warning.
  it.each([
    ['no station can be chosen', [], 'Selezionare un impianto.'],
    ['the settings are still loading', STATIONS, 'Attendere il caricamento delle impostazioni.'],
  ])('refuses to save while %s', async (_n, stations, text) => {
    const { ctx, vm } = await shown({}, stations);
    await vm.save();
    expect(ctx.service.sent(SAVE)).toHaveLength(0);
    expect(ctx.lastToast).toEqual({ text, kind: 'warning', ms: 3000 });
  });
});
