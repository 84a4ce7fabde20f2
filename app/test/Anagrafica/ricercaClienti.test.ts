/*
 * Drives the customer search and enrolment screen through its view model, with a fake context in
 * place of the service, the toasts and the dialogs. Three helpers build on each other: one shows
 * the screen, the next runs a search on it, the last completes the form of a new subject. A reply
 * is either queued with `script` before the call that consumes it, or given later with `answer`
 * while the request is still open, which is how the tests look at the busy state. The tests then
 * read `area`, the fields, the toasts, the dialogs and the bodies sent.
 */
import { describe, expect, it } from 'vitest';
import { MONTH_END_QUESTION, ricercaClienti } from '../../src/Anagrafica/ricercaClienti';
import { enrolmentQuestion, SEARCH_ENROLMENT } from '../../src/rules/enrolment';
import { fail, fakeContext, noResponse, ok, settle } from '../kit';

/**
 * The same path serves to queue a reply and to pick out the requests sent, so a count on `SEARCH`
 * or `SAVE` is not disturbed by the list request made when the screen is shown.
 */
const PP_LIST = 'api/client/pp/list';
const SEARCH = 'api/client/enroll';
const SAVE = 'api/client/enrollFull';

/**
 * The month-end question depends on these two ids: it is asked when a customer found at 30 is
 * saved at 1.
 */
const PERIODS = [
  { id: 1, nome: 'Immediata' },
  { id: 30, nome: 'Fine mese' },
];

/** An enrolled customer as the search answers it; tests override what they look at. */
const enrolled = (overrides: Record<string, unknown> = {}) => ({
  isNew: 'false',
  partitaIVA: '01234567897',
  cf: '01234567897',
  nome: 'Trasporti Rossi',
  indirizzo: 'Via Po 3',
  comune: 'Torino',
  cap: '10100',
  prov: 'TO',
  tel: '011123456',
  email: 'info@rossi.it',
  pec: '',
  codicesdi: 'M5UXCR1',
  split: false,
  noprofit: false,
  userIsCreator: true,
  idPP: 30,
  ...overrides,
});

/** A subject of the register, to enrol. */
const SUBJECT = {
  ...enrolled({ userIsCreator: false, idPP: 0, tel: '', email: '', codicesdi: '' }),
  isNew: 'true',
  partitaIVA: '09876543210',
  cf: '09876543210',
  nome: 'Panificio Nuovo',
  indirizzo: 'Via Nizza 10',
  comune: 'Moncalieri',
  cap: '10024',
};

/** The screen shown, with the periodicities answered. */
async function shown() {
  const ctx = fakeContext({ session: { TipoUtente: 'gestore' } });
  // Queued before `viewShown`, because awaiting that call without a reply would never finish.
  ctx.service.script(PP_LIST, ok(PERIODS));
  const vm = new ricercaClienti(ctx);
  // The indicator is already on after construction, before the list is requested; `viewShown`
  // turns it off when the list is answered.
  expect(vm.busy).toBe(true);
  await vm.viewShown();
  return { ctx, vm };
}

/** The screen after a search answered with `reply`. */
async function found(reply: unknown, manualPiva = '01234567897', manualCf = '') {
  const screen = await shown();
  // The boxes are set before `find` because the search body is built from them. The typed partita
  // IVA also reaches the form, so tests that search a new subject pass a number matching their
  // reply.
  Object.assign(screen.vm, { manualPiva, manualCf });
  screen.ctx.service.script(SEARCH, ok(reply));
  await screen.vm.find();
  return screen;
}

/** The enrolment form of a new subject, completed correctly. */
async function newSubjectForm() {
  // The reply brings name and address but leaves phone, email, delivery code and periodicity
  // empty. The next line fills exactly those, so the form passes the rules and a test can then
  // break one field at a time.
  const screen = await found(SUBJECT, '09876543210');
  Object.assign(screen.vm, { sdipec: 'ABC1234', tel: '+39011555', email: 'amm@nuovo.it', ppID: 30 });
  return screen;
}

describe('ricercaClienti: showing the screen and the search', () => {
  it('loads the periodicities without a body, then hides the indicator', async () => {
    const { ctx, vm } = await shown();
    expect(ctx.service.sent(PP_LIST)[0]!.bodyText).toBeUndefined();
    expect(vm).toMatchObject({ listaPP: PERIODS, busy: false, area: 'search' });
  });

  it('with both boxes empty warns and sends nothing', async () => {
    const { ctx, vm } = await shown();
    // A single space counts as an empty box, so the check has to trim before it compares.
    Object.assign(vm, { manualPiva: ' ', manualCf: '' });
    await vm.find();
    expect(ctx.lastToast).toMatchObject({
      text: 'Inserire almeno partita IVA o codice fiscale.',
      kind: 'warning',
    });
    expect(ctx.service.sent(SEARCH)).toHaveLength(0);
  });

  it('searches by tax code alone with an empty partita IVA; a second CERCA while it runs sends nothing', async () => {
    const { ctx, vm } = await shown();
    vm.manualCf = 'RSSMRA85T10A562S';
    // Not awaited: no reply is queued, so the first search stays open while the second `find` runs
    // into it and returns without a request.
    const first = vm.find();
    await vm.find();
    expect(ctx.service.sent(SEARCH).map((r) => r.body)).toEqual([
      { partitaIVA: '', onlySearch: true, cf: 'RSSMRA85T10A562S' },
    ]);
    expect(vm.busy).toBe(true);
    // The customer has both a PEC and the SdI code M5UXCR1; `sdipec` takes the PEC. With an empty
    // `pec`, as in the next test, it takes the code.
    ctx.service.answer(SEARCH, ok(enrolled({ pec: 'rossi@pec.it' })));
    await first;
    expect(vm).toMatchObject({ busy: false, area: 'full', sdipec: 'rossi@pec.it' });
  });

  it.each([
    ['enrolled by the user: the full view', true, 'full'],
    ['enrolled by another user: the reduced view', false, 'reduced'],
  ])('a customer %s', async (_case, userIsCreator, area) => {
    // `userIsCreator` alone decides between the two views; the fields are filled alike in both.
    // The 30 of `idPP` lands in `ppID`, which the user may change, and in `foundPP`, which
    // remembers what the search returned.
    const { vm } = await found(enrolled({ userIsCreator, split: true, noprofit: true }));
    expect(vm).toMatchObject({
      area,
      userIsCreator,
      piva: '01234567897',
      cf: '01234567897',
      denominazione: 'Trasporti Rossi',
      via: 'Via Po 3',
      comune: 'Torino',
      cap: '10100',
      prov: 'TO',
      tel: '011123456',
      email: 'info@rossi.it',
      sdipec: 'M5UXCR1',
      split: true,
      noprofit: true,
      ppID: 30,
      foundPP: 30,
    });
  });

  it('a subject to enrol fills the form with the typed partita IVA', async () => {
    // A subject to enrol has no earlier periodicity, so `foundPP` is undefined although the reply
    // carries an `idPP` of 0. That keeps the month-end question away from new subjects.
    const { vm } = await found(SUBJECT, '09876543210');
    expect(vm).toMatchObject({
      area: 'form',
      piva: '09876543210',
      cf: '09876543210',
      denominazione: 'Panificio Nuovo',
      via: 'Via Nizza 10',
      comune: 'Moncalieri',
      cap: '10024',
      prov: 'TO',
      foundPP: undefined,
    });
  });

  it('a second search finding a subject to enrol clears the previous customer’s delivery, contacts, boxes and periodicity', async () => {
    // The first customer sets everything the second must not inherit: a PEC, both boxes ticked and
    // periodicity 30. A `foundPP` left at 30 would bring up the month-end question for a subject
    // that was never enrolled.
    const { ctx, vm } = await found(enrolled({ pec: 'rossi@pec.it', split: true, noprofit: true }));
    vm.rollback();
    vm.manualPiva = '09876543210';
    ctx.service.script(SEARCH, ok(SUBJECT));
    await vm.find();
    expect(vm).toMatchObject({
      area: 'form',
      manualPiva: '09876543210',
      denominazione: 'Panificio Nuovo',
      sdipec: '',
      tel: '',
      email: '',
      split: false,
      noprofit: false,
      ppID: 0,
      foundPP: undefined,
    });
  });

  it('"Utente senza cliente associato." returns to the search without a message; other failures are shown', async () => {
    const { ctx, vm } = await found(enrolled());
    vm.rollback();
    // This one failure is recognised by its text and treated as an ordinary outcome: the screen
    // goes back to the search with the typed number kept, so the user can correct it.
    ctx.service.script(SEARCH, fail(404, 'Utente senza cliente associato.'));
    await vm.find();
    expect(vm).toMatchObject({ area: 'search', busy: false, manualPiva: '01234567897' });
    expect(ctx.toasts).toHaveLength(0);

    // Two replies are queued and used in order, one for each `find`. With no response there is no
    // service text to show, so the connectivity message takes its place.
    ctx.service.script(SEARCH, fail(400, 'Partita IVA non valida.'), noResponse());
    await vm.find();
    expect(ctx.lastToast).toMatchObject({ text: 'Partita IVA non valida.', kind: 'error' });
    await vm.find();
    expect(ctx.lastToast).toMatchObject({ text: 'Mancanza di connettività.', kind: 'error' });
    // The four searches are the one inside `found`, the 404, the 400 and the one without a
    // response; a failed search does not block the next.
    expect(ctx.service.sent(SEARCH)).toHaveLength(4);
  });

  it('a periodicity list arriving after the search names the chosen periodicity then', async () => {
    const ctx = fakeContext();
    const vm = new ricercaClienti(ctx);
    // The list request is left open on purpose, so the search overtakes it.
    const loading = vm.viewShown();
    vm.manualPiva = '01234567897';
    ctx.service.script(SEARCH, ok(enrolled()));
    await vm.find();
    // `ppID` is stored as a number and doesn't need the list to be there. The indicator stays on
    // although the search has ended, because the list request is still running: the end of one
    // request must not hide the other.
    expect(vm).toMatchObject({ area: 'full', ppID: 30, listaPP: [], busy: true });
    ctx.service.answer(PP_LIST, ok(PERIODS));
    await loading;
    expect(vm).toMatchObject({ listaPP: PERIODS, busy: false });
  });
});

describe('ricercaClienti: moving between the areas', () => {
  it('MODIFICA opens the form; TORNA ALLA RICERCA and ANNULLA return to the search keeping every value', async () => {
    const { vm } = await found(enrolled({ pec: 'rossi@pec.it' }), '01234567897', 'RSSMRA85T10A562S');
    const kept = {
      manualPiva: '01234567897',
      manualCf: 'RSSMRA85T10A562S',
      sdipec: 'rossi@pec.it',
      ppID: 30,
    };
    // Going back changes the area and nothing else, so `edit` can reopen the form on the same
    // customer without a new search.
    vm.rollback();
    expect(vm).toMatchObject({ area: 'search', denominazione: 'Trasporti Rossi', ...kept });
    vm.edit();
    expect(vm.area).toBe('form');
    vm.tel = '0119999999';
    // Despite its name, `rollback` restores no earlier value: the phone typed in the form is still
    // there afterwards.
    vm.rollback();
    expect(vm).toMatchObject({ area: 'search', tel: '0119999999', ...kept });
  });
});

describe('ricercaClienti: the save', () => {
  it('sends the enrolment body, says "Dati salvati!" and shows the search with the values kept', async () => {
    const { ctx, vm } = await newSubjectForm();
    ctx.service.script(SAVE, ok({ value: 'Dati salvati!' }));
    await vm.enrollFull();
    // The names differ between form and body: `denominazione` goes out as `nome`, `via` as
    // `indirizzo` and `prov` as `provincia`.
    expect(ctx.service.sent(SAVE)[0]!.body).toEqual({
      partitaIVA: '09876543210',
      sdipec: 'ABC1234',
      nome: 'Panificio Nuovo',
      indirizzo: 'Via Nizza 10',
      comune: 'Moncalieri',
      cap: '10024',
      provincia: 'TO',
      tel: '+39011555',
      email: 'amm@nuovo.it',
      split: false,
      ppID: 30,
      noprofit: false,
      cf: '09876543210',
    });
    expect(ctx.lastToast).toMatchObject({ text: 'Dati salvati!', kind: 'success' });
    expect(vm).toMatchObject({ area: 'search', busy: false, denominazione: 'Panificio Nuovo' });
    // Both boxes are off and no periodicity was found before, so there is nothing to confirm and
    // the save goes straight out.
    expect(ctx.dialogs).toHaveLength(0);
  });

  // The lengths sit one past each limit: 81 for 80, 61 for 60, 31 for 30. The CAP is tried with
  // six and with four digits, and `B+` has the right length but is not two letters. The phone
  // fails on its space; the `+39011555` of the completed form passes.
  it.each([
    ['sdipec', 'a'.repeat(81), 'SdI/pec non deve superare gli 80 caratteri.'],
    ['denominazione', 'n'.repeat(81), 'Il nome non deve superare gli 80 caratteri.'],
    ['via', 'v'.repeat(61), 'Indirizzo non deve superare i 60 caratteri.'],
    ['comune', 'c'.repeat(31), 'Il comune non deve superare i 30 caratteri.'],
    ['cap', '101261', 'CAP non valido.'],
    ['prov', 'T', 'Provincia non valida, usare 2 lettere.'],
    ['prov', 'B+', 'Provincia non valida, usare 2 lettere.'],
    ['cap', '4013', 'CAP non valido.'],
    ['tel', '011 555', 'Numero di telefono non valido.'],
    ['email', 'amm@nuovo', 'Email non valida.'],
  ])(
    'the rule of %s refuses %j with its message; nothing is asked or sent',
    async (field, value, message) => {
      const { ctx, vm } = await newSubjectForm();
      // `split` is ticked so that a question would be due. No dialog then proves that the field
      // rules run before the questions.
      Object.assign(vm, { [field]: value, split: true });
      expect(vm.enrolmentSummary).toEqual([message]);
      await vm.enrollFull();
      expect(ctx.dialogs).toHaveLength(0);
      expect(ctx.service.sent(SAVE)).toHaveLength(0);
    },
  );

  it('has no length rule on the codice fiscale', async () => {
    const { vm } = await newSubjectForm();
    vm.cf = '123';
    expect(vm.enrolmentMessages).toEqual({});
  });

  // These checks come later than the field rules: they run once the questions are answered. A code
  // of 8 characters is refused as too long, while the 7 of `ABC1234` pass.
  it.each([
    ['an empty phone', { tel: '' }, 'Compilare tutti i campi prima di proseguire.'],
    ['an SdI code of 8', { sdipec: 'ABCD1234' }, 'Il codice SdI destinatario è troppo lungo.'],
    [
      'no partita IVA without the no-profit box',
      { piva: '' },
      'Compilare tutti i campi prima di proseguire.',
    ],
    // Completeness comes before the SdI code's length.
    ['both', { tel: '', sdipec: 'ABCD1234' }, 'Compilare tutti i campi prima di proseguire.'],
  ])('refuses %s with a warning after the questions', async (_case, fields, message) => {
    const { ctx, vm } = await newSubjectForm();
    // `split` brings up one question, answered Yes, so the single dialog shows that the refusal
    // came after it.
    Object.assign(vm, fields, { split: true });
    ctx.willConfirm(true);
    await vm.enrollFull();
    expect(ctx.dialogs).toHaveLength(1);
    expect(ctx.lastToast).toMatchObject({ text: message, kind: 'warning' });
    expect(ctx.service.sent(SAVE)).toHaveLength(0);
  });

  it('accepts a PEC of any length up to 80 and no partita IVA with the no-profit box', async () => {
    const { ctx, vm } = await newSubjectForm();
    // The address has 40 characters, far over the limit for an SdI code but under 80, so the text
    // must be told apart as a PEC. The no-profit box lifts the need for a partita IVA, and brings
    // up the question answered below.
    Object.assign(vm, { piva: '', noprofit: true, sdipec: 'amministrazione.panificio@pec.example.it' });
    ctx.willConfirm(true);
    ctx.service.script(SAVE, ok({ value: 'Dati salvati!' }));
    await vm.enrollFull();
    expect(ctx.service.sent(SAVE)[0]!.body).toMatchObject({ partitaIVA: '', noprofit: true });
  });

  it.each([
    [true, false, 'split payment, condizione applicata alle pubbliche amministrazioni. Assicurarsi'],
    [
      false,
      true,
      "no partita IVA, che indica che si è un'associazione/ente che usa un codice fiscale numerico. Assicurarsi",
    ],
    [
      true,
      true,
      "amministrazioni, e no partita IVA, che indica che si è un'associazione/ente che usa un codice fiscale numerico. Assicurarsi",
    ],
  ])('split %s, no profit %s: one question; No ends the save', async (split, noprofit, part) => {
    const { ctx, vm } = await newSubjectForm();
    Object.assign(vm, { split, noprofit });
    ctx.willConfirm(false);
    await vm.enrollFull();
    // The expected text comes from the same rule the screen uses, so comparing the two would not
    // notice a change of wording. The literal `part` and the pattern pin the wording itself.
    const question = enrolmentQuestion(split, noprofit, SEARCH_ENROLMENT)!;
    expect(question).toMatch(/^ATTENZIONE! Si è selezionata la voce .*Confermare i dati\?$/);
    expect(question).toContain(part);
    expect(ctx.dialogs).toEqual([{ type: 'confirm', title: 'Confermi?', message: question }]);
    expect(ctx.service.sent(SAVE)).toHaveLength(0);
    expect(vm.area).toBe('form');
  });

  describe('the month-end warning', () => {
    it('follows a Yes to the split question when a customer found at 30 is saved at 1; No ends the save', async () => {
      const { ctx, vm } = await found(enrolled({ split: true }));
      vm.edit();
      vm.ppID = 1;
      // Answers are used in the order the questions appear: Yes to the split payment, No to the
      // month end.
      ctx.willConfirm(true, false);
      await vm.enrollFull();
      expect(ctx.dialogs.map((d) => [d.title, d.message])).toEqual([
        ['Confermi?', enrolmentQuestion(true, false, SEARCH_ENROLMENT)],
        ['Confermi?', MONTH_END_QUESTION],
      ]);
      expect(ctx.service.sent(SAVE)).toHaveLength(0);

      // The No left the form open with its values, so a second save starts over and asks both
      // questions again.
      ctx.willConfirm(true, true);
      ctx.service.script(SAVE, ok({ value: 'Dati salvati!' }));
      await vm.enrollFull();
      expect(ctx.service.sent(SAVE)[0]!.body).toMatchObject({ ppID: 1, split: true });
    });

    it('is not asked after a No to the split question', async () => {
      const { ctx, vm } = await found(enrolled({ split: true }));
      vm.edit();
      vm.ppID = 1;
      // One answer is enough, because a No ends the save before the periodicity is looked at.
      ctx.willConfirm(false);
      await vm.enrollFull();
      expect(ctx.dialogs).toHaveLength(1);
    });

    // Each case misses one part of the condition: the periodicity does not change, the earlier one
    // is 45 instead of 30, or there is no earlier one. Neither box is ticked, so any dialog would
    // be the month-end question.
    it.each([
      ['a customer found at 30 saved at 30', enrolled(), 30],
      ['a customer found at 45 saved at 1', enrolled({ idPP: 45 }), 1],
      ['a new subject saved at 1', SUBJECT, 1],
    ])('is not asked for %s', async (_case, reply, ppID) => {
      const { ctx, vm } = await found(reply);
      // Needed for the enrolled customers, which open in the full view; the new subject is already
      // in the form.
      vm.edit();
      Object.assign(vm, { sdipec: 'ABC1234', tel: '011', email: 'a@b.it', ppID });
      ctx.service.script(SAVE, ok({ value: 'Dati salvati!' }));
      await vm.enrollFull();
      expect(ctx.dialogs).toHaveLength(0);
      expect(ctx.service.sent(SAVE)).toHaveLength(1);
    });
  });

  it('searches a foreign VAT number and enrols the customer abroad without the Italian fields', async () => {
    // The reply knows nothing about the foreign subject, not even its number, so the `piva` in the
    // form can come only from what was typed.
    const abroad = {
      ...SUBJECT,
      partitaIVA: '',
      cf: '',
      nome: '',
      indirizzo: '',
      comune: '',
      cap: '',
      prov: '',
    };
    const { ctx, vm } = await found(abroad, 'FR40303265045');
    expect(ctx.service.sent(SEARCH)[0]!.body).toEqual({
      partitaIVA: 'FR40303265045',
      onlySearch: true,
      cf: '',
    });
    expect(vm).toMatchObject({ area: 'form', piva: 'FR40303265045' });
    // `prov`, `cf` and `sdipec` are left empty on purpose: for a customer abroad they must not
    // stop the save, and they go out as empty strings.
    Object.assign(vm, {
      denominazione: 'Transports Lyonnais SARL',
      via: 'Rue de la République 12',
      comune: 'Lyon',
      cap: '69002',
      tel: '+33478000000',
      email: 'compta@lyonnais.example',
      ppID: 30,
    });
    expect(vm.enrolmentNote).toContain('Cliente estero (FR)');
    ctx.service.script(SAVE, ok({ value: 'Dati salvati!' }));
    await vm.enrollFull();
    expect(ctx.service.sent(SAVE)[0]!.body).toMatchObject({
      partitaIVA: 'FR40303265045',
      cf: '',
      cap: '69002',
      provincia: '',
      sdipec: '',
    });
    expect(ctx.lastToast).toMatchObject({ text: 'Dati salvati!', kind: 'success' });
  });

  it('SALVA twice sends one save; a failure keeps the form as it was for another try', async () => {
    const { ctx, vm } = await newSubjectForm();
    // Left open without a reply, so the second SALVA meets a save in progress and returns without
    // sending.
    const first = vm.enrollFull();
    await vm.enrollFull();
    expect(ctx.service.sent(SAVE)).toHaveLength(1);
    ctx.service.answer(SAVE, fail(403, 'Solo chi lo ha registrato può modificarlo.'));
    await first;
    expect(ctx.lastToast).toMatchObject({
      text: 'Solo chi lo ha registrato può modificarlo.',
      kind: 'error',
    });
    expect(vm).toMatchObject({ area: 'form', busy: false, denominazione: 'Panificio Nuovo' });
    // The failure must also release the block on repeated saves, otherwise this retry would send
    // nothing and the area would stay on the form.
    ctx.service.script(SAVE, ok({ value: 'Dati salvati!' }));
    await vm.enrollFull();
    await settle();
    expect(vm.area).toBe('search');
  });
});
