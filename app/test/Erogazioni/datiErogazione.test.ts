/*
 * Tests the form that registers a fuel dispensing, from the reading of station and payment methods
 * to the registration request. The helpers from `./entry` give a screen just shown or a form
 * already valid, and each test changes the one thing it is about. A save runs its checks in a
 * fixed order, stops at the first that fails with a warning, and otherwise sends one request under
 * a key that belongs to the form. Price replies and photos arrive separately and change the fields
 * the save reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { CASH_WARNING } from '../../src/rules/payments';
import { fail, noResponse, ok, settle } from '../kit';
import { filledForm, PRICE, REGISTER, shownScreen, USER_STATIONS } from './entry';

describe('invoice entry form', () => {
  it('when shown reads the station and the payment methods side by side', async () => {
    const { ctx, vm } = await shownScreen({ station: { presObbligofoto: true } });
    // The station can be read only once the user's stations are known, so that request comes
    // first; the other two follow without waiting for each other.
    expect(ctx.service.paths).toEqual([USER_STATIONS, 'api/FuelStation/get', 'api/transaction/payment']);
    expect(ctx.service.sent('api/transaction/payment')[0]!.body).toEqual({ uso: '2' });
    expect(vm).toMatchObject({ impi: 'Torino Via Roma 1', obbligoFoto: true, busy: false });
    expect(vm.pay.pagamentoID).toBe('MP08');
  });

  it('a payment list of one method selects it in the first row', async () => {
    // With the usual list the first row starts on MP08. That code is missing here, so the row has
    // to take the one method offered.
    const { vm } = await shownScreen({ methods: [{ codicesdi: 'MP05', nome: 'Bonifico' }] });
    expect(vm.pay.pagamentoID).toBe('MP05');
    expect(vm.pagamenti).toHaveLength(1);
  });

  it('registers the dispensing with the payment text, the date in UTC and the key, then goes Home', async () => {
    const { ctx, vm } = await filledForm();
    // Months count from 0, so 11 is December. The body carries the same instant through
    // `toISOString`, in UTC.
    const at = new Date(2026, 11, 23, 10, 15); // local, 45 minutes before the fake now
    vm.dt = at;
    vm.addPayment();
    vm.choosePayment(0, 'MP01');
    vm.choosePayment(1, 'MP08');
    // The rows must add up to the amount of 50. Each goes into `metPag` as its code followed
    // directly by its amount, joined by a bar: MP01 with 20 and MP08 with 30 give `MP0120|MP0830`.
    vm.pay.rows[0]!.amount = 20;
    vm.pay.rows[1]!.amount = 30;
    vm.foto = 'AAAA';
    ctx.service.script(REGISTER, ok({ value: 'Fattura registrata.' }));
    await vm.saveInvoice();
    const [sent] = ctx.service.sent(REGISTER);
    expect(sent!.body).toEqual({
      impianto: 7,
      importo: 50,
      pu: 1.789,
      targa: 'AB123CD',
      piva: '01234567897',
      idPro: 31,
      dataora: at.toISOString(),
      image64: 'AAAA',
      metPag: 'MP0120|MP0830',
      idCli: 12,
    });
    expect(sent!.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    expect(ctx.lastToast).toEqual({ text: 'Fattura registrata.', kind: 'success', ms: 6000 });
    expect(ctx.lastNavigation).toEqual({ view: 'Home', params: {}, root: true });
  });

  const P = 'Scattare la foto allo scontrino.';
  const N = 'Inserire il numero dello scontrino.';
  // The first cases carry several faults at once, which is what shows the order: with photo,
  // receipt number and product all missing, the photo is reported. Likewise a missing product wins
  // over an amount of 0, and the amount over the unit price.
  it.each([
    ['photo first', { foto: '', nscontrino: '', prodottoVID: undefined }, P],
    ['receipt number second', { foto: 'X', nscontrino: '', prodottoVID: undefined }, N],
    ['product', { prodottoVID: undefined, importo: 0 }, 'Selezionare un prodotto.'],
    ['amount of 0', { importo: 0, prezzo: 0 }, "Inserire l'importo dell'erogazione."],
    ['amount empty', { importo: undefined }, "Inserire l'importo dell'erogazione."],
    ['unit price of 0', { prezzo: 0 }, 'Inserire il prezzo unitario (€/L o €/Kg).'],
    ['unit price empty', { prezzo: undefined }, 'Inserire il prezzo unitario (€/L o €/Kg).'],
    [
      'date outside the window',
      { dt: new Date(2026, 9, 1, 11, 0) },
      'Data fuori da intervallo date concesse.',
    ],
    [
      'date after the latest instant',
      { dt: new Date(2026, 11, 23, 14, 0) }, // local, 3 hours after the fake now
      'Data fuori da intervallo date concesse.',
    ],
  ])('the save checks in order: %s', async (_, fields, message) => {
    // The station demands both photo and receipt number, so both are filled with valid values
    // first and the case's own fields are laid over them.
    const { ctx, vm } = await filledForm({ station: { presObbligofoto: true, presObbligoscontrino: true } });
    Object.assign(vm, { foto: 'X', nscontrino: '12' }, fields);
    await vm.saveInvoice();
    expect(ctx.lastToast).toMatchObject({ text: message, kind: 'warning' });
    expect(ctx.service.sent(REGISTER)).toHaveLength(0);
  });

  it('refuses payment rows that do not add up to the amount, exactly', async () => {
    const { ctx, vm } = await filledForm();
    // 10 and 20 make 30, one short of 31, so the save stops.
    vm.importo = 31;
    vm.addPayment();
    vm.pay.rows[0]!.amount = 10;
    vm.pay.rows[1]!.amount = 20;
    await vm.saveInvoice();
    expect(ctx.lastToast?.text).toBe('Gli importi dei vari pagamenti non corrispondono con il totale.');
    // In floating point 10.1 + 20.2 gives 30.299999999999997, not 30.3, so a plain comparison
    // would refuse a correct total. The second row has no method chosen, and its part of `metPag`
    // is the amount alone.
    vm.importo = 30.3;
    vm.pay.rows[0]!.amount = 10.1;
    vm.pay.rows[1]!.amount = 20.2;
    ctx.service.script(REGISTER, ok({ value: 'ok' }));
    await vm.saveInvoice();
    expect(ctx.service.sent(REGISTER)[0]!.body).toMatchObject({ metPag: 'MP0810.1|20.2', importo: 30.3 });
  });

  // The body tells three states apart: a field never touched is left out, one with a value is
  // sent, and one filled and then emptied goes as null for `km` and as an empty string for
  // `nscontrino`.
  it.each([
    ['none entered: both absent', () => {}, {}],
    [
      'entered',
      (vm: Form) => ((vm.km = 123456), (vm.nscontrino = '0042')),
      { km: 123456, nscontrino: '0042' },
    ],
    [
      'entered and cleared: km null, nscontrino ""',
      (vm: Form) => {
        vm.km = 5;
        vm.km = undefined;
        vm.nscontrino = '7';
        vm.nscontrino = '';
      },
      { km: null, nscontrino: '' },
    ],
  ])('km and nscontrino %s', async (_, enter, expected) => {
    const { ctx, vm } = await filledForm();
    enter(vm);
    ctx.service.script(REGISTER, ok({ value: 'ok' }));
    await vm.saveInvoice();
    const body = ctx.service.sent(REGISTER)[0]!.body as Record<string, unknown>;
    expect({ km: body.km, nscontrino: body.nscontrino }).toEqual({
      km: undefined,
      nscontrino: undefined,
      ...expected,
    });
    // `toEqual` treats a missing key and an undefined one alike, so the presence of each key is
    // checked separately.
    expect('km' in body).toBe('km' in expected);
    expect('nscontrino' in body).toBe('nscontrino' in expected);
  });

  it('the receipt number refuses the letter E', async () => {
    const { vm } = await filledForm();
    // Both cases of the letter are dropped on assignment and the digits around them kept, so
    // 12e3E4 becomes 1234.
    vm.nscontrino = '12e3E4';
    expect(vm.nscontrino).toBe('1234');
  });

  it('a double CONFERMA sends one registration; after a failure the form stays and the same key is sent again', async () => {
    const { ctx, vm } = await filledForm();
    // Not awaited, so the second call finds the first still running and sends nothing.
    const first = vm.saveInvoice();
    await vm.saveInvoice();
    expect(ctx.service.sent(REGISTER)).toHaveLength(1);
    ctx.service.answer(REGISTER, noResponse());
    await first;
    expect(ctx.lastToast).toMatchObject({ kind: 'error', text: 'Mancanza di connettività.' });
    expect(ctx.navigations).toHaveLength(0);
    expect(vm).toMatchObject({ importo: 50, prezzo: 1.789, prodottoVID: 31, busy: false });

    ctx.service.script(REGISTER, fail(400, 'Prodotto non valido.'), ok({ value: 'Registrata.' }));
    await vm.saveInvoice();
    expect(ctx.lastToast).toMatchObject({ kind: 'error', text: 'Prodotto non valido.' });
    await vm.saveInvoice();
    const keys = ctx.service.sent(REGISTER).map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(3);
    // Without a response the client can't know whether the registration went through. Repeating
    // the same key lets the service recognise the retry, so the key must survive failures and not
    // be made anew for each attempt.
    expect(new Set(keys).size).toBe(1);
    expect(ctx.lastNavigation?.view).toBe('Home');
  });

  it('two forms use two keys', async () => {
    const keys: string[] = [];
    for (let i = 0; i < 2; i++) {
      const { ctx, vm } = await filledForm();
      ctx.service.script(REGISTER, ok({ value: 'ok' }));
      await vm.saveInvoice();
      keys.push(ctx.service.sent(REGISTER)[0]!.headers['idempotency-key']!);
    }
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('applies only the unit price of the product still chosen', async () => {
    const { ctx, vm } = await filledForm();
    // Two price requests are now open, and `answer` serves the older one first. Comparing product
    // ids would not be enough to drop it if 32 were chosen again, but here 31 is current, so 9.999
    // is ignored and the indicator waits for the second reply.
    vm.chooseProduct(32);
    vm.chooseProduct(31);
    // The reply for 32 arrives after 31 was chosen again: dropped; then 31's own reply.
    ctx.service.answer(PRICE, ok({ value: 9.999 }));
    await settle();
    expect(vm.prezzo).toBe(1.789);
    expect(vm.busy).toBe(true);
    ctx.service.answer(PRICE, ok({ value: 1.801 }));
    await settle();
    expect(vm).toMatchObject({ prezzo: 1.801, busy: false });
  });

  it('a failed price request sets 0 without a message, and the save asks for a price', async () => {
    const { ctx, vm } = await filledForm();
    // The old price of 1.789 must not stay beside the new product. Setting 0 makes the save stop
    // at its price check, so the user is told then.
    ctx.service.script(PRICE, fail(500, 'Errore interno'));
    vm.chooseProduct(32);
    await settle();
    expect(vm).toMatchObject({ prezzo: 0, busy: false });
    expect(ctx.toasts).toHaveLength(0);
    await vm.saveInvoice();
    expect(ctx.lastToast?.text).toBe('Inserire il prezzo unitario (€/L o €/Kg).');
  });

  it('the cash warning looks at the first row only', async () => {
    const { ctx, vm } = await filledForm();
    vm.addPayment();
    // Cash in the second row gives no warning. Once the first row is cash, the warning comes on
    // that choice and again when the second row changes, since each choice looks at the first row:
    // two toasts in all.
    vm.choosePayment(1, 'MP01');
    expect(ctx.toasts).toHaveLength(0);
    vm.choosePayment(0, 'MP01');
    vm.choosePayment(1, 'MP08');
    expect(ctx.toasts.map((t) => [t.text, t.kind])).toEqual([
      [CASH_WARNING, 'warning'],
      [CASH_WARNING, 'warning'],
    ]);
  });

  it('a photo taken replaces the earlier one; deleting it empties it', async () => {
    const { ctx, vm } = await filledForm();
    ctx.platform.camera.willReturn('Zm90bzE=', 'Zm90bzI=');
    await vm.capturePhoto();
    await vm.capturePhoto();
    expect(vm.foto).toBe('Zm90bzI=');
    vm.deleteImage();
    expect(vm.foto).toBe('');
  });

  // A failure can arrive in many shapes, and the text is picked by what it holds: a message, then
  // a code, then its JSON. The `1n` makes `JSON.stringify` throw, which leads to the generic text;
  // undefined and an empty string both fall back to the advice on permissions.
  it.each([
    ['a text', 'No camera', 'Errore Fotocamera: No camera'],
    [
      'an error',
      new Error('Errore di lettura file (Base64 conversion)'),
      'Errore Fotocamera: Errore di lettura file (Base64 conversion)',
    ],
    ['an object with a message', { message: 'denied' }, 'Errore Oggetto (msg): denied'],
    ['an object with a code', { code: 3 }, 'Errore Oggetto (codice): 3'],
    ['an object with neither', { a: 1 }, 'Errore Oggetto (debug): {"a":1}'],
    ['an object that is no JSON', { n: 1n }, 'Errore Oggetto Generico.'],
    ['nothing', undefined, "Errore Fotocamera. Assicurati che l'app abbia i permessi necessari."],
    ['an empty text', '', "Errore Fotocamera. Assicurati che l'app abbia i permessi necessari."],
  ])('a camera failure reporting %s keeps the photo and shows the alert', async (_, reason, text) => {
    const { ctx, vm } = await filledForm();
    // Keeps the expected error out of the test output while recording it; the raw reason is
    // checked below, and the spy is removed so that later tests get the real console.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    vm.foto = 'old';
    ctx.platform.camera.willFail(reason);
    await vm.capturePhoto();
    expect(vm.foto).toBe('old');
    expect(ctx.dialogs).toEqual([expect.objectContaining({ type: 'alert', message: text })]);
    expect(log).toHaveBeenCalledWith('Dettagli Errore Fotocamera:', reason);
    log.mockRestore();
  });
});

/**
 * Taken from what `filledForm` returns, so it follows the view model without being named here. As
 * a type it may be used above its declaration.
 */
type Form = Awaited<ReturnType<typeof filledForm>>['vm'];
