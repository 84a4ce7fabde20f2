/*
 * Runs the view models `gestionePrezzi` and `newPrice` against a fake context that records
 * requests, toasts, dialogs and navigations. The helpers bring a screen to a known state (list
 * shown, edit form open, new-price form loaded) and hand back the context with the view model, so
 * a test acts on one and reads the effects from the other. Replies are scripted by path before the
 * call that needs them; a request without one stays pending until `answer` is called, which is how
 * the states in between are observed. The checks of the save and the question about an unusual
 * price run on both screens, since the two must behave alike.
 */
import { describe, expect, it } from 'vitest';
import { gestionePrezzi } from '../../src/Anagrafica/gestionePrezzi';
import { newPrice } from '../../src/Anagrafica/newPrice';
import type { PriceRow } from '../../src/service/prices';
import { parseDecimal } from '../../src/ui/decimal';
import { formatCell } from '../../src/ui/grid/model';
import { fail, fakeContext, ok, settle, type FakeContextOptions } from '../kit';

const LIST = 'api/FuelStation/price/list';
const PRODUCTS = 'api/FuelStation/price/products';
const LEVELS = 'api/FuelStation/price/levels';
const SET = 'api/FuelStation/price/set';

/**
 * The default row is the pair product 31, level 2 at 1.789, and both ids exist in the choice lists
 * below. Overrides are spread last, so they win; tests that compare prices rely on these defaults.
 */
function row(overrides: Partial<PriceRow> = {}): PriceRow {
  return {
    id: 501,
    prodotto: 'Gasolio',
    livello: 'Self',
    prezzo: 1.789,
    idproimp: 31,
    idliv: 2,
    impianto: 'Via Roma 1, Torino',
    ...overrides,
  };
}

const PRODUCT_ENTRIES = [
  { id: 31, nome: 'Gasolio' },
  { id: 32, nome: 'Verde' },
];
const LEVEL_ENTRIES = [
  { id: 1, nome: 'Servito' },
  { id: 2, nome: 'Self' },
];

/**
 * `options` replaces the default whole: passing `{}` gives a context with no stored station, not
 * station 7.
 */
async function priceList(
  rows: PriceRow[] = [row()],
  options: FakeContextOptions = { store: { impiantoID: 7 } },
) {
  const ctx = fakeContext(options);
  ctx.service.script(LIST, ok(rows));
  const vm = new gestionePrezzi(ctx);
  // The indicator is expected from construction, before `viewShown()` has asked for anything;
  // `newPrice` is the opposite and starts with `busy` false.
  expect(vm.busy).toBe(true);
  await vm.viewShown();
  return { ctx, vm };
}

/** The list shown, a row tapped and both choices answered. */
async function editing(tapped = row()) {
  // The tapped row is the only one in the list, so its price is the one in force for its own pair,
  // and no other pair has one.
  const shown = await priceList([tapped]);
  // Scripted before the tap because `editRow` starts the products-then-levels sequence itself and
  // is not awaited; `settle()` lets it run through.
  shown.ctx.service.script(PRODUCTS, ok(PRODUCT_ENTRIES)).script(LEVELS, ok(LEVEL_ENTRIES));
  shown.vm.editRow(tapped);
  await settle();
  return shown;
}

/** The new-price screen shown, its choices loaded; at the save the station's current prices are `inForce`. */
async function addingPrice(inForce: PriceRow[] = []) {
  // The list reply is scripted here but used only by a later save: opening this screen asks for
  // products and levels alone. With the default empty `inForce` a save has no price to compare
  // with and asks no question.
  const ctx = fakeContext({ store: { impiantoID: 7 } });
  ctx.service
    .script(PRODUCTS, ok(PRODUCT_ENTRIES))
    .script(LEVELS, ok(LEVEL_ENTRIES))
    .script(LIST, ok(inForce));
  const vm = new newPrice(ctx);
  await vm.viewShown();
  await settle();
  return { ctx, vm };
}

describe('gestionePrezzi: the list', () => {
  it('loads the prices of the stored station and takes the station label from the first row', async () => {
    const { ctx, vm } = await priceList([row(), row({ id: 502, impianto: 'Altro' })]);
    // The second row carries another label, "Altro", so the check on `impi` would fail if the last
    // row were taken.
    expect(ctx.service.sent(LIST)[0]!.body).toEqual({ idImp: 7 });
    expect(vm).toMatchObject({ busy: false, impi: 'Via Roma 1, Torino', formVisible: false });
    expect(vm.dataGridOptions.rows).toHaveLength(2);
  });

  it('with an empty list leaves the label empty, and with no stored station asks for station 0', async () => {
    const { ctx, vm } = await priceList([], {});
    expect(ctx.service.sent(LIST)[0]!.body).toEqual({ idImp: 0 });
    expect(vm.impi).toBe('');
    // Adding a price works from an empty list too, and opens the new screen on top of this one
    // rather than as root.
    vm.addPrice();
    expect(ctx.lastNavigation).toEqual({ view: 'newPrice', params: {}, root: false });
  });

  it('shows the error toast and hides the indicator when the list fails', async () => {
    const ctx = fakeContext();
    ctx.service.script(LIST, fail(500, 'Errore del servizio.'));
    const vm = new gestionePrezzi(ctx);
    await vm.viewShown();
    expect(vm.busy).toBe(false);
    expect(ctx.toasts).toEqual([{ text: 'Errore del servizio.', kind: 'error', ms: 3000 }]);
  });

  it('shows the price with three decimals, hides the id and colours text cells by fuel family', async () => {
    const { vm } = await priceList();
    const { columns, cellStyle } = vm.dataGridOptions;
    const shown = columns.filter((c) => !c.hidden).map((c) => c.caption);
    expect(shown).toEqual(['Prodotto', 'Modalità', 'Prezzo']);
    expect(columns.find((c) => c.key === 'id')).toMatchObject({ caption: 'Id', hidden: true });
    const prezzo = columns.find((c) => c.key === 'prezzo')!;
    // Rounding belongs to the display only: 1.7895 shows as 1,790 here, while a save sends the
    // number with all its decimals.
    expect(formatCell(1.7895, prezzo.format)).toBe('1,790');
    const styleOf = (key: keyof PriceRow, r: PriceRow) =>
      cellStyle?.(
        r,
        columns.find((c) => c.key === key)!,
        r[key],
      )?.style?.backgroundColor;
    // The two text cells are coloured each from its own text: the product cell and the level cell
    // of this one row get different colours. "Gasolio Premium" gets none, so beginning with a
    // known fuel name is not enough, and the price cell stays plain whatever the row.
    const gasolioSpec = row({ prodotto: 'GASOLIO SPEC.', livello: 'Metano' });
    expect(styleOf('prodotto', gasolioSpec)).toBe('#b37400');
    expect(styleOf('livello', gasolioSpec)).toBe('#70dbdb');
    expect(styleOf('prodotto', row({ prodotto: 'Gasolio Premium' }))).toBeUndefined();
    expect(styleOf('prezzo', gasolioSpec)).toBeUndefined();
  });
});

describe('gestionePrezzi: the edit form', () => {
  it('fills the form from the tapped row, then asks for products and only then for levels, busy until both arrived', async () => {
    const { ctx, vm } = await priceList();
    vm.editRow(row());
    // Checked before any `await`: the form is filled in the same step as the tap, without waiting
    // for the choices.
    expect(vm).toMatchObject({ formVisible: true, prodottoID: 31, livelloID: 2, prezzo: 1.789, busy: true });
    await settle();
    // Only products is pending at this point, which proves that the levels request waits for the
    // products reply instead of going out beside it.
    expect(ctx.service.unanswered).toEqual([PRODUCTS]);
    ctx.service.answer(PRODUCTS, ok(PRODUCT_ENTRIES));
    await settle();
    expect(vm.busy).toBe(true);
    expect(ctx.service.unanswered).toEqual([LEVELS]);
    expect(ctx.service.sent(LEVELS)[0]!.body).toEqual({ idImp: 7 });
    ctx.service.answer(LEVELS, ok(LEVEL_ENTRIES));
    await settle();
    expect(vm).toMatchObject({ busy: false, prodotti: PRODUCT_ENTRIES, livelli: LEVEL_ENTRIES });
  });

  it('keeps one products-then-levels sequence at a time after ANNULLA and a new row tap', async () => {
    const { ctx, vm } = await priceList([row(), row({ id: 502, idproimp: 32, idliv: 1, prezzo: 1.9 })]);
    vm.editRow(row());
    await settle();
    vm.rollback();
    // The second tap comes while the products request of the first is still pending. It must join
    // the running sequence: the final paths hold one products and one levels request, yet the form
    // shows the values of the second row (32, 1, 1.9).
    vm.editRow(row({ id: 502, idproimp: 32, idliv: 1, prezzo: 1.9 }));
    await settle();
    expect(ctx.service.unanswered).toEqual([PRODUCTS]);
    ctx.service.answer(PRODUCTS, ok(PRODUCT_ENTRIES));
    await settle();
    expect(ctx.service.unanswered).toEqual([LEVELS]);
    expect(vm.busy).toBe(true);
    ctx.service.answer(LEVELS, ok(LEVEL_ENTRIES));
    await settle();
    expect(ctx.service.paths).toEqual([LIST, PRODUCTS, LEVELS]);
    expect(vm).toMatchObject({
      busy: false,
      prodottoID: 32,
      livelloID: 1,
      prezzo: 1.9,
      livelli: LEVEL_ENTRIES,
    });
  });

  it('a failed products request hides the indicator, shows its text and skips the levels', async () => {
    const { ctx, vm } = await priceList();
    ctx.service.script(PRODUCTS, fail(403, 'Impianto non accessibile.'));
    vm.editRow(row());
    await settle();
    expect(ctx.service.sent(LEVELS)).toHaveLength(0);
    // The form stays open after the failure, with the levels still empty, so the user can go back
    // with ANNULLA.
    expect(vm).toMatchObject({ busy: false, formVisible: true, livelli: [] });
    expect(ctx.lastToast).toEqual({ text: 'Impianto non accessibile.', kind: 'error', ms: 3000 });
  });

  it('ANNULLA shows the list as it was: nothing reloaded and no price sent', async () => {
    const { ctx, vm } = await editing();
    const rows = vm.dataGridOptions.rows;
    vm.prezzo = 2.5;
    vm.rollback();
    await settle();
    expect(vm.formVisible).toBe(false);
    // `toBe` compares the array itself: an equal but reloaded list would fail here.
    expect(vm.dataGridOptions.rows).toBe(rows);
    expect(ctx.service.paths).toEqual([LIST, PRODUCTS, LEVELS]);
  });

  it('saves the chosen pair with the price unrounded, then reloads the list and opens a fresh list as root', async () => {
    const { ctx, vm } = await editing();
    // The pair 32/1 is not in the list, which holds only 31/2, so there is no price in force to
    // compare with and the save goes through without a question.
    vm.prodottoID = 32;
    vm.livelloID = 1;
    vm.prezzo = 1.23456;
    ctx.service.script(SET, ok({ value: 'Prezzo aggiornato' }));
    // The reload follows the save on its own, so its reply has to be in place before `save()` is
    // called.
    ctx.service.script(LIST, ok([row({ prezzo: 1.23456 })]));
    await vm.save();
    await settle();
    // The raw text is compared, not the parsed body, so the order of the members and every digit
    // of 1.23456 are part of the check.
    expect(ctx.service.sent(SET)[0]!.bodyText).toBe('{"idLiv":1,"idProImp":32,"prezzo":1.23456}');
    expect(ctx.toasts).toEqual([{ text: 'Prezzo aggiornato', kind: 'success', ms: 3000 }]);
    expect(vm).toMatchObject({ formVisible: false, busy: false });
    expect(vm.dataGridOptions.rows?.[0]?.prezzo).toBe(1.23456);
    expect(ctx.lastNavigation).toEqual({ view: 'gestionePrezzi', params: {}, root: true });
  });

  it('sends nothing for a second SALVA while the save runs, and shows the indicator meanwhile', async () => {
    const { ctx, vm } = await editing();
    // No reply is scripted for the save, so the first call stays pending and the second surely
    // arrives while it runs.
    void vm.save();
    void vm.save();
    await settle();
    expect(ctx.service.sent(SET)).toHaveLength(1);
    expect(vm.busy).toBe(true);
  });

  it('on a failed save keeps the form and its values and lets the user try again', async () => {
    const { ctx, vm } = await editing();
    vm.prezzo = 1.9;
    // Two replies for one path are used in order: the first save fails, the second succeeds. The
    // price 1.9 is close enough to 1.789 in force that neither attempt opens the question.
    ctx.service.script(SET, fail(400, 'Prezzo non valido.'), ok({ value: 'Ok' }));
    await vm.save();
    expect(vm).toMatchObject({ busy: false, formVisible: true, prezzo: 1.9 });
    expect(ctx.lastToast).toEqual({ text: 'Prezzo non valido.', kind: 'error', ms: 3000 });
    expect(ctx.navigations).toHaveLength(0);
    ctx.service.script(LIST, ok([]));
    await vm.save();
    expect(ctx.service.sent(SET)).toHaveLength(2);
  });
});

describe('the checks of SALVA, the same on both price screens', () => {
  // The members are `unknown` so that a case can put in what a form control may leave behind, such
  // as the text "0" or an empty text.
  type Form = { prodottoID: unknown; livelloID: unknown; prezzo: unknown };
  // Cases with several missing values fix the order of the checks: product, then level, then
  // price. With all three missing only the product warning appears; with level and price missing,
  // only the level one.
  it.each<[string, Partial<Form>, string]>([
    [
      'no product',
      { prodottoID: undefined, livelloID: undefined, prezzo: undefined },
      'Selezionare un prodotto.',
    ],
    ['product 0', { prodottoID: 0 }, 'Selezionare un prodotto.'],
    ['product "0" as a text', { prodottoID: '0' }, 'Selezionare un prodotto.'],
    ['level "0" as a text', { livelloID: '0' }, 'Selezionare una modalità.'],
    ['no level (the price missing too)', { livelloID: '', prezzo: undefined }, 'Selezionare una modalità.'],
    ['level 0', { livelloID: 0 }, 'Selezionare una modalità.'],
    ['an untouched price box', { prezzo: undefined }, 'Inserire un prezzo unitario.'],
    ['a price of 0', { prezzo: 0 }, 'Inserire un prezzo unitario.'],
    ['a price of 0 typed as "0,000"', { prezzo: parseDecimal('0,000') }, 'Inserire un prezzo unitario.'],
  ])('%s is refused with its warning, and nothing is sent', async (_n, change, text) => {
    for (const { ctx, vm } of [await editing(), await addingPrice()]) {
      // The new-price form opens empty, so it first gets valid values; otherwise its product check
      // would hide the level and price cases. The edit form already has them from the tapped row.
      if (vm instanceof newPrice) Object.assign(vm, { prodottoID: 31, livelloID: 2, prezzo: 1.5 });
      // `Object.assign` copies members that are `undefined` too, so these cases really clear the
      // field.
      Object.assign(vm, change);
      await vm.save();
      expect(ctx.toasts).toEqual([{ text, kind: 'warning', ms: 3000 }]);
      expect(ctx.service.sent(SET)).toHaveLength(0);
    }
  });

  it.each([
    [0.001, 0.001],
    [parseDecimal('1,7895'), 1.7895],
    [2.123456789, 2.123456789],
  ])('accepts the price %s and sends it as the number %s', async (typed, sent) => {
    const { ctx, vm } = await addingPrice();
    Object.assign(vm, { prodottoID: 31, livelloID: 2, prezzo: typed });
    ctx.service.script(SET, ok({ value: 'Ok' }));
    await vm.save();
    expect(ctx.service.sent(SET)[0]!.body).toEqual({ idLiv: 2, idProImp: 31, prezzo: sent });
  });
});

describe('newPrice', () => {
  it('opens empty and loads products, then levels, with the indicator shown only meanwhile', async () => {
    const ctx = fakeContext({ store: { impiantoID: 7 } });
    const vm = new newPrice(ctx);
    expect(vm.busy).toBe(false);
    void vm.viewShown();
    await settle();
    // The first request is pending here, so `busy` has gone from false to true through
    // `viewShown()`, while the three fields stay unset.
    expect(vm).toMatchObject({ busy: true, prodottoID: undefined, livelloID: undefined, prezzo: undefined });
    expect(ctx.service.unanswered).toEqual([PRODUCTS]);
    ctx.service.answer(PRODUCTS, ok(PRODUCT_ENTRIES));
    await settle();
    ctx.service.answer(LEVELS, ok(LEVEL_ENTRIES));
    await settle();
    expect(vm.busy).toBe(false);
    expect(ctx.service.paths).toEqual([PRODUCTS, LEVELS]);
  });

  it('saves without the busy indicator, refuses a second SALVA meanwhile, and opens the list as root', async () => {
    const { ctx, vm } = await addingPrice();
    Object.assign(vm, { prodottoID: 32, livelloID: 1, prezzo: 1.659 });
    void vm.save();
    void vm.save();
    await settle();
    // The save is pending, yet the indicator stays off on this screen; the second call is refused
    // without relying on `busy`.
    expect(vm.busy).toBe(false);
    expect(ctx.service.sent(SET)).toHaveLength(1);
    ctx.service.answer(SET, ok({ value: 'Prezzo inserito' }));
    await settle();
    expect(ctx.toasts).toEqual([{ text: 'Prezzo inserito', kind: 'success', ms: 3000 }]);
    expect(ctx.navigations).toEqual([{ view: 'gestionePrezzi', params: {}, root: true }]);
    // The current prices are read before the price is set, not reloaded after it.
    expect(ctx.service.paths).toEqual([PRODUCTS, LEVELS, LIST, SET]);
    expect(ctx.service.sent(LIST)[0]!.body).toEqual({ idImp: 7 });
  });
});

describe('a new price far from the one in force is confirmed first, on both price screens', () => {
  const QUESTION = 'Confermi il nuovo prezzo di 749,000 €/L? Il prezzo in vigore è 0,749 €/L.';
  // The proposed 749 is a thousand times this price, as when the leading "0," is left out.
  const inForce = row({ idproimp: 31, idliv: 2, prezzo: 0.749 });
  const screens = {
    gestionePrezzi: () => editing(inForce),
    newPrice: async () => {
      // The first row shares the level but not the product. If the price in force were looked up
      // by level alone, the question would quote 9,000 instead of 0,749.
      const shown = await addingPrice([row({ id: 600, idproimp: 32, idliv: 2, prezzo: 9 }), inForce]);
      Object.assign(shown.vm, { prodottoID: 31, livelloID: 2 });
      return shown;
    },
  };

  it.each(Object.entries(screens))(
    '%s: "749" for 0,749 asks, and No sends nothing',
    async (_screen, open) => {
      const { ctx, vm } = await open();
      vm.prezzo = 749;
      // Not awaited, because the save waits for the answer to the question, which is given only
      // further down.
      const saving = vm.save();
      await settle();
      expect(ctx.dialogs).toEqual([
        { type: 'confirm', title: 'Confermi?', message: QUESTION, yes: 'Sì', no: 'No' },
      ]);
      expect(vm.busy).toBe(false);
      // A second save while the question is open must not ask again: one dialog is counted at the
      // end, and the typed 749 is still in the form.
      void vm.save();
      ctx.answerConfirm(false);
      await saving;
      await settle();
      expect(ctx.dialogs).toHaveLength(1);
      expect(ctx.service.sent(SET)).toHaveLength(0);
      expect(ctx.toasts).toEqual([]);
      expect(ctx.navigations).toEqual([]);
      expect(vm.prezzo).toBe(749);
    },
  );

  it.each(Object.entries(screens))('%s: Sì sends the price as typed', async (_screen, open) => {
    const { ctx, vm } = await open();
    vm.prezzo = 749;
    // The answer is set in advance, so here the save can simply be awaited.
    ctx.willConfirm(true);
    ctx.service.script(SET, ok({ value: 'Prezzo aggiornato correttamente.' })).script(LIST, ok([]));
    await vm.save();
    await settle();
    expect(ctx.service.sent(SET).map((r) => r.body)).toEqual([{ idLiv: 2, idProImp: 31, prezzo: 749 }]);
    expect(ctx.lastToast).toEqual({ text: 'Prezzo aggiornato correttamente.', kind: 'success', ms: 3000 });
  });

  // The limits are half and one and a half times the price in force, both still accepted without a
  // question: against 1, the prices 0.5 and 1.5 pass while 0.4999 and 1.5001 ask. 0.1789 against
  // 1.789 is a tenth, so it asks.
  it.each([
    ['half again as much', 1.5, 1, false],
    ['half as much', 0.5, 1, false],
    ['just above half again', 1.5001, 1, true],
    ['just below half', 0.4999, 1, true],
    ['a usual change', 1.799, 1.789, false],
    ['ten times less (an extra zero)', 0.1789, 1.789, true],
  ])('%s (%s against %s in force) asks: %s', async (_case, typed, current, asks) => {
    const { ctx, vm } = await editing(row({ prezzo: current }));
    vm.prezzo = typed;
    // Yes is ready for every case, so the price is sent each time and only the number of dialogs
    // tells whether the question appeared.
    ctx.willConfirm(true);
    ctx.service.script(SET, ok({ value: 'Ok' })).script(LIST, ok([]));
    await vm.save();
    expect(ctx.dialogs.length > 0).toBe(asks);
    expect(ctx.service.sent(SET)).toHaveLength(1);
  });

  it('asks nothing without a price in force for the chosen pair', async () => {
    // The price in force is for the same product at level 1, while level 2 is chosen: both ids
    // must match, so even 749 passes without a question.
    const { ctx, vm } = await addingPrice([row({ idproimp: 31, idliv: 1, prezzo: 0.749 })]);
    Object.assign(vm, { prodottoID: 31, livelloID: 2, prezzo: 749 });
    ctx.service.script(SET, ok({ value: 'Ok' }));
    await vm.save();
    expect(ctx.dialogs).toEqual([]);
    expect(ctx.service.sent(SET)[0]!.body).toEqual({ idLiv: 2, idProImp: 31, prezzo: 749 });
  });

  it('in gestionePrezzi compares with the price of the pair chosen in the form, not of the tapped row', async () => {
    const { ctx, vm } = await priceList([row(), row({ id: 502, idproimp: 32, idliv: 1, prezzo: 0.899 })]);
    ctx.service.script(PRODUCTS, ok(PRODUCT_ENTRIES)).script(LEVELS, ok(LEVEL_ENTRIES));
    vm.editRow(row());
    await settle();
    // 1.789 equals the tapped row's own price, so comparing with that row would ask nothing.
    // Against 0.899, the price of the chosen pair 32/1, it is almost double, above the limit of
    // one and a half.
    Object.assign(vm, { prodottoID: 32, livelloID: 1, prezzo: 1.789 });
    ctx.willConfirm(false);
    await vm.save();
    expect(ctx.dialogs.map((d) => d.message)).toEqual([
      'Confermi il nuovo prezzo di 1,789 €/L? Il prezzo in vigore è 0,899 €/L.',
    ]);
    expect(ctx.service.sent(SET)).toHaveLength(0);
  });

  it('shows every decimal of the new price in the question', async () => {
    const { ctx, vm } = await editing(row({ prezzo: 1.789 }));
    // Ten times the price in force, so the question appears. Three decimals are the least shown,
    // as in 749,000; a fourth is kept, not rounded away.
    vm.prezzo = 17.8955;
    ctx.willConfirm(false);
    await vm.save();
    expect(ctx.dialogs[0]!.message).toBe(
      'Confermi il nuovo prezzo di 17,8955 €/L? Il prezzo in vigore è 1,789 €/L.',
    );
  });

  it('in newPrice a failed read of the current prices shows its text and sends nothing', async () => {
    const ctx = fakeContext({ store: { impiantoID: 7 } });
    ctx.service.script(PRODUCTS, ok(PRODUCT_ENTRIES)).script(LEVELS, ok(LEVEL_ENTRIES));
    // The choices load normally and only the list fails, so the failure is met inside `save()`,
    // before any price is sent.
    ctx.service.script(LIST, fail(500, 'Servizio non disponibile.'));
    const vm = new newPrice(ctx);
    await vm.viewShown();
    Object.assign(vm, { prodottoID: 31, livelloID: 2, prezzo: 1.5 });
    await vm.save();
    expect(ctx.lastToast).toEqual({ text: 'Servizio non disponibile.', kind: 'error', ms: 3000 });
    expect(ctx.service.sent(SET)).toHaveLength(0);
    expect(vm.busy).toBe(false);
    // The second save checks that the failed read has released the guard against double saves: the
    // same form can be sent again without reopening the screen.
    ctx.service.script(LIST, ok([])).script(SET, ok({ value: 'Ok' }));
    await vm.save();
    expect(ctx.service.sent(SET)).toHaveLength(1);
  });
});
