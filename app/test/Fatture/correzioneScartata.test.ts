/*
 * Drives the correction model of a discarded invoice against a scripted fake service: opening by
 * the id in the parameters, saving, sending again and going back to the history. `screen` builds
 * the model with the side replies queued, and `opened` adds the invoice lines and runs
 * `viewShown`. Replies are queued before the action that uses them; a request with none queued
 * stays open until `answer` is called, which is how the repeated tap is tested.
 */
import { describe, expect, it } from 'vitest';
import { CORRECTION_TEXTS, correzioneScartata } from '../../src/Fatture/correzioneScartata';
import { fail, fakeContext, ok, settle } from '../kit';
import { DETAILS, EDIT, line, METHODS, PAYMENT, PRODUCTS, VEHICLES } from './review';

const RESEND = 'api/invoice/resend';
const SCARTO = 'Scartata dallo SdI: 00306 1.4.1.2 <CodiceFiscale> non valido';
/** A discarded invoice's line: its errors, customer and kind on it. */
const discarded = (overrides: Record<string, unknown> = {}) =>
  line({ scarto: SCARTO, idcli: 4, immediata: true, statoDettaglio: 'SF02', ...overrides });

/**
 * The reply for DETAILS is left out on purpose, because each test queues its own: lines, a
 * failure, or nothing when no request may go out.
 */
function screen(TipoUtente = 'gestore', params: Record<string, string> = { id: '12' }) {
  const ctx = fakeContext({ session: { TOKEN: 't', TipoUtente }, now: new Date(2026, 11, 23, 10, 0) });
  ctx.service
    .script(PAYMENT, ok(METHODS))
    .script(VEHICLES, ok({ veicoli: [] }))
    .script(PRODUCTS, ok({ prodotti: [] }));
  return { ctx, vm: new correzioneScartata(ctx, params) };
}

async function opened(lines = [discarded()]) {
  const s = screen();
  s.ctx.service.script(DETAILS, ok(lines));
  await s.vm.viewShown();
  await settle();
  return s;
}

describe('the correction of a discarded invoice', () => {
  it("opens the invoice's lines with the exchange's errors, its customer's vehicles asked for", async () => {
    const { ctx, vm } = await opened();
    // The parameter is the text '12', but the request carries the number 12.
    expect(ctx.service.sent(DETAILS)[0]!.body).toEqual({ id: 12 });
    expect(vm.detailShown).toBe(true);
    expect(vm.scarto(0)).toBe(SCARTO);
    // There is no list row here, so the customer comes from the line itself: `idcli` 4 goes out as
    // the text '4'.
    expect(ctx.service.sent(VEHICLES)[0]!.body).toEqual({ idCli: '4', idUte: '3' });
    expect(vm.unsaved).toBe(false);
  });

  // The id '12;1' must be refused whole. A lenient parse such as `parseInt` would read it as 12
  // and open that invoice.
  it.each([
    ['an operator', 'operatore', { id: '12' }, CORRECTION_TEXTS.managersOnly],
    ['no invoice named', 'gestore', {}, CORRECTION_TEXTS.noInvoice],
    ['an id that is no id', 'gestore', { id: '12;1' }, CORRECTION_TEXTS.noInvoice],
  ])('%s: nothing asked, back to the history with a warning', async (_, role, params, text) => {
    const { ctx, vm } = screen(role, params);
    await vm.viewShown();
    expect(ctx.service.sent(DETAILS)).toEqual([]);
    expect(ctx.toasts).toEqual([expect.objectContaining({ text, kind: 'warning' })]);
    expect(ctx.navigations.at(-1)?.view).toBe('storico');
  });

  it('a failed opening shows the error and goes back to the history, no busy indicator left', async () => {
    const { ctx, vm } = screen();
    ctx.service.script(DETAILS, fail(403, 'Fattura non trovata.'));
    await vm.viewShown();
    // Comparing the whole list of texts also proves that the error is shown once and not followed
    // by a second message.
    expect(ctx.toasts.map((toast) => toast.text)).toEqual(['Fattura non trovata.']);
    expect(vm.busy).toBe(false);
    expect(ctx.navigations.at(-1)?.view).toBe('storico');
  });

  it('saves a corrected amount and stays on the reloaded lines; sending again is refused before the save', async () => {
    const { ctx, vm } = await opened();
    vm.linee[0]!.prezzoUnitario = 1.8;
    expect(vm.unsaved).toBe(true);
    await vm.resend();
    expect(ctx.service.sent(RESEND)).toEqual([]);
    expect(ctx.toasts.at(-1)).toMatchObject({ text: CORRECTION_TEXTS.unsaved, kind: 'warning' });

    // A successful save reads the lines again, so two replies are queued: one for EDIT, then one
    // for the second DETAILS request.
    ctx.service.script(EDIT, ok({ value: 'Modifiche salvate.' }));
    ctx.service.script(DETAILS, ok([discarded({ prezzoUnitario: 1.8, versione: 5 })]));
    await vm.save();
    await settle();
    // The save sends back the version it loaded, 4. The 5 comes only from the reloaded line, and
    // the record must take it over so that a later save does not send the old number.
    expect((ctx.service.sent(EDIT)[0]!.body as { dati: { prezzoUnitario: number }[] }).dati[0]).toMatchObject(
      {
        id: 101,
        prezzoUnitario: 1.8,
        versione: 4,
      },
    );
    expect(ctx.service.sent(DETAILS)).toHaveLength(2);
    expect(vm.detailShown).toBe(true);
    expect(vm.linee[0]!.record.versione).toBe(5);
    expect(vm.unsaved).toBe(false);
  });

  it('sends it again once, then shows the history; a failure keeps the lines', async () => {
    const { ctx, vm } = await opened();
    ctx.service.script(RESEND, fail(409, 'La fattura n. 12 non è scartata.'));
    await vm.resend();
    expect(vm.detailShown).toBe(true);
    expect(ctx.navigations).toEqual([]);
    // No reply is queued, so the first call is still waiting when the second one starts, and the
    // second must send nothing.
    void vm.resend();
    void vm.resend();
    await settle();
    // Two requests in all: the one refused with 409 and one for the double tap. A third would mean
    // that the repeated call got through.
    expect(ctx.service.sent(RESEND).map((request) => request.body)).toEqual([{ id: 12 }, { id: 12 }]);
    ctx.service.answer(RESEND, ok({ value: 'Fattura n. 12 pronta per un nuovo invio.' }));
    await settle();
    expect(ctx.toasts.at(-1)).toMatchObject({ kind: 'success' });
    expect(ctx.navigations.at(-1)?.view).toBe('storico');
  });

  it('"ANNULLA" goes back to the history', async () => {
    const { ctx, vm } = await opened();
    vm.rollback();
    expect(ctx.navigations.at(-1)?.view).toBe('storico');
  });
});
