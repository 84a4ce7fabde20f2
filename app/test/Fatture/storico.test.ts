/*
 * Checks the invoice history view model: the period it requests, which reply it shows, the colours
 * and totals of its nested grids, and what can be done with a discarded invoice. Most tests script
 * replies for the history path, call `viewShown` and then act on the loaded groups. Tests about
 * overlapping requests leave the replies unscripted and release them with `answer`, which lets
 * them choose the order of arrival. The clock is set through the context, so expected dates can be
 * compared to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { STATE_COLOURS, stateStyle, storico } from '../../src/Fatture/storico';
import { fail, fakeContext, ok, settle } from '../kit';

const HISTORY = 'api/invoice/list/manager/historical';

const group = (codiceStato: string, totImp: number) => ({
  codiceStato,
  nomeStato: codiceStato,
  totImp,
  totCount: 1,
  fatture: [],
});

/**
 * Signs in as an operator; the test that needs a manager builds its own context.
 */
function screen(now: Date) {
  const ctx = fakeContext({ session: { TOKEN: 't', TipoUtente: 'operatore' }, now });
  return { ctx, vm: new storico(ctx) };
}

describe('invoice history', () => {
  // The start is the same day number one month back, and a day that month lacks runs over into the
  // next one. For 31 March 2026, "31 February" is 3 days past the 28th, hence 3 March; in leap
  // year 2028 it is 2 March. For 31 May, April's 30 days give 1 May. The time of day is kept.
  it.each([
    ['31 March: 3 March', new Date(2026, 2, 31, 10, 15, 30, 250), new Date(2026, 2, 3, 10, 15, 30, 250)],
    ['31 March of a leap year: 2 March', new Date(2028, 2, 31, 10, 15), new Date(2028, 2, 2, 10, 15)],
    ['31 May: 1 May', new Date(2026, 4, 31, 8, 0), new Date(2026, 4, 1, 8, 0)],
    [
      '15 January: 15 December of the year before',
      new Date(2027, 0, 15, 23, 59),
      new Date(2026, 11, 15, 23, 59),
    ],
  ])('the first period ends now and starts the same day of the month before: %s', async (_, now, start) => {
    const { ctx, vm } = screen(now);
    ctx.service.script(HISTORY, ok([]));
    await vm.viewShown();
    expect(vm.startValue).toEqual(start);
    expect(vm.endValue).toEqual(now);
    expect(ctx.service.sent(HISTORY)[0]!.body).toEqual({ dal: start.toISOString(), al: now.toISOString() });
  });

  it('a picked "Dal" starts at 00:00:00.000 and a picked "Al" ends at 23:59:59.999, local time; each loads', async () => {
    const { ctx, vm } = screen(new Date(2026, 11, 23, 10, 0));
    // One reply for each load, in order: the opening, the picked start and the picked end.
    ctx.service.script(HISTORY, ok([]), ok([]), ok([group('SF05', 10)]));
    await vm.viewShown();
    await vm.pickStart(new Date(2026, 10, 2, 14, 30));
    await vm.pickEnd(new Date(2026, 10, 20, 7, 5));
    const sent = ctx.service.sent(HISTORY).map((r) => r.body);
    // The opening request is skipped here. After the start is picked, the end is still the opening
    // moment; after the end is picked, the chosen start is kept.
    expect(sent.slice(1)).toEqual([
      {
        dal: new Date(2026, 10, 2, 0, 0, 0, 0).toISOString(),
        al: new Date(2026, 11, 23, 10, 0).toISOString(),
      },
      {
        dal: new Date(2026, 10, 2, 0, 0, 0, 0).toISOString(),
        al: new Date(2026, 10, 20, 23, 59, 59, 999).toISOString(),
      },
    ]);
    // Zone offsets do not touch the milliseconds, so .999 survives the conversion to UTC wherever
    // the test runs.
    expect(sent[2]).toMatchObject({ al: expect.stringMatching(/\.999Z$/) });
    expect(vm.fatture).toEqual([group('SF05', 10)]);
  });

  it('only the reply of the newest request is shown, whatever the order of arrival', async () => {
    const { ctx, vm } = screen(new Date(2026, 11, 23, 10, 0));
    // Neither call is awaited: with no scripted reply, both requests are still pending and
    // awaiting them here would hang.
    void vm.viewShown();
    void vm.pickStart(new Date(2026, 10, 1));
    await settle();
    expect(vm.busy).toBe(true);
    // Answers the request of `pickStart` first, while that of `viewShown` is still waiting. The
    // screen stops being busy although an older request is open.
    ctx.service.answer(HISTORY, ok([group('SF06', 20)]), { newest: true });
    await settle();
    expect(vm).toMatchObject({ busy: false, fatture: [group('SF06', 20)] });
    // The late reply of the opening load must be dropped, without replacing the newer groups and
    // without a toast.
    ctx.service.answer(HISTORY, ok([group('SF03', 99)]));
    await settle();
    expect(vm.fatture).toEqual([group('SF06', 20)]);
    expect(ctx.toasts).toEqual([]);
  });

  it('a failure shows only the error toast and keeps the history shown', async () => {
    const { ctx, vm } = screen(new Date(2026, 11, 23, 10, 0));
    ctx.service.script(HISTORY, ok([group('SF05', 10)]), fail(500, 'Servizio non disponibile.'));
    await vm.viewShown();
    await vm.pickEnd(new Date(2026, 11, 22));
    expect(ctx.toasts).toEqual([{ text: 'Servizio non disponibile.', kind: 'error', ms: 3000 }]);
    expect(vm).toMatchObject({ busy: false, fatture: [group('SF05', 10)] });
  });

  // The cases come from the colour table itself, so a state added there is tested without a change
  // here.
  it.each(Object.keys(STATE_COLOURS))('state %s colours its "Stato" cell', (code) => {
    const { color, background } = STATE_COLOURS[code]!;
    expect(stateStyle(code)?.style).toEqual({ color, backgroundColor: background });
  });

  // Codes outside the table give undefined, not an empty style.
  it.each(['SF01', 'SF02', 'SF13', 'sf05', ''])('state %j leaves its cell plain', (code) => {
    expect(stateStyle(code)).toBeUndefined();
  });

  // The grids nest three deep: state groups, their invoices, and the lines of an invoice. Their
  // options can be read before anything is loaded, so no reply is scripted.
  it('the state cell, the totals and the fuel colours of the nested grids', () => {
    const { vm } = screen(new Date(2026, 11, 23));
    const state = vm.gridOptions.columns.find((c) => c.caption === 'Stato')!;
    expect(state.cellStyle!(group('SF04', 1), 'SF04')?.style?.backgroundColor).toBe('#DD120B');
    const invoices = vm.gridOptions.children!.options;
    const lines = invoices.children!.options;
    expect([vm.gridOptions.total, invoices.total, lines.total]).toEqual(['totImp', 'importo', undefined]);
    const prod = lines.columns.find((c: { caption: string }) => c.caption === 'Prod.')!;
    // The row is empty, so the colour has to follow from the column and the text. This `cellStyle`
    // belongs to the grid and takes the column as well, unlike the one of the "Stato" column.
    expect(lines.cellStyle!({}, prod, 'GASOLIO')?.style).toEqual({
      color: 'white',
      backgroundColor: 'orange',
    });
  });

  describe('a discarded invoice', () => {
    const RESEND = 'api/invoice/resend';
    const errors = [{ codice: '00306', descrizione: '1.4.1.2 <CodiceFiscale> non valido' }];
    // Without errors the `errori` key is left out entirely, not set to undefined.
    const invoice = (id: number, errori?: typeof errors) => ({
      id,
      data: '2026-12-10T08:00:00.000Z',
      importo: 50,
      telefonoImp: 'Via Roma 1, Parma',
      tipoDoc: 'TD01',
      dettagli: [],
      ...(errori ? { errori } : {}),
    });
    const history = (...fatture: ReturnType<typeof invoice>[]) => [
      { codiceStato: 'SF04', nomeStato: 'Scartata', totImp: 50, totCount: fatture.length, fatture },
    ];

    it('shows the exchange’s errors on a tap, nothing for an invoice that was not discarded', async () => {
      const { ctx, vm } = screen(new Date(2026, 11, 23));
      ctx.service.script(HISTORY, ok(history(invoice(7, errors))));
      await vm.viewShown();
      // Invoice 8 carries no errors, so the tap must leave the detail closed.
      vm.showDiscard(invoice(8));
      expect(vm.scartata).toBeNull();
      vm.showDiscard(vm.fatture[0]!.fatture[0]!);
      expect(vm.scartata?.errori).toEqual(errors);
    });

    it.each([
      [
        'a manager opens its lines for correction',
        'gestore',
        [{ view: 'correzioneScartata', params: { id: '7' }, root: false }],
      ],
      ['an operator has no correction', 'operatore', []],
    ])('"CORREGGI LINEE": %s', async (_, TipoUtente, navigations) => {
      const ctx = fakeContext({ session: { TOKEN: 't', TipoUtente }, now: new Date(2026, 11, 23) });
      const vm = new storico(ctx);
      ctx.service.script(HISTORY, ok(history(invoice(7, errors))));
      await vm.viewShown();
      vm.showDiscard(vm.fatture[0]!.fatture[0]!);
      expect(vm.correctionShown).toBe(TipoUtente === 'gestore');
      // Called for the operator too: the method itself must refuse, not just the flag that shows
      // the button.
      vm.correctLines();
      expect(ctx.navigations).toEqual(navigations);
    });

    it('sends it again once, then reloads the history and closes the detail', async () => {
      const { ctx, vm } = screen(new Date(2026, 11, 23));
      // The second, empty reply serves the reload after the resend, which is why the history ends
      // up empty.
      ctx.service.script(HISTORY, ok(history(invoice(7, errors))), ok([]));
      await vm.viewShown();
      vm.showDiscard(vm.fatture[0]!.fatture[0]!);
      // The resend has no scripted reply, so the first call is still pending when the second
      // comes; the second must send nothing.
      void vm.resend();
      void vm.resend();
      await settle();
      expect(ctx.service.sent(RESEND).map((request) => request.body)).toEqual([{ id: 7 }]);
      ctx.service.answer(RESEND, ok({ value: 'Fattura n. 7 pronta per un nuovo invio.' }));
      await settle();
      expect(ctx.toasts).toMatchObject([
        { text: 'Fattura n. 7 pronta per un nuovo invio.', kind: 'success' },
      ]);
      expect(vm).toMatchObject({ scartata: null, busy: false, fatture: [] });
    });

    it('a refusal keeps the detail shown with the service’s reason', async () => {
      const { ctx, vm } = screen(new Date(2026, 11, 23));
      ctx.service.script(HISTORY, ok(history(invoice(7, errors))));
      // Scripted in advance, so `resend` can be awaited. Only the opening load has a history
      // reply, as a refusal is expected to leave the list alone.
      ctx.service.script(RESEND, fail(409, 'La fattura n. 7 non è scartata.'));
      await vm.viewShown();
      vm.showDiscard(vm.fatture[0]!.fatture[0]!);
      await vm.resend();
      expect(ctx.toasts).toMatchObject([{ text: 'La fattura n. 7 non è scartata.', kind: 'error' }]);
      expect(vm).toMatchObject({ busy: false, scartata: { id: 7 } });
    });
  });
});
