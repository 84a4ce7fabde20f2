/*
 * Drives the recuperoAutomatico screen model against a fake context and checks what it sends,
 * shows and navigates to. The helpers build on each other: shown opens the screen, listed fetches
 * a dispenser's rows, chosen taps one of them, and manual opens the typed form. A reply is either
 * scripted before the call that asks for it or given with answer while the request waits, which
 * lets a test decide the order in which replies land. The expectations then read the recorded
 * requests, toasts, dialogs and navigations together with the fields of vm.
 */
import { describe, expect, it } from 'vitest';
import { DISPENSER_TEXTS, recuperoAutomatico } from '../../src/Erogazioni/recuperoAutomatico';
import type { DispensingRow } from '../../src/service/dispensers';
import { formatCell } from '../../src/ui/grid';
import { fail, fakeContext, ok, settle, type Reply } from '../kit';
import { METHODS, PAYMENT, PRICE, PRODUCTS_NEW, REGISTER, USER_STATIONS } from './entry';

const COUNT = 'api/fuelstation/dispenser/count';
const FROM_DISPENSER = 'api/fuelstation/autoInvoice/fromDispenser';
const CHECK_PAN = 'api/transaction/checkPan';

/**
 * Route parameters are texts, the two flags included. The text 'false' is truthy in JavaScript, so
 * the screen has to compare the word: a plain truth test would demand a photo in the tests that
 * save without one.
 */
const HANDED_OVER = {
  idimp: '7',
  impianto: 'Via Roma 1 Torino',
  obbligoNumeroScontrino: 'false',
  obbligoFoto: 'false',
  veicolo: 'AB123CD',
  piva: '01234567897',
  cliente: '01234567897 Trasporti Rossi',
  idcli: '12',
};

/**
 * Builds a fresh row per call, so a test that changes one cannot affect another. The figures
 * agree, 28.23 × 1.789 being 50.50 when rounded, and idPro 31 is among VEHICLE_PRODUCTS, so the
 * default row raises no compatibility dialog.
 */
const row = (overrides: Partial<DispensingRow> = {}): DispensingRow => ({
  dataora: '2026-12-23T09:40:00.000Z',
  prodotto: 'Gasolio',
  importo: 50.5,
  quant: 28.23,
  pu: 1.789,
  idPro: 31,
  metPag: 'MP08',
  erogID: 501,
  pan: 'ref-501',
  nscontrino: '0042',
  ...overrides,
});

/**
 * With two entries the manual form leaves the product unchosen, so a test that needs one calls
 * chooseProduct or lets the receipt name it.
 */
const VEHICLE_PRODUCTS = [
  { id: 31, nome: 'Gasolio', idpp: 30 },
  { id: 32, nome: 'AdBlue', idpp: 30 },
];

/** The screen handed over (the device store names another station), its dispenser count and payment methods answered. */
async function shown(
  params: Partial<typeof HANDED_OVER> = {},
  count: Reply = ok({ value: 6, insManuale: true }),
) {
  // The store says 99 while the route says '7'. The bodies checked below expect '7' wherever they
  // name a station, so a screen that took it from the store would fail.
  const ctx = fakeContext({ store: { impiantoID: 99 } });
  // Both replies are queued before viewShown because the screen asks for them while it opens. If
  // the count fails, the payment reply stays unused.
  ctx.service.script(COUNT, count).script(PAYMENT, ok(METHODS));
  const vm = new recuperoAutomatico(ctx, { ...HANDED_OVER, ...params });
  await vm.viewShown();
  return { ctx, vm };
}

/** The list of dispenser 2. */
async function listed(rows: DispensingRow[] = [row()], params: Partial<typeof HANDED_OVER> = {}) {
  const screen = await shown(params);
  // The rows count as found because item1 is 'ok'; the nothing-found test shows them dropped when
  // another text stands there.
  screen.ctx.service.script(FROM_DISPENSER, ok({ item1: 'ok', item2: rows }));
  await screen.vm.retrieve(2);
  return screen;
}

/** A dispensing chosen from the list: card allowed, product compatible. */
async function chosen(dispensing = row(), params: Partial<typeof HANDED_OVER> = {}) {
  const screen = await listed([dispensing], params);
  // Queued in the order in which a tap asks: card check, vehicle products, unit price. The price
  // 9.999 is far from the row's 1.789, so a reply that overwrote the form would be noticed.
  screen.ctx.service
    .script(CHECK_PAN, ok({ value: true }))
    .script(PRODUCTS_NEW, ok(VEHICLE_PRODUCTS))
    .script(PRICE, ok({ value: 9.999 }));
  await screen.vm.selezionaErogazione(dispensing);
  // Lets the price reply land before a test looks at prezzo.
  await settle();
  return screen;
}

/** The manual form with its products. */
async function manual(params: Partial<typeof HANDED_OVER> = {}, products: unknown = VEHICLE_PRODUCTS) {
  const screen = await shown(params);
  screen.ctx.service.script(PRODUCTS_NEW, ok(products));
  await screen.vm.GoManual();
  return screen;
}

describe('recuperoAutomatico: the dispensers', () => {
  // A count of 0 does not mean that there are no dispensers: the screen then offers buttons 1 to
  // 8. A count of 3 gives exactly 1 to 3.
  it.each([
    { value: 0, buttons: [1, 2, 3, 4, 5, 6, 7, 8] },
    { value: 3, buttons: [1, 2, 3] },
  ])(
    'a count of $value shows $buttons.length buttons; the payment list only after it',
    async ({ value, buttons }) => {
      const { ctx, vm } = await shown({}, ok({ value, insManuale: false }));
      // The key is idimp here but idImp in the dispenser and product requests. JSON keys are
      // case-sensitive, so the two spellings are not interchangeable.
      expect(ctx.service.sent(COUNT)[0]!.body).toEqual({ idimp: '7' });
      expect(ctx.service.paths).toEqual([USER_STATIONS, COUNT, PAYMENT]);
      expect(vm).toMatchObject({ erogatori: buttons, manualShown: false, area: 'erogatori', busy: false });
      expect(vm.pagamenti).toEqual(METHODS);
    },
  );

  it('a failed count: its text, no buttons, no payment list', async () => {
    const { ctx, vm } = await shown({}, fail(403, 'Impianto non accessibile.'));
    expect(ctx.lastToast).toMatchObject({ text: 'Impianto non accessibile.', kind: 'error' });
    // A payment reply was queued, so the missing path means that the screen stopped after the
    // failed count.
    expect(ctx.service.paths).toEqual([USER_STATIONS, COUNT]);
    expect(vm).toMatchObject({ erogatori: [], busy: false });
  });

  it('lists a dispenser’s dispensings newest first, under its heading', async () => {
    // The service's order is 08:00, 09:30, 08:45, so neither keeping nor reversing it gives the
    // expected ids 3, 2, 1; the rows have to be sorted by dataora.
    const rows = [
      row({ erogID: 1, dataora: '2026-12-23T08:00:00.000Z' }),
      row({ erogID: 3, dataora: '2026-12-23T09:30:00.000Z' }),
      row({ erogID: 2, dataora: '2026-12-23T08:45:00.000Z' }),
    ];
    const { ctx, vm } = await listed(rows);
    expect(ctx.service.sent(FROM_DISPENSER)[0]!.body).toEqual({ idImp: '7', erog: 2, rows: 4 });
    expect(vm.erogazioni.map((r) => r.erogID)).toEqual([3, 2, 1]);
    expect(vm).toMatchObject({ area: 'erogazioni', erogMessage: 'Erogatore N. 2', manualShown: false });
  });

  it('shows the time alone for today’s dispensings and the day too for earlier ones', async () => {
    // Local moments, whatever the machine's zone: 00:30 of Christmas, the list across midnight.
    const at = (...parts: [number, number, number, number]) =>
      new Date(2026, parts[0], parts[1], parts[2], parts[3]).toISOString();
    const screen = await shown();
    // Date counts months from 0, so 11 is December. The clock moves before the retrieval, so that
    // the list is built with the new day as today.
    screen.ctx.setNow(new Date(2026, 11, 25, 0, 30));
    screen.ctx.service.script(
      FROM_DISPENSER,
      ok({
        item1: 'ok',
        item2: [
          row({ erogID: 1, dataora: at(11, 24, 23, 42) }),
          row({ erogID: 2, dataora: at(11, 25, 0, 18) }),
          row({ erogID: 3, dataora: at(11, 24, 10, 5) }),
          row({ erogID: 4, dataora: new Date(2025, 11, 25, 0, 10).toISOString() }),
          row({ erogID: 5, dataora: at(11, 25, 0, 0) }),
        ],
      }),
    );
    await screen.vm.retrieve(1);
    const grid = screen.vm.erogazioniGrid;
    // The column is found by its caption, and its own key and format are applied to the raw row,
    // so the test compares the text a user reads and not the stored date.
    const ora = grid.columns.find((column) => column.caption === 'Ora')!;
    const shownTimes = (grid.rows ?? []).map((r) => formatCell(r[ora.key], ora.format));
    // 23:42 lies 48 minutes before the clock's 00:30 yet carries its day, because the calendar
    // date decides and not the time elapsed. 00:00 already belongs to today. The last row is from
    // 2025: its day and month equal today's, so the year has to be compared too, although it is
    // not displayed.
    expect(shownTimes).toEqual(['00:18', '00:00', '24/12 23:42', '24/12 10:05', '25/12 00:10']);
  });

  it('asks for 4 more rows up to 16, and keeps the count across CAMBIA EROGATORE', async () => {
    const { ctx, vm } = await listed();
    // After the first 4 rows the five calls ask for 8, 12, 16, 16 and 16: the limit stops the
    // growth but not the request. Each turn needs its own queued reply.
    for (let i = 0; i < 5; i++) {
      ctx.service.script(FROM_DISPENSER, ok({ item1: 'ok', item2: [] }));
      await vm.MoreErogs();
    }
    // Going back to the buttons does not reset the number of rows, so dispenser 5 is asked for 16
    // at once and not for 4.
    vm.restart();
    expect(vm).toMatchObject({ area: 'erogatori', manualShown: true });
    ctx.service.script(FROM_DISPENSER, ok({ item1: 'ok', item2: [] }));
    await vm.retrieve(5);
    const asked = ctx.service.sent(FROM_DISPENSER).map((r) => r.body as { erog: number; rows: number });
    expect(asked.map((b) => b.rows)).toEqual([4, 8, 12, 16, 16, 16, 16]);
    expect(asked.map((b) => b.erog)).toEqual([2, 2, 2, 2, 2, 2, 5]);
    expect(vm.erogazioni).toEqual([]);
  });

  it.each([
    { insManuale: true, text: DISPENSER_TEXTS.noneManual, area: 'manuale' },
    { insManuale: false, text: DISPENSER_TEXTS.noneConnection, area: 'erogatori' },
  ])('nothing found, manual entry $insManuale: “$text”', async ({ insManuale, text, area }) => {
    const { ctx, vm } = await shown({}, ok({ value: 6, insManuale }));
    // item2 holds a row, yet nothing may be listed: the text in item1 decides.
    ctx.service.script(FROM_DISPENSER, ok({ item1: 'nessuna risposta', item2: [row()] }));
    ctx.service.script(PRODUCTS_NEW, ok(VEHICLE_PRODUCTS));
    await vm.retrieve(1);
    expect(ctx.lastToast).toMatchObject({ text, kind: 'warning' });
    expect(vm.area).toBe(area);
    expect(vm.erogazioni).toEqual([]);
    // Where manual entry is allowed the screen opens the manual form by itself, which costs one
    // products request. Otherwise the buttons stay and the queued products reply is not used.
    expect(ctx.service.sent(PRODUCTS_NEW)).toHaveLength(insManuale ? 1 : 0);
  });

  it('overlapping retrievals: only the latest tap’s reply is shown, under its heading', async () => {
    const { ctx, vm } = await shown();
    // Neither call is awaited and no reply is queued, so both requests are open at once.
    const first = vm.retrieve(1);
    const second = vm.retrieve(2);
    // The newest option picks the later request, so dispenser 2 is answered before dispenser 1.
    // The late reply to the first tap must then change neither rows nor heading.
    ctx.service.answer(FROM_DISPENSER, ok({ item1: 'ok', item2: [row({ erogID: 20 })] }), { newest: true });
    await second;
    ctx.service.answer(FROM_DISPENSER, ok({ item1: 'ok', item2: [row({ erogID: 10 })] }));
    await first;
    expect(vm.erogazioni.map((r) => r.erogID)).toEqual([20]);
    expect(vm).toMatchObject({ erogMessage: 'Erogatore N. 2', erogatore: 2, busy: false });
  });
});

describe('recuperoAutomatico: choosing a dispensing', () => {
  it('fills the form from the row; the unit price reply does not overwrite the dispensing’s', async () => {
    const { ctx, vm } = await chosen();
    expect(ctx.service.sent(CHECK_PAN)[0]!.body).toEqual({ pan: 'ref-501' });
    expect(ctx.service.sent(PRODUCTS_NEW)[0]!.body).toEqual({
      targa: 'AB123CD',
      idImp: '7',
      piva: '01234567897',
      idCli: '12',
    });
    expect(ctx.service.sent(PRICE)[0]!.body).toEqual({ idPro: 31, idImp: '7', isPresidiato: true });
    expect(vm).toMatchObject({
      area: 'erogazione',
      importo: 50.5,
      prezzo: 1.789,
      nscontrino: '0042',
      erogID: 501,
      prodottoID: 31,
      prodotto: 'Gasolio',
      dataora: '2026-12-23T09:40:00.000Z',
      busy: false,
    });
    expect(vm.pay.pagamentoID).toBe('MP08');
    expect(vm.dt).toEqual(new Date('2026-12-23T09:40:00.000Z'));
  });

  // The boolean true is what lets a tap go on. A missing value and the text 'true' are refused
  // like false, so a malformed reply does not open the form.
  it.each([{ value: false }, {}, { value: 'true' }])(
    'a fuel card (checkPan %j) is refused for 7.5 seconds; another row can be chosen',
    async (reply) => {
      const other = row({ erogID: 502, pan: 'ref-502' });
      const { ctx, vm } = await listed([row(), other]);
      ctx.service.script(CHECK_PAN, ok(reply));
      await vm.selezionaErogazione(row());
      expect(ctx.lastToast).toEqual({ text: DISPENSER_TEXTS.fuelCard, kind: 'warning', ms: 7500 });
      // The refusal stops the tap before the vehicle's products are asked for.
      expect(ctx.service.sent(PRODUCTS_NEW)).toHaveLength(0);
      expect(vm).toMatchObject({ area: 'erogazioni', erogID: undefined, busy: false });

      ctx.service.script(CHECK_PAN, ok({ value: true })).script(PRODUCTS_NEW, ok(VEHICLE_PRODUCTS));
      ctx.service.script(PRICE, ok({ value: 1.8 }));
      await vm.selezionaErogazione(other);
      expect(vm).toMatchObject({ area: 'erogazione', erogID: 502 });
    },
  );

  it.each([
    { answer: false, area: 'erogazioni', erogID: undefined },
    { answer: true, area: 'erogazione', erogID: 503 },
  ])(
    'a product the vehicle does not take is confirmed first: answer $answer',
    async ({ answer, area, erogID }) => {
      // idPro 40 is in neither entry of VEHICLE_PRODUCTS, which is what raises the dialog.
      const adblue = row({ erogID: 503, idPro: 40, prodotto: 'Verde' });
      const { ctx, vm } = await listed([adblue]);
      ctx.service.script(CHECK_PAN, ok({ value: true })).script(PRODUCTS_NEW, ok(VEHICLE_PRODUCTS));
      ctx.service.script(PRICE, ok({ value: 1.9 }));
      ctx.willConfirm(answer);
      await vm.selezionaErogazione(adblue);
      expect(ctx.dialogs).toEqual([
        expect.objectContaining({
          type: 'confirm',
          title: 'Confermi?',
          message: DISPENSER_TEXTS.incompatible,
        }),
      ]);
      expect(vm).toMatchObject({ area, erogID, busy: false });
      // A no must leave the form untouched, so neither the amount may be filled in nor the price
      // asked for before the answer.
      if (!answer) {
        expect(vm.importo).toBeUndefined();
        expect(ctx.service.sent(PRICE)).toHaveLength(0);
      }
    },
  );

  it('only the latest row tap fills the form', async () => {
    const a = row({ erogID: 601, pan: 'a', importo: 10 });
    const b = row({ erogID: 602, pan: 'b', importo: 20 });
    const { ctx, vm } = await listed([a, b]);
    const tapA = vm.selezionaErogazione(a);
    const tapB = vm.selezionaErogazione(b);
    ctx.service.script(PRICE, ok({ value: 1 }));
    // Tap B's card check is answered first. Settling lets B move on to its products request, which
    // the next answer is meant for.
    ctx.service.answer(CHECK_PAN, ok({ value: true }), { newest: true });
    await settle();
    ctx.service.answer(PRODUCTS_NEW, ok(VEHICLE_PRODUCTS));
    await tapB;
    // Tap A passes the card check after B has filled the form. It has to notice right after this
    // reply that it is outdated, or a second products request would go out and 601 could replace
    // 602.
    ctx.service.answer(CHECK_PAN, ok({ value: true }));
    await tapA;
    expect(ctx.service.sent(PRODUCTS_NEW)).toHaveLength(1);
    expect(vm).toMatchObject({ erogID: 602, importo: 20 });
  });

  it('a tap whose reply comes after CAMBIA EROGATORE and another dispenser fills nothing', async () => {
    const { ctx, vm } = await listed();
    // The tap is held at the card check while the user goes back and opens another dispenser. Even
    // an allowed card must then lead nowhere, because the row belongs to a list that is no longer
    // shown.
    const tap = vm.selezionaErogazione(row());
    vm.restart();
    ctx.service.script(FROM_DISPENSER, ok({ item1: 'ok', item2: [row({ erogID: 900 })] }));
    await vm.retrieve(4);
    ctx.service.answer(CHECK_PAN, ok({ value: true }));
    await tap;
    expect(ctx.service.sent(PRODUCTS_NEW)).toHaveLength(0);
    expect(vm).toMatchObject({ area: 'erogazioni', erogMessage: 'Erogatore N. 4', erogID: undefined });
  });
});

describe('recuperoAutomatico: leaving the screen', () => {
  // Each case pairs a call with the request it waits on and a reply that would otherwise take
  // effect. A list is already on screen, so a stale retrieval would show as 900 in place of 501.
  it.each([
    {
      what: 'a retrieval',
      start: (vm: recuperoAutomatico) => vm.retrieve(3),
      path: FROM_DISPENSER,
      reply: ok({ item1: 'ok', item2: [row({ erogID: 900 })] }),
    },
    {
      what: 'a row tap',
      start: (vm: recuperoAutomatico) => vm.selezionaErogazione(row()),
      path: CHECK_PAN,
      reply: ok({ value: true }),
    },
  ])(
    'by the menu: $what still on its way fills nothing and keeps no indicator',
    async ({ start, path, reply }) => {
      const { ctx, vm } = await listed();
      const running = start(vm);
      await settle();
      expect(vm.busy).toBe(true);
      vm.viewLeft();
      // The indicator goes off on leaving, without waiting for the open request.
      expect(vm.busy).toBe(false);
      ctx.service.answer(path, reply);
      await running;
      expect(ctx.service.sent(PRODUCTS_NEW)).toHaveLength(0);
      expect(vm).toMatchObject({ area: 'erogazioni', erogID: undefined, busy: false });
      expect(vm.erogazioni.map((r) => r.erogID)).toEqual([501]);
      expect(ctx.toasts).toEqual([]);
      expect(ctx.navigations).toEqual([]);
    },
  );
});

describe('recuperoAutomatico: the manual form', () => {
  it('offers the vehicle’s products; a single one is chosen with its price; periodicity 1 narrows the window', async () => {
    const { ctx, vm } = await shown();
    // A single product is chosen without a tap, and its price is asked for at once. Its idpp of 1
    // puts the earliest date at 11 December 2026.
    ctx.service
      .script(PRODUCTS_NEW, ok([{ id: 31, nome: 'Gasolio', idpp: 1 }]))
      .script(PRICE, ok({ value: 1.799 }));
    await vm.GoManual();
    await settle();
    expect(vm).toMatchObject({ area: 'manuale', manualMode: true, prodottoID: 31, prezzo: 1.799 });
    expect(vm.minDataora).toEqual(new Date(2026, 11, 11));
  });

  it('a failed price is silent and leaves the price as typed', async () => {
    const { ctx, vm } = await manual();
    // The price is typed before the product is chosen, so the failed reply comes last and would
    // show if it cleared the field.
    vm.prezzo = 1.5;
    ctx.service.script(PRICE, fail(500, 'Errore'));
    vm.chooseProduct(32);
    await settle();
    expect(vm.prezzo).toBe(1.5);
    expect(ctx.toasts).toHaveLength(0);
  });

  it('going manual forgets a chosen dispensing: no "erogID", its values gone', async () => {
    // Starting from a chosen row gives the form values to lose: 501, 50.5 and 31 must be gone
    // after GoManual.
    const { ctx, vm } = await chosen(row(), { obbligoFoto: 'false' });
    ctx.service.script(PRODUCTS_NEW, ok(VEHICLE_PRODUCTS));
    await vm.GoManual();
    expect(vm).toMatchObject({
      area: 'manuale',
      erogID: undefined,
      importo: undefined,
      prodottoID: undefined,
    });
    Object.assign(vm, { importo: 30, prezzo: 1.7 });
    vm.chooseProduct(31);
    ctx.service.script(PRICE, ok({ value: 1.7 })).script(REGISTER, ok({ value: 'ok' }));
    await vm.save();
    const body = ctx.service.sent(REGISTER)[0]!.body as Record<string, unknown>;
    expect(body).not.toHaveProperty('erogID');
    // No date was typed, so the registration carries 11:00 local time on 23 December 2026. A
    // leftover from the forgotten row would show up as 09:40 UTC.
    expect(body.dataora).toBe(new Date(2026, 11, 23, 11, 0).toISOString());
  });
});

describe('recuperoAutomatico: saving', () => {
  it('a dispensing from the list: its own date and id, the one-row payment text, the route’s customer; 6 s toast and Home', async () => {
    // Both duties are switched on. The row's receipt number 0042 meets one, and the photo is not
    // demanded of a dispensing from the list, so the save goes through with image64 empty.
    const { ctx, vm } = await chosen(row(), { obbligoFoto: 'true', obbligoNumeroScontrino: 'true' });
    vm.km = 120500;
    ctx.service.script(REGISTER, ok({ value: 'Fattura registrata.' }));
    await vm.save();
    // The whole body is compared, so an additional field would fail the test. metPag runs method
    // and amount together without a separator: 'MP08' and 50.5 give 'MP0850.5'.
    expect(ctx.service.sent(REGISTER)[0]!.body).toEqual({
      impianto: '7',
      importo: 50.5,
      pu: 1.789,
      targa: 'AB123CD',
      piva: '01234567897',
      idPro: 31,
      dataora: '2026-12-23T09:40:00.000Z',
      km: 120500,
      nscontrino: '0042',
      image64: '',
      metPag: 'MP0850.5',
      idCli: '12',
      erogID: 501,
    });
    expect(ctx.lastToast).toEqual({ text: 'Fattura registrata.', kind: 'success', ms: 6000 });
    expect(ctx.lastNavigation).toEqual({ view: 'Home', params: {}, root: true });
  });

  // The receipt number is demanded on both ways, the photo on the manual one alone. Each refused
  // case lacks one thing, so its toast can be tied to one rule: the photo case, for example, has
  // receipt '1'.
  it.each([
    {
      name: 'manual form without the photo the station asks for',
      form: 'manual',
      params: { obbligoFoto: 'true' },
      receipt: '1',
      refused: DISPENSER_TEXTS.photo,
    },
    {
      name: 'manual form without a receipt number',
      form: 'manual',
      params: { obbligoNumeroScontrino: 'true' },
      receipt: '',
      refused: DISPENSER_TEXTS.receipt,
    },
    {
      name: 'dispensing without a receipt number',
      form: 'list',
      params: { obbligoNumeroScontrino: 'true' },
      receipt: '',
      refused: DISPENSER_TEXTS.receipt,
    },
    {
      name: 'dispensing without a photo at a photo station',
      form: 'list',
      params: { obbligoFoto: 'true' },
      receipt: '',
      refused: undefined,
    },
    {
      name: 'dispensing with its own receipt number',
      form: 'list',
      params: { obbligoNumeroScontrino: 'true' },
      receipt: '0042',
      refused: undefined,
    },
  ])('$name', async ({ form, params, receipt, refused }) => {
    const { ctx, vm } =
      form === 'list' ? await chosen(row({ nscontrino: receipt }), params) : await manual(params);
    // The manual form starts without these values. Filling them in leaves the tested duty as the
    // one thing that can be missing.
    if (form === 'manual') {
      Object.assign(vm, { importo: 20, prezzo: 1.7, nscontrino: receipt });
      vm.chooseProduct(31);
      ctx.service.script(PRICE, ok({ value: 1.7 }));
    }
    ctx.service.script(REGISTER, ok({ value: 'ok' }));
    await vm.save();
    // A refusal has to come before anything is sent, so the queued reply stays unused.
    expect(ctx.service.sent(REGISTER)).toHaveLength(refused ? 0 : 1);
    if (refused) expect(ctx.lastToast).toMatchObject({ text: refused, kind: 'warning' });
  });

  it('an incomplete manual dispensing goes to the service, whose answer is shown', async () => {
    const { ctx, vm } = await manual({}, [
      { id: 31, nome: 'Gasolio', idpp: 30 },
      { id: 32, nome: 'AdBlue', idpp: 30 },
    ]);
    ctx.service.script(REGISTER, fail(400, "Manca l'importo."));
    await vm.save();
    const body = ctx.service.sent(REGISTER)[0]!.body as Record<string, unknown>;
    // The form does not stop a missing amount itself. With nothing to append, metPag is the method
    // alone, and importo is absent from the body.
    expect(body).toMatchObject({ impianto: '7', idCli: '12', metPag: 'MP08' });
    expect(body).not.toHaveProperty('importo');
    expect(ctx.lastToast).toMatchObject({ text: "Manca l'importo.", kind: 'error' });
    // A refusal by the service keeps the form open, so the user can complete it and try again.
    expect(vm.area).toBe('manuale');
  });

  it('manual payment rows must add up to the amount; CONFERMA twice sends one registration', async () => {
    const { ctx, vm } = await manual();
    Object.assign(vm, { importo: 30.3, prezzo: 1.7 });
    vm.chooseProduct(31);
    ctx.service.script(PRICE, ok({ value: 1.7 }));
    // This adds the second row. 10.1 + 20 gives 30.1, short of the 30.3 to be paid, so the first
    // save ends with the toast.
    vm.addPayment();
    vm.pay.rows[0]!.amount = 10.1;
    vm.pay.rows[1]!.amount = 20;
    await vm.save();
    expect(ctx.lastToast).toMatchObject({
      text: 'Gli importi dei vari pagamenti non corrispondono con il totale.',
    });
    // In binary floating point 10.1 + 20.2 is 30.299999999999997 and not 30.3, so the comparison
    // of the totals has to allow for rounding. An exact one would refuse these rows.
    vm.pay.rows[1] = { method: 'MP01', amount: 20.2 };
    // No reply is queued, so the second call starts while the first request is still open. Both
    // promises must finish with one request sent, or the same dispensing would be registered
    // twice.
    const first = vm.save();
    const second = vm.save();
    ctx.service.answer(REGISTER, ok({ value: 'ok' }));
    await Promise.all([first, second]);
    expect(ctx.service.sent(REGISTER)).toHaveLength(1);
    expect(ctx.service.sent(REGISTER)[0]!.body).toMatchObject({ metPag: 'MP0810.1|MP0120.2', importo: 30.3 });
  });
});

describe('recuperoAutomatico: the receipt photo', () => {
  // Numbers carry a decimal comma: 50,00 has to become 50 and 1,775 has to become 1.775. GASOLIO
  // must match the product named Gasolio despite the capitals.
  const RECEIPT = 'GASOLIO\nLITRI 28,17\nPREZZO €/L 1,775\nTOTALE EURO 50,00\nSCONTRINO N. 42';

  it('fills the manual form, whose list price gives way to the receipt’s', async () => {
    const { ctx, vm } = await manual();
    ctx.platform.camera.willReturn('cGhvdG8=');
    ctx.platform.receipt.willReturn(RECEIPT);
    // Recognising the product brings up its list price, 1.799. The receipt's 1.775 has to survive
    // that reply, and readFromReceipt tells that prezzo came from the photo.
    ctx.service.script(PRICE, ok({ value: 1.799 }));
    await vm.capturePhoto();
    await settle();
    expect(vm).toMatchObject({ importo: 50, prezzo: 1.775, nscontrino: '42', prodottoID: 31 });
    expect(vm.readFromReceipt('prezzo')).toBe(true);
  });

  it('leaves a dispensing chosen from the list as the station’s computer gave it', async () => {
    const { ctx, vm } = await chosen();
    ctx.platform.camera.willReturn('cGhvdG8=');
    await vm.capturePhoto();
    // The photo is kept in foto but not passed to the receipt reader, so no recognised text can
    // replace the row's 50.5.
    expect(ctx.platform.receipt.photos).toEqual([]);
    expect(vm).toMatchObject({ importo: 50.5, foto: 'cGhvdG8=' });
  });
});
