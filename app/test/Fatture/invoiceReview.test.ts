/*
 * Runs daApprovare and prontePerInvio through one shared set of cases, then checks the date window
 * of a line and the points where the two screens differ. The path under test is: load the list,
 * open a row to get its lines, edit them, then save, which checks the lines, sends them in one
 * EDIT request and reloads the list, or go back with `rollback`. Replies are queued before the
 * action that needs them. A request without one stays open until `answer`, which lets a test look
 * at the busy state or deliver a reply late.
 */
import { describe, expect, it } from 'vitest';
import { daApprovare } from '../../src/Fatture/daApprovare';
import { NO_LINES, summaryRowStyle } from '../../src/Fatture/invoiceReview';
import { prontePerInvio } from '../../src/Fatture/prontePerInvio';
import { AMOUNTS_MISMATCH } from '../../src/rules/payments';
import { fail, ok, settle } from '../kit';
import {
  DETAILS,
  EDIT,
  PAYMENT,
  PRODUCTS,
  VEHICLES,
  line,
  listOf,
  openedReview,
  otherLine,
  shownReview,
  summary,
  type ReviewScreen,
} from './review';

/**
 * Each case in the shared block runs once per entry, so an expectation added there must hold for
 * both screens. Behaviour that differs belongs in the last block.
 */
const screens: Array<[string, ReviewScreen]> = [
  ['daApprovare', daApprovare],
  ['prontePerInvio', prontePerInvio],
];

describe.each(screens)('review model (%s)', (_, Screen) => {
  it('loads its list with no body at all, then the payment methods', async () => {
    const { ctx, vm } = await shownReview(Screen, { rows: [summary(), summary({ id: 15 })] });
    const [list] = ctx.service.sent(listOf(Screen));
    // The request is a POST with no body whatsoever, so even an empty JSON object would fail here.
    expect(list!.bodyText).toBeUndefined();
    expect(list!.method).toBe('POST');
    expect(ctx.service.sent(PAYMENT)[0]!.body).toEqual({ uso: '2' });
    expect(vm.fatture).toHaveLength(2);
    expect(vm.pagamenti).toHaveLength(2);
    expect(vm.busy).toBe(false);
  });

  it('opens an invoice: its id as received, the vehicles by texts, the products of the first line', async () => {
    const { ctx, vm } = await openedReview(Screen, [line(), otherLine()], {
      row: summary({ id: '12', idcli: 4, idute: 3 }),
    });
    // The row's id is text here and must go out as text, unconverted. The customer and user ids of
    // the same row are numbers and are sent as text to the vehicles request.
    expect(ctx.service.sent(DETAILS)[0]!.body).toEqual({ id: '12' });
    expect(ctx.service.sent(VEHICLES)[0]!.body).toEqual({ idCli: '4', idUte: '3' });
    expect(ctx.service.sent(PRODUCTS)[0]!.body).toEqual({ idVei: 5, qrFuelStation: 7 });
    expect(vm).toMatchObject({ detailShown: true, currentIndex: 0, busy: false, saveShown: true });
    expect(vm.veicoli).toHaveLength(2);
    expect(vm.prodotti).toHaveLength(2);
    // `showLine` takes a zero-based index, so this is the second of two lines. The save button was
    // shown on the first line and is hidden on this one.
    vm.showLine(1);
    expect(vm.saveShown).toBe(false);
    // A swipe does not ask for the products again.
    expect(ctx.service.sent(PRODUCTS)).toHaveLength(1);
  });

  // Three forms of "no vehicle" can arrive, among them the word 'null' as text. Each becomes the
  // text "0" in the products request, whereas a real vehicle id such as 5 stays a number.
  it.each([[''], [null], ['null']])(
    'a line without a vehicle (%j) asks for the products with "0"',
    async (idvei) => {
      const { ctx } = await openedReview(Screen, [line({ idvei })]);
      expect(ctx.service.sent(PRODUCTS)[0]!.body).toEqual({ idVei: '0', qrFuelStation: 7 });
    },
  );

  it('a cleared vehicle asks for the products with "0" and is saved without a vehicle id', async () => {
    const { ctx, vm } = await openedReview(Screen);
    // Queued before `chooseVehicle`, because that call itself starts the products request. The
    // request at index 0 was made by the opening, so the one checked is at index 1.
    ctx.service.script(PRODUCTS, ok({ prodotti: [{ id: 31, nome: 'Gasolio' }] }));
    vm.chooseVehicle(null);
    await settle();
    expect(ctx.service.sent(PRODUCTS)[1]!.body).toEqual({ idVei: '0', qrFuelStation: 7 });
    expect(vm.prodotti).toEqual([{ id: 31, nome: 'Gasolio' }]);
    // A save that succeeds is followed by a reload of the list and then of the payment methods, so
    // three replies are queued. The same trio recurs in the tests below wherever a save is
    // expected to go through.
    ctx.service.script(EDIT, ok({})).script(listOf(Screen), ok([])).script(PAYMENT, ok(METHODS_REPLY));
    await vm.save();
    // The "0" belongs to the products request alone. The saved line must carry null, or it would
    // name a vehicle with the id "0".
    expect(
      (ctx.service.sent(EDIT)[0]!.body as { dati: Array<{ idvei: unknown }> }).dati[0]!.idvei,
    ).toBeNull();
  });

  it('a second tap on a row while the opening runs sends nothing', async () => {
    const { ctx, vm } = await shownReview(Screen);
    void vm.selezionaFattura(summary());
    // The second tap is on a different invoice and is still dropped: what blocks it is an opening
    // in progress, not a repeat of the same row.
    void vm.selezionaFattura(summary({ id: 15 }));
    await settle();
    expect(ctx.service.sent(DETAILS)).toHaveLength(1);
    expect(vm.busy).toBe(true);
    // The failed reply must also end the opening, leaving the list in view and the busy indicator
    // off.
    ctx.service.answer(DETAILS, fail(500, 'Errore del servizio.'));
    await settle();
    expect(ctx.lastToast).toMatchObject({ text: 'Errore del servizio.', kind: 'error' });
    expect(vm).toMatchObject({ detailShown: false, busy: false });
  });

  it('an invoice without lines stays in the list with a warning', async () => {
    const { ctx, vm } = await openedReview(Screen, []);
    expect(vm.detailShown).toBe(false);
    expect(ctx.lastToast).toMatchObject({ text: NO_LINES, kind: 'warning' });
  });

  it('saves every line with every key it was given, the payment text rebuilt and the corrections', async () => {
    // Each part is a four-character method code followed by its amount, with a decimal comma. MP01
    // has 50,00 and MP08 has 20,5, which add up to the line amount of 70.5, so the sum check
    // passes and neither slot is adjusted.
    const fuel = line({ datiPagamento: 'MP0150,00|MP0820,5', totaleimporto: 70.5 });
    const other = otherLine();
    const { ctx, vm } = await openedReview(Screen, [fuel, other]);
    const edited = vm.linee[0]!;
    edited.prezzoUnitario = 1.8;
    edited.km = 12500;
    edited.nscontrino = '18';
    edited.idpro = 32;
    edited.dataora = new Date('2026-12-20T09:00:00.000Z');
    ctx.service.script(EDIT, ok({})).script(listOf(Screen), ok([])).script(PAYMENT, ok(METHODS_REPLY));
    await vm.save();
    // The whole body is compared, so a key lost from a received line fails the test, even one the
    // screen does not edit. The payment text is rebuilt from the slots with a decimal point and no
    // padding zeros: 50,00 becomes 50 and 20,5 becomes 20.5. The date goes out as ISO text in UTC,
    // and the second line goes back exactly as it came.
    expect(ctx.service.sent(EDIT)[0]!.body).toEqual({
      dati: [
        {
          ...fuel,
          prezzoUnitario: 1.8,
          km: 12500,
          nscontrino: '18',
          idpro: 32,
          dataora: '2026-12-20T09:00:00.000Z',
          datiPagamento: 'MP0150|MP0820.5',
        },
        other,
      ],
    });
    expect(ctx.toasts).toEqual([]);
    expect(vm.detailShown).toBe(false);
    expect(ctx.service.sent(listOf(Screen))).toHaveLength(2);
  });

  it('a changed amount with slots 2 to 4 at zero moves into slot 1, without a warning', async () => {
    const { ctx, vm } = await openedReview(Screen, [line()]);
    // Only the line amount is changed, not the slot. As the other slots are at zero, the save puts
    // the new 42.3 into slot 1 before the sum check, so the user need not type it twice.
    vm.linee[0]!.totaleimporto = 42.3;
    ctx.service.script(EDIT, ok({})).script(listOf(Screen), ok([])).script(PAYMENT, ok(METHODS_REPLY));
    await vm.save();
    expect(ctx.toasts).toEqual([]);
    const [sent] = (ctx.service.sent(EDIT)[0]!.body as { dati: Array<Record<string, unknown>> }).dati;
    expect(sent).toMatchObject({ totaleimporto: 42.3, datiPagamento: 'MP0842.3' });
  });

  it('an empty payment text is saved as the amount alone', async () => {
    const { ctx, vm } = await openedReview(Screen, [line({ datiPagamento: '' })]);
    ctx.service.script(EDIT, ok({})).script(listOf(Screen), ok([])).script(PAYMENT, ok(METHODS_REPLY));
    await vm.save();
    const [sent] = (ctx.service.sent(EDIT)[0]!.body as { dati: Array<Record<string, unknown>> }).dati;
    expect(sent!.datiPagamento).toBe('50');
  });

  // The first case guards against a strict comparison: in floating point 10.1 + 20.2 gives
  // 30.299999999999997, not 30.3. In the second, 10 + 20 = 30 misses 31. In the third, slot 2 is
  // undefined, which does not count as zero, so slot 1 stays at 30 instead of being raised to 50
  // and the check fails.
  it.each([
    ['10.10 and 20.20 against 30.30 pass', 30.3, [10.1, 20.2], undefined],
    ['10 and 20 against 31 fail', 31, [10, 20], AMOUNTS_MISMATCH],
    ['slot 2 emptied (not zero): slot 1 is not adjusted', 50, [30, undefined], AMOUNTS_MISMATCH],
  ])('sum check: %s', async (_, total, amounts, warning) => {
    // Both slots start with a non-zero amount, 1 for MP08 and 2 for MP01. The loop below then
    // overwrites them, with slot indexes counted from 0.
    const { ctx, vm } = await openedReview(Screen, [
      line({ totaleimporto: total, datiPagamento: 'MP081|MP012' }),
    ]);
    amounts.forEach((amount, slot) => vm.linee[0]!.setSlotAmount(slot, amount));
    // Queued for the refused cases too, where the replies stay unused because nothing is sent.
    ctx.service.script(EDIT, ok({})).script(listOf(Screen), ok([])).script(PAYMENT, ok(METHODS_REPLY));
    await vm.save();
    if (warning) {
      expect(ctx.toasts).toEqual([{ text: warning, kind: 'warning', ms: 3000 }]);
      expect(ctx.service.sent(EDIT)).toHaveLength(0);
      // A refused save must leave the amount as the user typed it.
      expect(vm.linee[0]!.slots[0]!.amount).toBe(amounts[0]);
    } else {
      expect(ctx.toasts).toEqual([]);
      expect(ctx.service.sent(EDIT)).toHaveLength(1);
    }
  });

  // The first line lacks a unit price and the second an amount; the third is valid and must add no
  // message. One bad line holds back the whole invoice, since the lines travel in a single
  // request.
  it('gives one warning per failing line, sends nothing, and saves once the lines are corrected', async () => {
    const { ctx, vm } = await openedReview(Screen, [
      line({ prezzoUnitario: 0 }),
      otherLine({ prezzoUnitario: 30, totaleimporto: 0 }),
      otherLine({ id: 103, numerolinea: 3, datiPagamento: 'MP0130' }),
    ]);
    // This leaves slot 1 at 1, out of step with the line amount. The line still gives just the
    // warning about missing data, not a second one about the sum.
    vm.linee[0]!.setSlotAmount(0, 1);
    await vm.save();
    expect(ctx.toasts.map((t) => [t.text, t.kind])).toEqual([
      ['Inserire tutti i dati obbligatori per la linea 1', 'warning'],
      ['Inserire tutti i dati obbligatori per la linea 2', 'warning'],
    ]);
    expect(ctx.service.sent(EDIT)).toHaveLength(0);
    expect(vm).toMatchObject({ detailShown: true, busy: false });
    vm.linee[0]!.prezzoUnitario = 1.8;
    vm.linee[1]!.totaleimporto = 30;
    ctx.service.script(EDIT, ok({})).script(listOf(Screen), ok([])).script(PAYMENT, ok(METHODS_REPLY));
    await vm.save();
    // slot 1 of line 1 had been edited to 1 with slots 2 to 4 at zero: it takes the amount again
    expect(ctx.toasts).toHaveLength(2);
    expect(ctx.service.sent(EDIT)).toHaveLength(1);
  });

  it('a failed save keeps the detail with every edit and shows the error; the user can save again', async () => {
    const { ctx, vm } = await openedReview(Screen);
    vm.linee[0]!.nscontrino = '99';
    vm.linee[0]!.km = 13000;
    // Only the EDIT reply is queued, as a failed save must not reload the list. The count of one
    // list request further down confirms it.
    ctx.service.script(EDIT, fail(409, 'La fattura è stata modificata da un altro utente.'));
    await vm.save();
    expect(ctx.lastToast).toMatchObject({
      text: 'La fattura è stata modificata da un altro utente.',
      kind: 'error',
    });
    expect(vm).toMatchObject({ detailShown: true, busy: false });
    expect(vm.linee[0]).toMatchObject({ nscontrino: '99', km: 13000 });
    expect(ctx.service.sent(listOf(Screen))).toHaveLength(1);
    ctx.service.script(EDIT, ok({})).script(listOf(Screen), ok([])).script(PAYMENT, ok(METHODS_REPLY));
    // Saved again without touching the lines, so the edits and the save action must both have
    // survived the failure.
    await vm.save();
    expect(ctx.service.sent(EDIT)).toHaveLength(2);
    expect(vm.detailShown).toBe(false);
  });

  it('a save reply after "ANNULLA" and the opening of another invoice leaves that invoice open', async () => {
    const { ctx, vm } = await openedReview(Screen);
    // Not awaited and without a queued reply: the save has to be still open while the user leaves
    // this invoice and opens another.
    void vm.save();
    await settle();
    expect(ctx.service.unanswered).toEqual([EDIT]);
    ctx.service
      .script(listOf(Screen), ok([summary(), summary({ id: 15 })]))
      .script(PAYMENT, ok(METHODS_REPLY));
    vm.rollback();
    await settle();
    ctx.service
      .script(DETAILS, ok([line({ id: 201, idFattura: 15 })]))
      .script(VEHICLES, ok({ veicoli: [] }))
      .script(PRODUCTS, ok({ prodotti: [] }));
    await vm.selezionaFattura(summary({ id: 15 }));
    await settle();
    // The reply to the first save arrives only now. If it were treated as belonging to the invoice
    // on screen, it would close invoice 15 and drop whatever had been typed there.
    ctx.service.answer(EDIT, ok({}));
    await settle();
    expect(vm.detailShown).toBe(true);
    // The line id 201 exists only in invoice 15, so this shows that the lines were left alone as
    // well as the detail being open.
    expect(vm.linee[0]!.record.id).toBe(201);
    // The flag of the first save is cleared: the open invoice can be saved.
    ctx.service.script(EDIT, ok({})).script(listOf(Screen), ok([])).script(PAYMENT, ok(METHODS_REPLY));
    await vm.save();
    expect(ctx.service.sent(EDIT)).toHaveLength(2);
  });

  it('only the newest list load applies: a late reply of an older one is dropped', async () => {
    const { ctx, vm } = await openedReview(Screen);
    // No list reply is queued for either `rollback`, so two list loads end up open at the same
    // time.
    vm.rollback();
    await settle();
    ctx.service
      .script(DETAILS, ok([line()]))
      .script(VEHICLES, ok({ veicoli: [] }))
      .script(PRODUCTS, ok({ prodotti: [] }));
    await vm.selezionaFattura(summary());
    await settle();
    vm.rollback();
    await settle();
    // The replies are delivered in reverse: first the one to the second load, with row 30, then
    // the one to the first load, with rows 20 and 21. If the last reply to arrive simply won, the
    // list would end with outdated rows.
    ctx.service.answer(listOf(Screen), ok([summary({ id: 30 })]), { newest: true });
    ctx.service.answer(listOf(Screen), ok([summary({ id: 20 }), summary({ id: 21 })]));
    await settle();
    expect(vm.fatture.map((row) => row.id)).toEqual([30]);
  });

  it('a row without its customer asks for no vehicles', async () => {
    // The missing customer affects only the vehicles, which stay an empty list. The invoice must
    // still open with its lines.
    const { ctx, vm } = await openedReview(Screen, [line()], { row: summary({ idcli: null }) });
    expect(ctx.service.sent(VEHICLES)).toHaveLength(0);
    expect(vm.veicoli).toEqual([]);
    expect(vm.detailShown).toBe(true);
  });

  it('"ANNULLA" drops the edits and reloads the list; the extra details stay open across invoices', async () => {
    const { ctx, vm } = await openedReview(Screen);
    vm.toggleDetails();
    vm.linee[0]!.nscontrino = '99';
    ctx.service.script(listOf(Screen), ok([summary()])).script(PAYMENT, ok(METHODS_REPLY));
    vm.rollback();
    await settle();
    // `moreDetails` is a choice about the display and not an edit, so `rollback` leaves it on, and
    // opening the next invoice does too.
    expect(vm).toMatchObject({ detailShown: false, moreDetails: true });
    expect(ctx.service.sent(listOf(Screen))).toHaveLength(2);
    ctx.service
      .script(DETAILS, ok([line()]))
      .script(VEHICLES, ok({ veicoli: [] }))
      .script(PRODUCTS, ok({ prodotti: [] }));
    await vm.selezionaFattura(summary());
    // The note number is back to the received '17': the lines are built anew from the reply, and
    // the '99' typed earlier does not leak into them.
    expect(vm.linee[0]!.nscontrino).toBe('17');
    expect(vm.moreDetails).toBe(true);
    vm.toggleDetails();
    expect(vm.moreDetails).toBe(false);
  });
});

/**
 * Declared below the tests that use it. That works because they read it inside their callbacks,
 * which run after the whole module has been evaluated. Code that runs during evaluation above this
 * point could not read it.
 */
const METHODS_REPLY = [{ codicesdi: 'MP08', nome: 'Carta di pagamento' }];

describe('review model: the dates a corrected line may take', () => {
  // Local times: the window follows the calendar of the device.
  const at = (month: number, day: number, hour = 0, minute = 0) =>
    new Date(2026, month - 1, day, hour, minute);
  // An immediate invoice on 23 December opens at midnight of the 11th, as 23 - 12 = 11. A deferred
  // one opens on the first of the month. With now at 10:00 both close at 12:00 that day. On 10
  // December a line of 20 November may still move within the whole of November, up to 30 November
  // 23:59, but on the 23rd the same line has no window at all.
  it.each([
    ['an immediate invoice: 12 days back', at(12, 23, 10), true, at(12, 20, 9), [at(12, 11), at(12, 23, 12)]],
    ['a deferred invoice of this month', at(12, 23, 10), false, at(12, 20, 9), [at(12, 1), at(12, 23, 12)]],
    [
      'a deferred invoice of last month, early in this one',
      at(12, 10, 10),
      false,
      at(11, 20, 9),
      [at(11, 1), at(11, 30, 23, 59)],
    ],
    ['a deferred invoice of a month before the window', at(12, 23, 10), false, at(11, 20, 9), undefined],
  ])('%s', async (_, now, immediata, received, bounds) => {
    // The line carries its date as UTC text, while the expected bounds are local dates, so the
    // case also covers the way back to local time.
    const { vm } = await openedReview(daApprovare, [line({ dataora: received.toISOString() })], {
      row: summary({ immediata }),
      now,
    });
    // For the case without a window `bounds` is undefined and stays so, which means that
    // `dateBounds` itself must be undefined, not an object with empty limits.
    const expected = bounds && { min: bounds[0], max: bounds[1] };
    expect(vm.linea?.dateBounds).toEqual(expected);
  });
});

describe('review model: what differs between the screens', () => {
  it.each([
    ['daApprovare, one line: no wrap-around', daApprovare, 1, false],
    ['daApprovare, two lines', daApprovare, 2, true],
    ['prontePerInvio, one line: wraps all the same', prontePerInvio, 1, true],
  ] as const)('%s', async (_, Screen, count, loop) => {
    // Takes the first one or two lines, depending on the count in the table.
    const lines = [line(), otherLine()].slice(0, count);
    const { vm } = await openedReview(Screen, lines);
    expect(vm.loop).toBe(loop);
  });

  // The line starts at 20 + 30 = 50. Slot 1 is then emptied and slot 2 set to 50, so the filled
  // slot alone matches the line amount. One screen still refuses the gap in slot 1; the other
  // saves 'MP0850' and leaves out the MP01 part altogether.
  it.each([
    ['daApprovare refuses it', daApprovare, AMOUNTS_MISMATCH, undefined],
    ['prontePerInvio saves slot 2 alone', prontePerInvio, undefined, 'MP0850'],
  ] as const)(
    'an emptied slot-1 amount with slot 2 at the line amount: %s',
    async (_, Screen, warning, text) => {
      const { ctx, vm } = await openedReview(Screen, [line({ datiPagamento: 'MP0120|MP0830' })]);
      vm.linee[0]!.setSlotAmount(0, undefined);
      vm.linee[0]!.setSlotAmount(1, 50);
      ctx.service.script(EDIT, ok({})).script(listOf(Screen), ok([])).script(PAYMENT, ok(METHODS_REPLY));
      await vm.save();
      if (warning) {
        expect(ctx.lastToast).toMatchObject({ text: warning, kind: 'warning' });
        expect(ctx.service.sent(EDIT)).toHaveLength(0);
      } else {
        const [sent] = (ctx.service.sent(EDIT)[0]!.body as { dati: Array<Record<string, unknown>> }).dati;
        expect(sent!.datiPagamento).toBe(text);
      }
    },
  );

  it.each([
    ['daApprovare keeps it until the answer', daApprovare, true],
    ['prontePerInvio hides it once the request is sent', prontePerInvio, false],
  ] as const)('busy indicator while saving: %s', async (_, Screen, busy) => {
    const { ctx, vm } = await openedReview(Screen);
    void vm.save();
    await settle();
    expect(ctx.service.unanswered).toEqual([EDIT]);
    // Read while the EDIT request is still open, the one moment at which the two screens differ.
    // After the answer and the reload the indicator is off on both.
    expect(vm.busy).toBe(busy);
    // Queued before the save is answered, because the answer sets off the reload at once.
    ctx.service.script(listOf(Screen), ok([])).script(PAYMENT, ok(METHODS_REPLY));
    ctx.service.answer(EDIT, ok({}));
    await settle();
    expect(vm.busy).toBe(false);
  });

  it.each([
    ['daApprovare shows it', daApprovare, true],
    ['prontePerInvio does not', prontePerInvio, false],
  ] as const)('busy indicator of the list reload after "ANNULLA": %s', async (_, Screen, busy) => {
    const { ctx, vm } = await openedReview(Screen);
    vm.rollback();
    await settle();
    // Only the list request is open: the payment methods are not asked for until the list has
    // come.
    expect(ctx.service.unanswered).toEqual([listOf(Screen)]);
    expect(vm.busy).toBe(busy);
  });

  it('"Pronte per invio" marks an invoice the service cannot send and its detail says why', async () => {
    const reason = 'Non inviabile: Provincia del cliente non valida («B+») (00200)';
    const { vm } = await shownReview(prontePerInvio, {
      rows: [
        summary({ id: 12, cliente: 'Idraulica Rossi', nonInviabile: reason }),
        summary({ id: 15, cliente: 'Bar Sport' }),
      ],
    });
    // The mark is added to the customer's name in the list row, so it is visible even without the
    // row colour. A row with no reason keeps its name unchanged and gets no class.
    expect(vm.fatture.map((row) => row.cliente)).toEqual(['Idraulica Rossi - NON INVIABILE', 'Bar Sport']);
    expect(vm.fatture.map((row) => summaryRowStyle(row)?.class)).toEqual(['row-held', undefined]);

    const opened = await openedReview(prontePerInvio, [
      line({ nonInviabile: reason }),
      otherLine({ nonInviabile: reason }),
    ]);
    // The reason is read per line index, and here both lines carry the same one.
    expect([opened.vm.nonInviabile(0), opened.vm.nonInviabile(1)]).toEqual([reason, reason]);
    const plain = await openedReview(prontePerInvio, [line(), otherLine()]);
    expect(plain.vm.nonInviabile(0)).toBe('');
  });

  it('the entry-mode label and the list columns', async () => {
    const a = await shownReview(daApprovare);
    const p = await shownReview(prontePerInvio);
    expect(a.vm.modeLabel).toBe('Modalità\ninserimento');
    expect(p.vm.modeLabel).toBe('Modalità');
    // Hidden columns are filtered out, so the comparison covers just the captions a user sees, in
    // their order.
    const shown = (vm: typeof a.vm | typeof p.vm) =>
      vm.listOptions.columns.filter((c) => !c.hidden).map((c) => c.caption);
    expect(shown(a.vm)).toEqual(['Data', 'Cliente', 'Tot.']);
    expect(shown(p.vm)).toEqual(['Data', 'Cliente', 'Tot.', 'Tipo']);
    expect(a.vm.listOptions.selectable).toBe(true);
    expect(p.vm.listOptions.selectable).toBe(false);
  });

  // The order of the marks matters, since one row can qualify for several. The last case is of the
  // other channel, deferred and held back all at once, and the held-back colours win. The first is
  // of the other channel and deferred, and the channel wins.
  it.each([
    [
      'the other channel: black on cyan, deferred or not',
      { fromquarmel: true, immediata: false },
      'black',
      '#00e6e6',
    ],
    ['deferred: white on dark green', { fromquarmel: false, immediata: false }, 'white', '#004d00'],
    ['immediate: unmarked', { fromquarmel: false, immediata: true }, undefined, undefined],
    [
      'one the service cannot send: dark red on pink, before every other mark',
      {
        fromquarmel: true,
        immediata: false,
        nonInviabile: 'Non inviabile: CAP del cliente mancante (00200)',
      },
      '#8b0000',
      '#ffd6d6',
    ],
  ])('row marking: %s', (_, fields, color, backgroundColor) => {
    const style = summaryRowStyle(summary(fields));
    // An unmarked row must have no style at all, so that it keeps the look of the list.
    expect(style?.style).toEqual(color ? expect.objectContaining({ color, backgroundColor }) : undefined);
  });
});
