/*
 * Checks how the text read from a receipt photo reaches the dispensing form. The camera, the
 * reader and the price service are all faked, and capturePhoto() runs the whole path from picture
 * to filled fields. Read values go only where the operator has entered nothing, and each one keeps
 * a mark until it is edited. Other tests hold a reading open, change the screen meanwhile, and
 * check that the late result is discarded.
 */
import { describe, expect, it } from 'vitest';
import { RECEIPT_UNREADABLE, type ReceiptField } from '../../src/Erogazioni/dispensingEntry';
import { ok, settle } from '../kit';
import { PRICE, REGISTER, shownScreen } from './entry';

// The fake now is 11:00 of 23 December 2026: the window runs from 1 December to 13:00 of the 23rd.
const RECEIPT = `STAZIONE DI SERVIZIO
SCONTRINO N. 0042
23/12/26 10:42
EROGATORE 3
GASOLIO
LITRI 28,17
PREZZO €/L 1,775
TOTALE EURO 50,00`;
/**
 * The order matters: marks() filters this list, so the expected arrays must name the fields in the
 * same sequence.
 */
const FIELDS: ReceiptField[] = ['importo', 'prezzo', 'nscontrino', 'dt', 'prodotto'];

/** The form of a known customer, with no product chosen yet. */
async function form(
  products = [
    { id: 31, nome: 'Gasolio' },
    { id: 32, nome: 'AdBlue' },
  ],
) {
  const shown = await shownScreen();
  const { vm } = shown;
  Object.assign(vm, {
    manualPiva: '01234567897',
    idCli: 12,
    cliente: '01234567897 Trasporti Rossi',
    targa: 'AB123CD',
    panel: 'datiErogazione',
    prodottiV: products,
  });
  return shown;
}

async function photographed(text = RECEIPT, setup?: (vm: Awaited<ReturnType<typeof form>>['vm']) => void) {
  const screen = await form();
  // Runs before the photo is taken, so what it sets counts as already entered by the operator.
  setup?.(screen.vm);
  screen.ctx.platform.camera.willReturn('cGhvdG8=');
  screen.ctx.platform.receipt.willReturn(text);
  // A product recognised on the receipt triggers a price request, so its reply must be ready; the
  // settle() after the capture lets that reply land before anything is checked.
  screen.ctx.service.script(PRICE, ok({ value: 1.789 }));
  await screen.vm.capturePhoto();
  await settle();
  return screen;
}

const marks = (vm: Awaited<ReturnType<typeof form>>['vm']) =>
  FIELDS.filter((field) => vm.readFromReceipt(field));

describe('the receipt photo fills the form', () => {
  it('fills the empty fields, marked until touched; the list price does not replace the receipt’s; CONFERMA sends what is shown', async () => {
    const { ctx, vm } = await photographed();
    expect(ctx.platform.receipt.photos).toEqual(['cGhvdG8=']);
    // The receipt number stays text, which keeps the leading zeros of 0042. The price is the
    // printed 1,775 even though the service answered 1.789 for the recognised product.
    expect(vm).toMatchObject({
      importo: 50,
      prezzo: 1.775,
      nscontrino: '0042',
      prodottoVID: 31,
      foto: 'cGhvdG8=',
    });
    expect(vm.dt).toEqual(new Date(2026, 11, 23, 10, 42));
    expect(marks(vm)).toEqual(FIELDS);
    // Shows that the list price really was requested, so the 1.775 above survived a reply instead
    // of never meeting one.
    expect(ctx.service.sent(PRICE)).toHaveLength(1);
    expect(ctx.service.sent(REGISTER)).toHaveLength(0);
    expect(vm.readingReceipt).toBe(false);

    // Editing one field clears its own mark and leaves the other four.
    vm.prezzo = 1.785;
    expect(marks(vm)).toEqual(['importo', 'nscontrino', 'dt', 'prodotto']);
    ctx.service.script(REGISTER, ok({ value: 'Fattura registrata.' }));
    await vm.saveInvoice();
    expect(ctx.service.sent(REGISTER)[0]!.body).toMatchObject({
      importo: 50,
      pu: 1.785,
      nscontrino: '0042',
      idPro: 31,
      dataora: new Date(2026, 11, 23, 10, 42).toISOString(),
      image64: 'cGhvdG8=',
    });
  });

  // Each row gives what the operator enters, the values that must survive, and the marks expected
  // afterwards: every field except the one entered by hand.
  it.each<
    [string, (vm: Awaited<ReturnType<typeof form>>['vm']) => void, Record<string, unknown>, ReceiptField[]]
  >([
    [
      'a typed amount',
      (vm) => (vm.importo = 40),
      { importo: 40, prezzo: 1.775 },
      ['prezzo', 'nscontrino', 'dt', 'prodotto'],
    ],
    [
      'a typed unit price',
      (vm) => (vm.prezzo = 1.6),
      { importo: 50, prezzo: 1.6 },
      ['importo', 'nscontrino', 'dt', 'prodotto'],
    ],
    [
      'a typed receipt number',
      (vm) => (vm.nscontrino = '7'),
      { nscontrino: '7' },
      ['importo', 'prezzo', 'dt', 'prodotto'],
    ],
    [
      'a chosen date',
      (vm) => (vm.dt = new Date(2026, 11, 22, 9, 0)),
      { dt: new Date(2026, 11, 22, 9, 0) },
      ['importo', 'prezzo', 'nscontrino', 'prodotto'],
    ],
    [
      'a chosen product',
      (vm) => (vm.prodottoVID = 32),
      { prodottoVID: 32 },
      ['importo', 'prezzo', 'nscontrino', 'dt'],
    ],
  ])('never overwrites %s', async (_name, typed, kept, marked) => {
    const { vm } = await photographed(RECEIPT, typed);
    expect(vm).toMatchObject(kept);
    expect(marks(vm)).toEqual(marked);
  });

  // Both dates miss the window by one minute: it opens at 00:00 on 1 December and closes at 13:00
  // on the 23rd.
  it.each([
    ['before the window', '30/11/26 23:59'],
    ['after the latest instant', '23/12/26 13:01'],
  ])('leaves a date %s to the operator', async (_name, printed) => {
    const { vm } = await photographed(RECEIPT.replace('23/12/26 10:42', printed));
    // The date keeps its starting value, the fake now of 11:00, and the amount is still filled:
    // one unusable value does not discard the rest of the reading.
    expect(vm.dt).toEqual(new Date(2026, 11, 23, 11, 0));
    expect(vm.readFromReceipt('dt')).toBe(false);
    expect(vm.importo).toBe(50);
  });

  // In the second row GASOLIO fits both names equally and neither full name is printed, so
  // choosing one would be a guess.
  it.each([
    ['not in the customer’s list', [{ id: 32, nome: 'AdBlue' }]],
    [
      'two products of the same kind, neither printed whole',
      [
        { id: 33, nome: 'Gasolio Spec.' },
        { id: 34, nome: 'Gasolio Premium' },
      ],
    ],
  ])('chooses no product %s', async (_name, products) => {
    const screen = await form(products);
    screen.ctx.platform.camera.willReturn('cGhvdG8=');
    screen.ctx.platform.receipt.willReturn(RECEIPT);
    await screen.vm.capturePhoto();
    await settle();
    expect(screen.vm.prodottoVID).toBeUndefined();
    // With no product chosen there is nothing to ask a price for.
    expect(screen.ctx.service.sent(PRICE)).toHaveLength(0);
    expect(screen.vm.importo).toBe(50);
  });

  it('a receipt price still replaces the list price the service gave, never a typed one', async () => {
    const screen = await form();
    screen.ctx.service.script(PRICE, ok({ value: 1.789 }));
    screen.vm.chooseProduct(31);
    await settle();
    // This price came from the service, not from the operator, so the field still counts as free
    // and the receipt may overwrite it.
    expect(screen.vm.prezzo).toBe(1.789);
    screen.ctx.platform.camera.willReturn('cGhvdG8=');
    screen.ctx.platform.receipt.willReturn(RECEIPT);
    await screen.vm.capturePhoto();
    expect(screen.vm.prezzo).toBe(1.775);
  });

  it.each<[string, (screen: Awaited<ReturnType<typeof form>>) => void]>([
    ['the reader fails', (s) => s.ctx.platform.receipt.willFail(new Error('engine'))],
    ['the text says nothing', (s) => s.ctx.platform.receipt.willReturn('GRAZIE E ARRIVEDERCI\n@@ ##')],
  ])('when %s only says the receipt is unreadable', async (_name, answer) => {
    const screen = await form();
    screen.ctx.platform.camera.willReturn('cGhvdG8=');
    answer(screen);
    await screen.vm.capturePhoto();
    // The full list is compared, so an unreadable receipt gives exactly one warning and no error
    // toast; the photo itself is kept.
    expect(screen.ctx.toasts).toEqual([{ text: RECEIPT_UNREADABLE, kind: 'warning', ms: 3500 }]);
    expect(screen.ctx.dialogs).toEqual([]);
    expect(screen.vm).toMatchObject({ importo: undefined, foto: 'cGhvdG8=', readingReceipt: false });
  });

  // Each row changes something the reading was started for: the customer, the vehicle, the panel,
  // the screen or the photo.
  it.each<[string, (vm: Awaited<ReturnType<typeof form>>['vm']) => void]>([
    ['the customer changed', (vm) => ((vm.idCli = 13), (vm.cliente = '09876543210 Altra Ditta'))],
    ['the vehicle changed', (vm) => (vm.targa = 'ZZ999ZZ')],
    ['the form was left for another panel', (vm) => (vm.panel = 'listaVeicoli')],
    ['the screen was left', (vm) => vm.rollback()],
    ['the photo was deleted', (vm) => vm.deleteImage()],
  ])('a reading that ends after %s fills nothing', async (_name, moveOn) => {
    const screen = await form();
    screen.ctx.platform.camera.willReturn('cGhvdG8=');
    const reading = screen.ctx.platform.receipt.willWait();
    const captured = screen.vm.capturePhoto();
    // Lets the camera finish and the reading begin, so the change happens while the reader is
    // still at work.
    await settle();
    expect(screen.vm.readingReceipt).toBe(true);
    moveOn(screen.vm);
    // The result is handed over by hand as a list holding one list of text lines, after the screen
    // has moved on.
    reading.resolve([RECEIPT.split('\n')]);
    await captured;
    expect(screen.vm).toMatchObject({
      importo: undefined,
      prezzo: undefined,
      nscontrino: '',
      readingReceipt: false,
    });
    expect(screen.ctx.toasts).toEqual([]);
  });

  it('of two photos, only the latest fills', async () => {
    const screen = await form();
    screen.ctx.platform.camera.willReturn('Zmlyc3Q=', 'c2Vjb25k');
    const first = screen.ctx.platform.receipt.willWait();
    // The first reading is held open and the second answers at once with number 0043.
    screen.ctx.platform.receipt.willReturn(RECEIPT.replace('0042', '0043'));
    const firstPhoto = screen.vm.capturePhoto();
    await settle();
    await screen.vm.capturePhoto();
    // The older reading ends last and carries 0042; applying it would put the first receipt's data
    // beside the second photo.
    first.resolve([RECEIPT.split('\n')]);
    await firstPhoto;
    expect(screen.vm).toMatchObject({ nscontrino: '0043', foto: 'c2Vjb25k', readingReceipt: false });
  });
});
