/*
 * Drives the customer search and the enrolment form through the view model, against a fake service
 * whose replies are scripted beforehand or answered by hand. A test sets the fields, calls the
 * search or the save, then checks the request body, the panel, the toasts and the dialogs.
 * Searching comes first in the enrolment tests too, since its reply decides between the read-only
 * panel and the form to fill in. Replies answered by hand let the tests overlap two calls and
 * settle them in a chosen order.
 */
import { describe, expect, it } from 'vitest';
import { enrolmentQuestion } from '../../src/rules/enrolment';
import { fail, ok, settle } from '../kit';
import { CHECK, ENROLL, PP_LIST, REGISTER, shownScreen, USER_STATIONS } from './entry';

const CUSTOMER = {
  id: 12,
  piva: '01234567897',
  cf: '01234567897',
  nome: 'Trasporti Rossi',
  indirizzo: 'Via Po 3',
  citta: 'Torino',
  cap: '10100',
  prov: 'TO',
  telefono: '011123456',
  email: 'info@rossi.it',
  pec: '',
  codicesdi: 'M5UXCR1',
  esenteiva: false,
};
const VEHICLES = [{ id: 1, modello: 'Furgone', targa: 'AB123CD', prodotti: 'Gasolio' }];
const PERIODS = [
  { id: 1, nome: 'Immediata' },
  { id: 30, nome: 'Fine mese' },
];

/**
 * Only types the search fields. The caller scripts the reply and calls check() itself, which lets
 * it leave the request open or answer it out of order.
 */
async function search(manualPiva: string, manualCf = '') {
  const shown = await shownScreen();
  Object.assign(shown.vm, { manualPiva, manualCf });
  return shown;
}

/** The enrolment form of an unknown subject, filled in correctly. */
async function enrolment() {
  const shown = await search('09876543210');
  // A null customer leads to the enrolment form, which needs the periodicities as well, so both
  // replies must be scripted before check() is awaited.
  shown.ctx.service.script(CHECK, ok({ cliente: null, veicoli: [] })).script(PP_LIST, ok(PERIODS));
  await shown.vm.check();
  // The VAT number is not set here: the search already leaves the typed 09876543210 in piva, and
  // the enrolment body carries it from there.
  Object.assign(shown.vm, {
    cf: '09876543210',
    sdipec: 'ABC1234',
    denominazione: 'Nuova Srl',
    via: 'Via Nizza 10',
    comune: 'Torino',
    cap: '10126',
    prov: 'TO',
    tel: '+39011555',
    email: 'amministrazione@nuova.it',
    ppID: 30,
  });
  return shown;
}

const PEC_MESSAGE =
  "PEC non valida: l'indirizzo non è nella forma che la fattura elettronica ammette (senza spazi, lettere accentate né punti doppi).";
const characters = (field: string) =>
  `${field}: contiene caratteri che la fattura elettronica non può riportare (emoji, simboli fuori dall'alfabeto latino o caratteri di controllo).`;

describe('inserimentoPiva: the search', () => {
  it('with both fields empty warns and sends nothing', async () => {
    // The tax code is two spaces, not an empty string, so blanks must count as nothing typed.
    const { ctx, vm } = await search('', '  ');
    await vm.check();
    expect(ctx.lastToast).toMatchObject({
      text: 'Inserire almeno uno tra partita IVA e codice fiscale.',
      kind: 'warning',
    });
    expect(ctx.service.sent(CHECK)).toHaveLength(0);
  });

  it('a known customer fills the read-only panel; SdI code when the PEC is empty', async () => {
    const { ctx, vm } = await search('01234567897');
    ctx.service.script(CHECK, ok({ cliente: CUSTOMER, veicoli: VEHICLES }));
    await vm.check();
    // isQR travels as the string 'false', not as a boolean, and the unused tax code is sent as an
    // empty string rather than left out.
    expect(ctx.service.sent(CHECK)[0]!.body).toEqual({ input: '01234567897', isQR: 'false', cf: '' });
    expect(vm).toMatchObject({
      panel: 'fullInputRO',
      idCli: 12,
      piva: '01234567897',
      denominazione: 'Trasporti Rossi',
      comune: 'Torino',
      via: 'Via Po 3',
      sdipec: 'M5UXCR1',
      cliente: '01234567897 Trasporti Rossi',
      veicoli: VEHICLES,
    });
    // An already enrolled customer has no periodicity to choose, so that list is never requested.
    expect(ctx.service.sent(PP_LIST)).toHaveLength(0);
    vm.confirmData();
    expect(vm.panel).toBe('listaVeicoli');
  });

  it('found by tax code alone: the label starts with a blank and the invoice carries piva ""', async () => {
    const { ctx, vm } = await search('', '01234567897');
    // The reply does contain a VAT number, but the label and the invoice use the typed one. With
    // manualPiva empty, number, blank and name give ' Trasporti Rossi'. The PEC is filled in this
    // time and wins over the SdI code.
    ctx.service.script(CHECK, ok({ cliente: { ...CUSTOMER, pec: 'rossi@pec.it' }, veicoli: [] }));
    await vm.check();
    expect(vm).toMatchObject({ cliente: ' Trasporti Rossi', sdipec: 'rossi@pec.it', manualPiva: '' });
    // Jumps straight to the dispensing form with one product, skipping the vehicle list; no plate
    // is chosen, hence the empty targa in the body.
    Object.assign(vm, { panel: 'datiErogazione', prodottiV: [{ id: 31, nome: 'Gasolio' }] });
    ctx.service.script('api/transaction/price', ok({ value: 1.5 }));
    vm.chooseProduct(31);
    await settle();
    vm.importo = 10;
    ctx.service.script(REGISTER, ok({ value: 'ok' }));
    await vm.saveInvoice();
    expect(ctx.service.sent(REGISTER)[0]!.body).toMatchObject({ piva: '', targa: '' });
  });

  // An id of 0 and an id of null both mean a subject that is known but not enrolled: idCli ends as
  // 0 in each case, while the data that did arrive prefills the form.
  it.each([
    ['partial data (id 0)', { ...CUSTOMER, id: 0 }, { denominazione: 'Trasporti Rossi', cf: '01234567897' }],
    ['partial data (id null)', { ...CUSTOMER, id: null }, { denominazione: 'Trasporti Rossi' }],
    ['no data', null, { denominazione: '', cf: '', piva: '' }],
  ])('%s: the periodicities, then the enrolment form', async (_, cliente, fields) => {
    const { ctx, vm } = await search('', '01234567897');
    ctx.service.script(CHECK, ok({ cliente, veicoli: [] })).script(PP_LIST, ok(PERIODS));
    await vm.check();
    // The periodicities are requested with no body at all, not with an empty object.
    expect(ctx.service.sent(PP_LIST)[0]!.bodyText).toBeUndefined();
    expect(vm).toMatchObject({ panel: 'fullInput', listaPP: PERIODS, idCli: 0, sdipec: '', ...fields });
  });

  it('only the latest search is applied, read against the values sent with it', async () => {
    // The first search goes out for 11111111111 and the second for 01234567897; the field is then
    // cut to ten digits while both are pending. The second reply arrives first and is applied with
    // the number it was sent with, so manualPiva returns to 01234567897. The late reply with id 99
    // must change nothing and show no toast.
    const { ctx, vm } = await search('11111111111');
    const first = vm.check();
    vm.manualPiva = '01234567897';
    const second = vm.check();
    vm.manualPiva = '0123456789';
    ctx.service.answer(CHECK, ok({ cliente: CUSTOMER, veicoli: VEHICLES }), { newest: true });
    await second;
    ctx.service.answer(CHECK, ok({ cliente: { ...CUSTOMER, id: 99, nome: 'Altro Cliente' }, veicoli: [] }));
    await first;
    expect(vm).toMatchObject({
      panel: 'fullInputRO',
      idCli: 12,
      manualPiva: '01234567897',
      cliente: '01234567897 Trasporti Rossi',
    });
    expect(ctx.toasts).toHaveLength(0);
  });

  it('a newer search drops the periodicities of an earlier one', async () => {
    const { ctx, vm } = await search('09876543210');
    ctx.service.script(CHECK, ok({ cliente: { ...CUSTOMER, id: 0 }, veicoli: VEHICLES }));
    const first = vm.check();
    // Lets the first search get past its own reply and send the periodicity request, so that it is
    // overtaken at its second wait rather than at its first. The user's stations also stay
    // unanswered, because the set-up never scripts them.
    await settle();
    expect(ctx.service.unanswered).toEqual([USER_STATIONS, PP_LIST]);
    vm.manualPiva = '01234567897';
    ctx.service.script(CHECK, ok({ cliente: CUSTOMER, veicoli: [] }));
    await vm.check();
    // The periodicities arrive after the newer search has finished. Had the first search gone on,
    // listaPP would hold them and the panel would switch to the enrolment form. The empty veicoli
    // shows that the earlier search's vehicle is gone too.
    ctx.service.answer(PP_LIST, ok(PERIODS));
    await first;
    expect(vm).toMatchObject({ panel: 'fullInputRO', listaPP: [], veicoli: [] });
  });

  it('a failed search keeps the search panel and shows the reply', async () => {
    const { ctx, vm } = await search('01234567897');
    ctx.service.script(CHECK, fail(403, 'Accesso negato.'));
    await vm.check();
    // busy must drop after a failure as well, or the operator could not search again from the
    // panel that stays open.
    expect(vm).toMatchObject({ panel: 'pivaInput', busy: false });
    expect(ctx.lastToast).toMatchObject({ text: 'Accesso negato.', kind: 'error' });
  });
});

describe('inserimentoPiva: the enrolment', () => {
  it('sends the enrolment body, shows the id and goes to the vehicle list; periodicity 1 narrows the window', async () => {
    const { ctx, vm } = await enrolment();
    // Replaces the 30 set by the helper, since the date check at the end depends on periodicity 1.
    vm.ppID = 1;
    ctx.service.script(ENROLL, ok({ value: 345 }));
    await vm.enrollFull();
    expect(ctx.service.sent(ENROLL)[0]!.body).toEqual({
      partitaIVA: '09876543210',
      sdipec: 'ABC1234',
      nome: 'Nuova Srl',
      indirizzo: 'Via Nizza 10',
      comune: 'Torino',
      cap: '10126',
      provincia: 'TO',
      tel: '+39011555',
      email: 'amministrazione@nuova.it',
      split: false,
      ppID: 1,
      noprofit: false,
      cf: '09876543210',
    });
    expect(ctx.lastToast).toMatchObject({ text: 'Dati cliente salvati! 345', kind: 'success' });
    expect(vm).toMatchObject({
      idCli: 345,
      cliente: '09876543210 Nuova Srl',
      panel: 'listaVeicoli',
      veicoli: [],
    });
    // Months count from 0, so this is 11 December 2026, twelve days before the fake today of 23
    // December. The window otherwise opens on the first of the month.
    expect(vm.minDataora).toEqual(new Date(2026, 11, 11));
  });

  it.each([
    ['cf', '1234567890', 'Codice fiscale deve avere una lunghezza tra 11 e 16 caratteri.'],
    ['cf', 'A'.repeat(17), 'Codice fiscale deve avere una lunghezza tra 11 e 16 caratteri.'],
    ['sdipec', 'a'.repeat(81), 'SdI/pec non deve superare gli 80 caratteri.'],
    ['denominazione', 'n'.repeat(81), 'Il nome non deve superare gli 80 caratteri.'],
    ['via', 'v'.repeat(61), 'Indirizzo non deve superare i 60 caratteri.'],
    ['comune', 'c'.repeat(31), 'Il comune non deve superare i 30 caratteri.'],
    ['cap', '1012A', 'CAP non valido.'],
    ['cap', '101261', 'CAP non valido.'],
    ['prov', 'T1', 'Provincia non valida.'],
    ['prov', 'TOR', 'Provincia non valida.'],
    ['prov', 'B+', 'Provincia non valida.'],
    ['cap', '4013', 'CAP non valido.'],
    ['sdipec', 'ABC12', 'Codice SdI non valido: servono 6 o 7 lettere o cifre.'],
    ['sdipec', 'fatture officina@pec.it', PEC_MESSAGE],
    ['sdipec', 'fatturè@pec.it', PEC_MESSAGE],
    ['sdipec', 'fatture@pec..it', PEC_MESSAGE],
    ['denominazione', 'Bar Sport ☕', characters('Denominazione')],
    ['via', 'Via Roma\u000012', characters('Indirizzo')],
    ['comune', 'Феррара', characters('Comune')],
    ['tel', '011 555', 'Numero di telefono non valido.'],
    ['email', 'amministrazione', 'Email non valida.'],
  ])(
    'the rule of %s refuses %j with its message, beside the field and in the summary',
    async (field, value, message) => {
      const { ctx, vm } = await enrolment();
      Object.assign(vm, { [field]: value });
      // Exact equality also proves that one bad field yields one message and that the other
      // fields, filled by the helper, raise none.
      expect(vm.enrolmentMessages).toEqual({ [field]: message });
      expect(vm.enrolmentSummary).toEqual([message]);
      await vm.enrollFull();
      expect(ctx.service.sent(ENROLL)).toHaveLength(0);
    },
  );

  it.each([
    ['the shortest PEC', { sdipec: 'a@b.it' }],
    ["a public office's code in lower case", { sdipec: 'ufq7k2' }],
    ['typographic and Latin-1 letters', { denominazione: 'L’Officina “Già” – Società', comune: 'Forlì' }],
  ])('the rules accept %s', async (_, fields) => {
    const { vm } = await enrolment();
    Object.assign(vm, fields);
    expect(vm.enrolmentMessages).toEqual({});
  });

  // These refusals appear as a warning toast when saving. An empty field counts as missing, and an
  // empty VAT number is accepted only together with the noprofit box.
  it.each([
    ['a missing field', { email: '' }, 'Compilare tutti i campi prima di proseguire.'],
    ['an SdI code of 8', { sdipec: 'ABCD1234' }, 'Il codice SdI destinatario è troppo lungo.'],
    ['no VAT number without the no-VAT box', { piva: '' }, 'Compilare tutti i campi prima di proseguire.'],
  ])('refuses %s with a warning', async (_, fields, message) => {
    const { ctx, vm } = await enrolment();
    Object.assign(vm, fields);
    await vm.enrollFull();
    expect(ctx.lastToast).toMatchObject({ text: message, kind: 'warning' });
    expect(ctx.service.sent(ENROLL)).toHaveLength(0);
  });

  it('accepts an SdI code of 7, a long PEC, and no VAT number with the no-VAT box confirmed', async () => {
    const { ctx, vm } = await enrolment();
    // This PEC has 40 characters, so the limit of seven for SdI codes must not be applied to it.
    Object.assign(vm, { piva: '', noprofit: true, sdipec: 'amministrazione.nuova.srl@pec.example.it' });
    // noprofit raises a confirmation, and its answer has to be ready before enrollFull() reaches
    // the question.
    ctx.willConfirm(true);
    ctx.service.script(ENROLL, ok({ value: 346 }));
    await vm.enrollFull();
    expect(ctx.service.sent(ENROLL)[0]!.body).toMatchObject({ partitaIVA: '', noprofit: true });
  });

  // With both boxes ticked the two warnings are merged into one sentence with its own wording for
  // the no-VAT part, not asked one after the other.
  it.each([
    [true, false, 'split payment, condizione applicata alle pubbliche amministrazioni. Assicurarsi'],
    [false, true, "no partita IVA, che indica che si è un'associazione/ente o soggetto privato che usa solo"],
    [
      true,
      true,
      "amministrazioni, e no partita IVA, che indica che si è un'associazione/ente che usa un codice fiscale numerico. Assicurarsi",
    ],
  ])('split %s, no VAT %s: one question; No sends nothing', async (split, noprofit, part) => {
    const { ctx, vm } = await enrolment();
    // The VAT number from the search is still filled in, so the question follows the two flags
    // alone and not the content of piva.
    Object.assign(vm, { split, noprofit });
    ctx.willConfirm(false);
    await vm.enrollFull();
    // The assertion is needed because the rule may return no question; each row here sets at least
    // one flag, so there is one to compare.
    const question = enrolmentQuestion(split, noprofit)!;
    expect(question.startsWith('ATTENZIONE! Si è selezionata la voce ')).toBe(true);
    expect(question.endsWith('Assicurarsi che ciò corrisponda alla realtà. Confermare i dati?')).toBe(true);
    expect(question).toContain(part);
    // Comparing the whole list proves that a single dialog was opened, even when both flags are
    // set.
    expect(ctx.dialogs).toEqual([
      expect.objectContaining({ type: 'confirm', title: 'Confermi?', message: question }),
    ]);
    expect(ctx.service.sent(ENROLL)).toHaveLength(0);
  });

  describe('a customer abroad', () => {
    /** The search for a foreign VAT number the service does not know, and the form filled as a person abroad can. */
    async function abroad() {
      const shown = await search('DE129273398');
      shown.ctx.service.script(CHECK, ok({ cliente: null, veicoli: [] })).script(PP_LIST, ok(PERIODS));
      await shown.vm.check();
      // Tax code, province and SdI code are deliberately left out and stay empty; the country
      // comes from the DE at the start of the number searched.
      Object.assign(shown.vm, {
        denominazione: 'Spedizioni Bayern GmbH',
        via: 'Landsberger Strasse 110',
        comune: 'München',
        cap: 'D-80339',
        tel: '+4989123456',
        email: 'buchhaltung@bayern.example',
        ppID: 30,
      });
      return shown;
    }

    it('is enrolled without codice fiscale, Italian postcode, province or SdI code', async () => {
      const { ctx, vm } = await abroad();
      expect(vm).toMatchObject({ panel: 'fullInput', piva: 'DE129273398' });
      // The three empty fields and the postcode 'D-80339' raise no message here, while the same
      // postcode is refused for an Italian number.
      expect(vm.enrolmentSummary).toEqual([]);
      expect(vm.enrolmentNote).toContain('Cliente estero (DE)');
      ctx.service.script(ENROLL, ok({ value: 347 }));
      await vm.enrollFull();
      expect(ctx.service.sent(ENROLL)[0]!.body).toMatchObject({
        partitaIVA: 'DE129273398',
        cf: '',
        cap: 'D-80339',
        provincia: '',
        sdipec: '',
      });
      expect(vm).toMatchObject({
        idCli: 347,
        panel: 'listaVeicoli',
        cliente: 'DE129273398 Spedizioni Bayern GmbH',
      });
    });

    // The foreign rules are looser, not absent: a hyphen passes in the postcode but a slash does
    // not, the tax code takes letters and digits only, and a province may stay empty but cannot be
    // three letters.
    it.each([
      ['cap', 'D-80339/1', 'CAP non valido.'],
      ['cf', 'DE-123', 'Codice fiscale non valido: per un cliente estero al massimo 28 lettere o cifre.'],
      ['prov', 'BAY', 'Provincia non valida.'],
    ])('still checks %s: %j', async (field, value, message) => {
      const { ctx, vm } = await abroad();
      Object.assign(vm, { [field]: value });
      expect(vm.enrolmentMessages).toEqual({ [field]: message });
      await vm.enrollFull();
      expect(ctx.service.sent(ENROLL)).toHaveLength(0);
    });

    it('an Italian partita IVA keeps every Italian rule', async () => {
      const { ctx, vm } = await enrolment();
      // Two things are wrong at once, yet only the postcode shows a message beside its field. The
      // missing tax code is reported on saving, which is why the postcode is corrected before
      // enrollFull() is called.
      Object.assign(vm, { cap: 'D-80339', cf: '' });
      expect(vm.enrolmentNote).toBeUndefined();
      expect(vm.enrolmentMessages).toEqual({ cap: 'CAP non valido.' });
      vm.cap = '10126';
      await vm.enrollFull();
      expect(ctx.lastToast).toMatchObject({
        text: 'Compilare tutti i campi prima di proseguire.',
        kind: 'warning',
      });
      expect(ctx.service.sent(ENROLL)).toHaveLength(0);
    });
  });

  it('SALVA twice sends one enrolment; a failure keeps the form for another try', async () => {
    const { ctx, vm } = await enrolment();
    // Left pending on purpose: the second call meets an enrolment in progress and returns without
    // sending, so awaiting it does not hang although no reply has been given.
    const first = vm.enrollFull();
    await vm.enrollFull();
    expect(ctx.service.sent(ENROLL)).toHaveLength(1);
    ctx.service.answer(ENROLL, fail(400, 'Partita IVA non valida.'));
    await first;
    expect(ctx.lastToast).toMatchObject({ text: 'Partita IVA non valida.', kind: 'error' });
    // The typed data stays and busy is released; without that release the retry below would be
    // dropped like the second click.
    expect(vm).toMatchObject({ panel: 'fullInput', denominazione: 'Nuova Srl', busy: false });
    ctx.service.script(ENROLL, ok({ value: 347 }));
    await vm.enrollFull();
    expect(vm.idCli).toBe(347);
  });
});
