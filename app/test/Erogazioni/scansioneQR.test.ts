/*
 * Plays a scan through the scansioneQR screen model with a fake scanner and fake service replies.
 * The scanner's text is first judged on the device; then the automatic-retrieval check goes out,
 * and after it the code lookup beside the payment methods. The lookup's reply decides what
 * follows: a customer with products gets the filled form or a hand-over to recuperoAutomatico, a
 * customer without products the vehicle list, a new business the enrolment. The scanned helper
 * returns the unawaited promise of viewShown so that replies can be given step by step, while
 * lookedUp plays the scan to its end.
 */
import { describe, expect, it } from 'vitest';
import { SCAN_TEXTS, scansioneQR } from '../../src/Erogazioni/scansioneQR';
import type { FakeScanner } from '../../src/platform/fake';
import { fail, fakeContext, noResponse, ok, settle, type Reply } from '../kit';
import { AUTO, ENROLL, METHODS, PAYMENT, PP_LIST, PRICE, PRODUCTS, REGISTER, USER_STATIONS } from './entry';

const STATION_QR = 'api/fuelstation/get';
const LIST_FROM_PIVA = 'api/vehicle/listFromPiva';
const DOWNLOAD = 'https://norvak.test/download';
/**
 * Quote, backslash, accent and arrow are characters that escaping or a text encoding could alter,
 * so a code changed on its way out would not match.
 */
const CODE = 'RLV1-x"y\\z é ➜';

/**
 * The caption joins indirizzo and citta to 'Via Roma 1 Torino'. One duty is true and the other
 * false, so swapping the two flags would show.
 */
const STATION = {
  citta: 'Torino',
  indirizzo: 'Via Roma 1',
  presObbligoscontrino: true,
  presObbligofoto: false,
};

/** The screen at station 7, shown with the scanner's answer and the service's replies scripted. */
function scanned(answer: (scanner: FakeScanner) => void, replies: Array<[string, Reply]> = []) {
  const ctx = fakeContext({ store: { impiantoID: 7 } });
  // Scanner and replies are prepared before viewShown, because showing the screen opens the
  // scanner. A path without a reply here stays open until the test answers it.
  answer(ctx.platform.scanner);
  for (const [path, reply] of replies) ctx.service.script(path, reply);
  const vm = new scansioneQR(ctx);
  const shown = vm.viewShown();
  return { ctx, vm, shown };
}

/** A code looked up: the automatic-retrieval check, the payment methods, the station and the price answered. */
async function lookedUp(reply: unknown, options: { auto?: boolean; more?: Array<[string, Reply]> } = {}) {
  // The station and price replies are queued in each case, even where a test expects the screen
  // not to ask for them; such a test looks at the recorded requests.
  const screen = scanned(
    (s) => s.willReturn(CODE),
    [
      [AUTO, ok({ value: options.auto ?? false })],
      [PAYMENT, ok(METHODS)],
      [PRODUCTS, ok(reply)],
      [STATION_QR, ok(STATION)],
      [PRICE, ok({ value: 1.799 })],
      ...(options.more ?? []),
    ],
  );
  await screen.shown;
  await settle();
  return screen;
}

/**
 * The customer's number and the product's piva differ, so a test can tell which of them ended up
 * in vm.piva.
 */
const vehicleCode = (overrides: Record<string, unknown> = {}) => ({
  isNew: false,
  idCli: 12,
  idpp: 30,
  cliente: '01234567897',
  nomeCli: 'Trasporti Rossi',
  split: false,
  prodotti: [{ id: 31, nome: 'Gasolio', veicolo: 'AB123CD', piva: '09876543210' }],
  ...overrides,
});

describe('scansioneQR: the scanner’s answer', () => {
  // A failed scan stays on the empty form, while a cancelled or refused one goes to Home as the
  // new root. The two refusals stay up for 6 seconds, twice as long as the notice of a cancelled
  // scan.
  it.each([
    {
      name: 'a failure: an alert with its text, the empty form stays',
      answer: (s: FakeScanner) => s.willFail(new Error('fotocamera occupata')),
      alert: 'Scansione fallita: fotocamera occupata',
      toast: undefined,
      home: false,
    },
    {
      name: 'a cancelled scan',
      answer: (s: FakeScanner) => s.willCancel(),
      alert: undefined,
      toast: { text: SCAN_TEXTS.cancelled, kind: 'warning', ms: 3000 },
      home: true,
    },
    {
      name: 'the app-download link as a whole',
      answer: (s: FakeScanner) => s.willReturn(DOWNLOAD),
      alert: undefined,
      toast: { text: SCAN_TEXTS.downloadLink, kind: 'warning', ms: 6000 },
      home: true,
    },
    {
      name: '"RI QRCode" anywhere',
      answer: (s: FakeScanner) => s.willReturn('xxRI QRCode-123'),
      alert: undefined,
      toast: { text: SCAN_TEXTS.wrongCode, kind: 'warning', ms: 6000 },
      home: true,
    },
  ])('$name', async ({ answer, alert, toast, home }) => {
    const { ctx, vm, shown } = scanned(answer);
    await shown;
    expect(ctx.dialogs.map((d) => d.message)).toEqual(alert ? [alert] : []);
    // In the failure case toast is undefined, which proves that the alert comes alone.
    expect(ctx.lastToast).toEqual(toast);
    expect(ctx.navigations).toEqual(home ? [{ view: 'Home', params: {}, root: true }] : []);
    // Nothing of the code goes out: only the station caption's list.
    expect(ctx.service.paths).toEqual([USER_STATIONS]);
    expect(vm).toMatchObject({ busy: false, panel: 'datiErogazione' });
  });

  // The link is compared as a whole and "RI QRCode" with its exact capitals. An added query or
  // lower-case letters take a text past both refusals, and the check for station 7 goes out.
  it.each([`${DOWNLOAD}?x=1`, 'RI qrcode 7'])('%s is not refused on the device', async (text) => {
    const { ctx } = scanned((s) => s.willReturn(text));
    await settle();
    expect(ctx.service.sent(AUTO)[0]!.body).toEqual({ idImp: 7, isPres: true });
  });

  it('opens the scanner once per visit', async () => {
    const { ctx, vm, shown } = scanned((s) => s.willCancel());
    await shown;
    // The second showing must not open the scanner again, even though the first scan gave no code.
    await vm.viewShown();
    expect(ctx.platform.scanner.calls).toBe(1);
  });

  it('after the check, the code goes out unchanged beside the payment methods', async () => {
    const { ctx, shown } = scanned((s) => s.willReturn(CODE));
    await settle();
    // While the check is unanswered, neither the payment methods nor the lookup may be under way.
    expect(ctx.service.paths).toEqual([USER_STATIONS, AUTO]);
    ctx.service.answer(AUTO, ok({ value: false }));
    await settle();
    expect(ctx.service.paths).toEqual([USER_STATIONS, AUTO, PAYMENT, PRODUCTS]);
    // The raw body text is compared and not a parsed object, so key order and the escaping of the
    // code count too. The station goes out as the number 7 from the store.
    expect(ctx.service.sent(PRODUCTS)[0]!.bodyText).toBe(JSON.stringify({ idVei: CODE, qrFuelStation: 7 }));
    ctx.service.answer(PAYMENT, ok(METHODS));
    ctx.service.answer(PRODUCTS, fail(404, 'QR code non riconosciuto.'));
    await shown;
    expect(ctx.lastToast).toMatchObject({ text: 'QR code non riconosciuto.', kind: 'error' });
    expect(ctx.lastNavigation).toEqual({ view: 'Home', params: {}, root: true });
  });

  it('a lookup without a network says so and returns to Home', async () => {
    const { ctx, shown } = scanned((s) => s.willReturn(CODE));
    await settle();
    ctx.service.answer(AUTO, ok({ value: false }));
    await settle();
    ctx.service.answer(PAYMENT, ok(METHODS));
    ctx.service.answer(PRODUCTS, noResponse());
    await shown;
    // Comparing the whole list shows that one toast appears, with none added by the return to
    // Home.
    expect(ctx.toasts).toEqual([{ text: 'Mancanza di connettività.', kind: 'error', ms: 5000 }]);
    expect(ctx.lastNavigation).toEqual({ view: 'Home', params: {}, root: true });
  });

  it('a failed check shows its text and keeps the empty form; nothing else is sent', async () => {
    const { ctx, vm, shown } = scanned(
      (s) => s.willReturn(CODE),
      [[AUTO, fail(500, 'Servizio non disponibile.')]],
    );
    await shown;
    expect(ctx.lastToast).toMatchObject({ text: 'Servizio non disponibile.', kind: 'error' });
    expect(ctx.service.paths).toEqual([USER_STATIONS, AUTO]);
    // Unlike a failed lookup, a failed check does not lead to Home.
    expect(ctx.navigations).toHaveLength(0);
    expect(vm.busy).toBe(false);
  });
});

describe('scansioneQR: a reply that names no customer', () => {
  // These replies are successes for the service, so the screen itself has to see that no customer
  // is named. A missing idCli and an idCli of 0 count alike, and products do not make up for it:
  // the second case has a vehicle with a product and is refused too.
  it.each([
    [
      'the station’s products alone (the service’s answer to the text "0")',
      { prodotti: [{ id: 31, nome: 'Gasolio' }] },
    ],
    ['a customer id of 0', vehicleCode({ idCli: 0 })],
    ['no customer and no products', { isNew: false, prodotti: null }],
  ])('%s: "QR code non riconosciuto." and Home, no form for nobody', async (_case, reply) => {
    const { ctx, vm } = await lookedUp(reply);
    expect(ctx.lastToast).toMatchObject({ text: 'QR code non riconosciuto.', kind: 'error' });
    expect(ctx.lastNavigation).toEqual({ view: 'Home', params: {}, root: true });
    // The refusal comes before the station read, so no later reply can bring a hand-over.
    expect(ctx.service.sent(STATION_QR)).toHaveLength(0);
    expect(ctx.service.sent(LIST_FROM_PIVA)).toHaveLength(0);
    expect(vm).toMatchObject({ prodottiV: [], idCli: 0, cliente: '', busy: false });
  });
});

describe('scansioneQR: way A, a customer-service code', () => {
  it('of a vehicle: the form filled at once, the plate and the owner’s VAT number sent', async () => {
    const { ctx, vm } = await lookedUp(vehicleCode({ idpp: 1, split: true }));
    // piva takes the product's 09876543210, while the customer's 01234567897 goes into the label.
    // The single product is chosen at once, which is why its price is already there.
    expect(vm).toMatchObject({
      panel: 'datiErogazione',
      idCli: 12,
      cliente: '01234567897 Trasporti Rossi',
      veicolo: 'AB123CD',
      piva: '09876543210',
      veicoloShown: true,
      prodottoVID: 31,
      prezzo: 1.799,
      impi: 'Via Roma 1 Torino',
      obbligoNumeroScontrino: true,
      obbligoFoto: false,
      busy: false,
    });
    expect(vm.minDataora).toEqual(new Date(2026, 11, 11));
    expect(ctx.toasts).toContainEqual({ text: SCAN_TEXTS.split, kind: 'info', ms: 4000 });
    expect(ctx.service.sent(STATION_QR)[0]!.body).toEqual({ idImp: 7 });
    expect(ctx.navigations).toHaveLength(0);

    Object.assign(vm, { importo: 50, nscontrino: '12' });
    ctx.service.script(REGISTER, ok({ value: 'Fattura registrata.' }));
    await vm.saveInvoice();
    // metPag is 'MP08' and 50 run together. impianto is the number 7 here, whereas
    // recuperoAutomatico sends the text '7' that it got from its route.
    expect(ctx.service.sent(REGISTER)[0]!.body).toMatchObject({
      impianto: 7,
      targa: 'AB123CD',
      piva: '09876543210',
      idCli: 12,
      idPro: 31,
      metPag: 'MP0850',
    });
    expect(ctx.lastNavigation).toMatchObject({ view: 'Home', root: true });
  });

  it('of the customer alone: no "Veicolo" row, the reply’s VAT number; several products, none chosen', async () => {
    const { ctx, vm } = await lookedUp(
      vehicleCode({
        prodotti: [
          { id: 31, nome: 'Gasolio', veicolo: null },
          { id: 32, nome: 'AdBlue', veicolo: null },
        ],
      }),
    );
    // A veicolo of null becomes an empty text and hides the row. The products carry no piva, so
    // the number falls back to the reply's cliente.
    expect(vm).toMatchObject({ veicolo: '', piva: '01234567897', veicoloShown: false, clienteShown: true });
    expect(vm.prodottoVID).toBeUndefined();
    // With two products none is chosen, so there is nothing to ask a price for.
    expect(ctx.service.sent(PRICE)).toHaveLength(0);
    expect(ctx.toasts.filter((t) => t.kind === 'info')).toHaveLength(0);
  });

  it('at a station that reports its dispensings: the hand-over after the station read', async () => {
    const { ctx } = await lookedUp(vehicleCode(), { auto: true });
    // Route parameters are texts, so 7, 12 and the flags arrive as '7', '12', 'true' and 'false'.
    // impianto and both flags come from the station's reply, which is why the hand-over has to
    // wait for it.
    expect(ctx.lastNavigation).toEqual({
      view: 'recuperoAutomatico',
      root: true,
      params: {
        idimp: '7',
        impianto: 'Via Roma 1 Torino',
        obbligoNumeroScontrino: 'true',
        obbligoFoto: 'false',
        veicolo: 'AB123CD',
        piva: '09876543210',
        cliente: '01234567897 Trasporti Rossi',
        idcli: '12',
      },
    });
  });

  it('a failed station read shows its text and hands nothing over', async () => {
    const screen = scanned(
      (s) => s.willReturn(CODE),
      [
        [AUTO, ok({ value: true })],
        [PAYMENT, ok(METHODS)],
        [PRODUCTS, ok(vehicleCode())],
        [STATION_QR, fail(403, 'Impianto non accessibile.')],
        [PRICE, ok({ value: 1.799 })],
      ],
    );
    await screen.shown;
    await settle();
    expect(screen.ctx.lastToast).toMatchObject({ text: 'Impianto non accessibile.', kind: 'error' });
    expect(screen.ctx.navigations).toHaveLength(0);
    // What the lookup filled in stays, and the form remains usable although the automatic way was
    // open.
    expect(screen.vm).toMatchObject({ panel: 'datiErogazione', veicolo: 'AB123CD', busy: false });
  });
});

describe('scansioneQR: way B, the tax agency’s code of a known customer', () => {
  it('shows the customer’s vehicles, then reads the station; no hand-over here', async () => {
    const vehicles = [{ id: 1, modello: 'Furgone', targa: 'AB123CD', prodotti: 'Gasolio' }];
    // A customer id with prodotti null leads to the vehicle list. auto is true, yet no hand-over
    // may follow, as no vehicle has been chosen at this point.
    const { ctx, vm } = await lookedUp(vehicleCode({ prodotti: null }), {
      auto: true,
      more: [[LIST_FROM_PIVA, ok(vehicles)]],
    });
    expect(ctx.service.sent(LIST_FROM_PIVA)[0]!.body).toEqual({ piva: '01234567897', idCli: 12 });
    expect(ctx.service.paths.slice(-2)).toEqual([LIST_FROM_PIVA, STATION_QR]);
    expect(vm).toMatchObject({
      panel: 'listaVeicoli',
      piva: '01234567897',
      idCli: 12,
      cliente: '01234567897 Trasporti Rossi',
      veicoli: vehicles,
      impi: 'Via Roma 1 Torino',
      busy: false,
    });
    expect(ctx.navigations).toHaveLength(0);
  });
});

describe('scansioneQR: way C, the tax agency’s code of a new business', () => {
  const business = {
    anag: {
      denom: 'Panificio Modenese S.a.s.',
      piva: '04561230360',
      cf: '04561230360',
      domFisc: { ind: 'Via Giardini 3', com: 'Modena', cap: '41124', prov: 'MO' },
    },
    sdi: { pec: '', cod: 'KRRH6B9' },
  };

  // cliente is typed unknown so that a test can pass an incomplete or malformed one.
  async function newBusiness(cliente: unknown) {
    return lookedUp(
      { isNew: true, prodotti: null, cliente },
      { more: [[PP_LIST, ok([{ id: 1, nome: 'Immediata' }])]] },
    );
  }

  it('opens the enrolment filled from the code: the SdI code where the PEC is empty, no phone or e-mail', async () => {
    const { ctx, vm } = await newBusiness(business);
    expect(ctx.service.paths.slice(-2)).toEqual([STATION_QR, PP_LIST]);
    // The label is built as for a known customer, number first and then name, although here both
    // come from the nested anag.
    expect(vm).toMatchObject({
      panel: 'fullInput',
      denominazione: 'Panificio Modenese S.a.s.',
      piva: '04561230360',
      cf: '04561230360',
      via: 'Via Giardini 3',
      comune: 'Modena',
      cap: '41124',
      prov: 'MO',
      sdipec: 'KRRH6B9',
      tel: '',
      email: '',
      split: false,
      cliente: '04561230360 Panificio Modenese S.a.s.',
      listaPP: [{ id: 1, nome: 'Immediata' }],
      impi: 'Via Roma 1 Torino',
    });
  });

  // A part may be absent, or cliente may be a bare text, on which reading anag gives undefined.
  // Reading further without a guard would throw and the panel would not open.
  it.each([
    { name: 'without "sdi"', cliente: { anag: business.anag } },
    { name: 'without "domFisc"', cliente: { anag: { denom: 'X', piva: '1', cf: '1' }, sdi: business.sdi } },
    { name: 'a text', cliente: '04561230360' },
  ])('a code $name still opens the enrolment', async ({ cliente }) => {
    const { vm } = await newBusiness(cliente);
    expect(vm.panel).toBe('fullInput');
    // The fields must be texts even when their source is absent, so undefined may not reach the
    // form.
    expect(typeof vm.sdipec).toBe('string');
    expect(typeof vm.via).toBe('string');
  });

  it('enrols without a confirmation dialog, says "Dati cliente salvati!" alone and keeps the label', async () => {
    const { ctx, vm } = await newBusiness(business);
    Object.assign(vm, { split: true, tel: '059123456', email: 'info@panificio.it', ppID: 1 });
    ctx.service.script(ENROLL, ok({ value: 88 }));
    await vm.enrollFull();
    expect(ctx.dialogs).toHaveLength(0);
    expect(ctx.service.sent(ENROLL)[0]!.body).toMatchObject({
      partitaIVA: '04561230360',
      split: true,
      ppID: 1,
    });
    expect(ctx.lastToast).toEqual({ text: 'Dati cliente salvati!', kind: 'success', ms: 3000 });
    // The 88 from the enrolment's reply becomes the customer id, so the screen goes on with the
    // customer just created.
    expect(vm).toMatchObject({
      idCli: 88,
      panel: 'listaVeicoli',
      cliente: '04561230360 Panificio Modenese S.a.s.',
      veicoli: [],
    });
    // The ppID of 1 chosen in the enrolment narrows the dates just as an idpp of 1 in a lookup
    // does.
    expect(vm.minDataora).toEqual(new Date(2026, 11, 11));
  });

  it('refuses the enrolment until phone and e-mail are typed', async () => {
    const { ctx, vm } = await newBusiness(business);
    // tel and email are still empty here, so enrolling has to stop before a request is sent and
    // keep the panel open.
    await vm.enrollFull();
    expect(ctx.service.sent(ENROLL)).toHaveLength(0);
    expect(vm.panel).toBe('fullInput');
  });
});

describe('scansioneQR: leaving before the station read', () => {
  // ANNULLA itself goes to Home, while viewLeft navigates nowhere because the menu does that. The
  // expected lists differ by this alone.
  it.each([
    {
      how: 'ANNULLA',
      leave: (vm: scansioneQR) => vm.rollback(),
      navigations: [{ view: 'Home', params: {}, root: true }],
    },
    { how: 'the menu', leave: (vm: scansioneQR) => vm.viewLeft(), navigations: [] },
  ])('by $how: no hand-over afterwards', async ({ leave, navigations }) => {
    // The station read has no queued reply, so the screen is held at the last step before the
    // hand-over that the check's true would bring.
    const screen = scanned(
      (s) => s.willReturn(CODE),
      [
        [AUTO, ok({ value: true })],
        [PAYMENT, ok(METHODS)],
        [PRODUCTS, ok(vehicleCode())],
        [PRICE, ok({ value: 1.799 })],
      ],
    );
    await settle();
    leave(screen.vm);
    // The reply lets the pending viewShown finish after the user has left. A hand-over now would
    // pull them away from the screen they moved to.
    screen.ctx.service.answer(STATION_QR, ok(STATION));
    await screen.shown;
    expect(screen.ctx.navigations).toEqual(navigations);
  });
});
