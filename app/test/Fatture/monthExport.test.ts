/*
 * Covers the month export panel of the history screen: which months and stations it offers, the
 * download with its progress, and the handing over of the file to the platform. `panel` builds the
 * screen and `opened` also unfolds the panel, which is what loads the stations. An export needs a
 * station first, then fetches the archive, then delivers it, and failures are tested at each of
 * these steps. A reply is queued beforehand or, to look at a download in progress, given later
 * with `answer`.
 */
import { describe, expect, it } from 'vitest';
import { EXPORT_TEXTS, MonthExport, receivedText } from '../../src/Fatture/monthExport';
import { storico } from '../../src/Fatture/storico';
import { downloadMonthArchive } from '../../src/service/invoiceFiles';
import { DOWNLOAD_BROKEN_TEXT } from '../../src/service/transport';
import { fail, fakeContext, fileReply, ok, settle } from '../kit';

const STATIONS = 'api/FuelStation/userList';
const ARCHIVE = 'api/invoice/file/mese';
const STATION_LIST = [
  { id: 4, indirizzo: 'Via Emilia 112' },
  { id: 9, indirizzo: 'Viale Europa 5' },
];
const ZIP = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5, 6]);
/**
 * The file name is fixed to station 9 and November, whatever is requested. A test that chooses
 * another station and month can thus tell that the delivered name comes from this header.
 */
const ZIP_HEADERS = {
  'Content-Type': 'application/zip',
  'Content-Disposition': 'attachment; filename="fatture-impianto-9-2026-11.zip"',
};

function panel(options: { now?: Date; store?: Record<string, unknown> } = {}) {
  const ctx = fakeContext({
    session: { TOKEN: 'tok', TipoUtente: 'gestore' },
    now: options.now ?? new Date('2026-12-23T10:00:00.000Z'),
    store: options.store ?? { impiantoID: 9 },
  });
  const vm = new storico(ctx);
  // The assertion holds because this session is a manager's; for an operator `esportaMese` is
  // null.
  return { ctx, vm, exp: vm.esportaMese! };
}

async function opened(options: Parameters<typeof panel>[0] = {}) {
  const screen = panel(options);
  screen.ctx.service.script(STATIONS, ok(STATION_LIST));
  await screen.exp.toggle();
  return screen;
}

describe('the export of a month in "Storico"', () => {
  // The month follows the calendar in Rome, not UTC: 22:30 UTC on 31 March is already 00:30 on 1
  // April there, so April is current and March is preselected. The January cases check that the
  // previous month steps back into the year before.
  it.each([
    ['23 December', '2026-12-23T10:00:00.000Z', '2026-12', '2026-11', 'Novembre 2026'],
    [
      '1 April at 00:30 in Rome, still 31 March in UTC',
      '2026-03-31T22:30:00.000Z',
      '2026-04',
      '2026-03',
      'Marzo 2026',
    ],
    ['31 January at 23:30 in Rome', '2027-01-31T22:30:00.000Z', '2027-01', '2026-12', 'Dicembre 2026'],
    ['15 January', '2027-01-15T09:00:00.000Z', '2027-01', '2026-12', 'Dicembre 2026'],
  ])(
    'offers the months up to the current one, the previous chosen: %s',
    (_, now, current, previous, name) => {
      const { exp } = panel({ now: new Date(now) });
      expect(exp.mesi).toHaveLength(25);
      expect(exp.mesi[0]!.id).toBe(current);
      expect(exp.mese).toBe(previous);
      expect(exp.mesi[1]).toEqual({ id: previous, nome: name });
      // The list holds the current month and the 24 before it, so its last entry is the same month
      // two years earlier: 2026-12 gives 2024-12.
      expect(exp.mesi[24]!.id).toBe(`${Number(current.slice(0, 4)) - 2}${current.slice(4)}`);
    },
  );

  it("is a manager's only", () => {
    const ctx = fakeContext({ session: { TOKEN: 't', TipoUtente: 'operatore' } });
    expect(new storico(ctx).esportaMese).toBeNull();
  });

  // The stored station counts only if it is in the list received. 77 is not, so the choice falls
  // back to the first entry, 4.
  it.each([
    ['the station chosen on the device', { impiantoID: 9 }, 9],
    ['the first station when the device has none of them', { impiantoID: 77 }, 4],
    ['the first station when the device has none', {}, 4],
  ])('opens on %s', async (_, store, station) => {
    const { ctx, exp } = await opened({ store });
    expect(exp).toMatchObject({ aperto: true, impianti: STATION_LIST, impiantoID: station });
    // Closed and opened again: the stations already loaded are kept, and no second request goes
    // out.
    await exp.toggle();
    await exp.toggle();
    expect(ctx.service.sent(STATIONS)).toHaveLength(1);
  });

  it('downloads the archive of the month and station chosen, shows its progress, and hands the file over', async () => {
    const { ctx, exp } = await opened();
    exp.selectMonth('2026-10');
    exp.selectStation(4);
    void exp.esporta();
    // The first call is still waiting for its reply, so this one must not start a second download.
    void exp.esporta();
    await settle();
    expect(exp).toMatchObject({ scaricando: true, progressText: 'Preparazione del file…' });
    // `answer` returns the request it replied to, so the address and headers can be checked below.
    // They carry station 4 and October, as chosen in the panel, and not the stored station 9.
    const request = ctx.service.answer(ARCHIVE, fileReply(ZIP, ZIP_HEADERS));
    await settle();
    expect(ctx.service.sent(ARCHIVE)).toHaveLength(1);
    expect(request).toMatchObject({
      method: 'GET',
      url: 'https://norvak.test/api/invoice/file/mese?idImp=4&mese=2026-10',
      bodyText: undefined,
    });
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(ctx.platform.files.delivered).toEqual([
      { name: 'fatture-impianto-9-2026-11.zip', type: 'application/zip', bytes: ZIP },
    ]);
    expect(exp).toMatchObject({ scaricando: false, busy: false, ricevuti: ZIP.length });
    expect(ctx.lastToast).toMatchObject({ text: 'Fatture di Ottobre 2026 scaricate.', kind: 'success' });
  });

  it('counts the bytes as they arrive', async () => {
    const ctx = fakeContext({ session: { TOKEN: 't', TipoUtente: 'gestore' } });
    const seen: number[] = [];
    const size = 3 * 1024 * 1024;
    ctx.service.script(ARCHIVE, fileReply(new Uint8Array(size), ZIP_HEADERS));
    const file = await downloadMonthArchive(ctx.transport, {
      idImp: 9,
      mese: '2026-11',
      onProgress: (received) => seen.push(received),
    });
    // The fake service delivers this body in two halves, and the callback gets the running total,
    // not the size of each piece: 1.5 MB, then 3 MB.
    expect(seen).toEqual([size / 2, size]);
    expect(file.bytes).toHaveLength(size);
    // Units are steps of 1024 and the decimal sign is a comma: half of 3 × 1024 × 1024 bytes reads
    // '1,5 MB'.
    expect([receivedText(seen[0]!), receivedText(245 * 1024)]).toEqual(['1,5 MB', '245 KB']);
  });

  it.each([
    [
      'a refusal',
      fail(403, "Impianto non accessibile: non è tra gli impianti assegnati all'utente."),
      "Impianto non accessibile: non è tra gli impianti assegnati all'utente.",
    ],
    ['a download cut off', fileReply(ZIP, ZIP_HEADERS, { breakAfter: 5 }), DOWNLOAD_BROKEN_TEXT],
  ])('after %s shows why, hands nothing over and can start again', async (_, reply, text) => {
    const { ctx, exp } = await opened();
    // Two replies in order: the first call meets the failure, the second gets the complete file.
    // The cut-off download breaks after 5 of its 10 bytes, and that partial file must not be
    // delivered.
    ctx.service.script(ARCHIVE, reply, fileReply(ZIP, ZIP_HEADERS));
    await exp.esporta();
    expect(ctx.lastToast).toMatchObject({ text, kind: 'error' });
    expect(ctx.platform.files.delivered).toEqual([]);
    expect(exp).toMatchObject({ scaricando: false, busy: false });
    await exp.esporta();
    expect(ctx.platform.files.delivered).toHaveLength(1);
  });

  it.each([
    ['shared', 'shared', { text: "Fatture di Novembre 2026 pronte per l'invio.", kind: 'success' }],
    ['the share sheet closed without a choice', 'cancelled', undefined],
  ] as const)('in the installed app: %s', async (_, outcome, toast) => {
    const { ctx, exp } = await opened();
    ctx.platform.files.willAnswer(outcome);
    ctx.service.script(ARCHIVE, fileReply(ZIP, ZIP_HEADERS));
    await exp.esporta();
    // Closing the share sheet is the user's own choice, so neither success nor error is reported;
    // `toast` is undefined in that case and so is the expected value.
    expect(ctx.lastToast).toEqual(toast && expect.objectContaining(toast));
  });

  it('says so when the file could not be saved or shared', async () => {
    const { ctx, exp } = await opened();
    // The download itself succeeds here and only the delivery fails. The user sees the panel's own
    // text, not the message of the thrown error.
    ctx.platform.files.willFail(new Error('disk full'));
    ctx.service.script(ARCHIVE, fileReply(ZIP, ZIP_HEADERS));
    await exp.esporta();
    expect(ctx.lastToast).toMatchObject({ text: EXPORT_TEXTS.deliveryFailed, kind: 'error' });
    expect(exp.scaricando).toBe(false);
  });

  it('leaving the screen stops the download: nothing is handed over or shown', async () => {
    const { ctx, vm, exp } = await opened();
    void exp.esporta();
    await settle();
    // Leaving resets the flags at once, without waiting for the service. The reply given
    // afterwards must have no effect, and the stop itself must not show up as an error.
    vm.viewLeft();
    expect(exp).toMatchObject({ scaricando: false, busy: false });
    ctx.service.answer(ARCHIVE, fileReply(ZIP, ZIP_HEADERS));
    await settle();
    expect(ctx.platform.files.delivered).toEqual([]);
    expect(ctx.toasts).toEqual([]);
  });

  it('asks for the station when the manager has none', async () => {
    const ctx = fakeContext({ session: { TOKEN: 't', TipoUtente: 'gestore' } });
    // Built directly, without the history screen around it. With an empty station list `esporta`
    // has to stop at the warning, before any archive request.
    const exp = new MonthExport(ctx);
    ctx.service.script(STATIONS, ok([]));
    await exp.toggle();
    await exp.esporta();
    expect(ctx.lastToast).toMatchObject({ text: EXPORT_TEXTS.noStation, kind: 'warning' });
    expect(ctx.service.sent(ARCHIVE)).toEqual([]);
  });
});
