/*
 * Checks how a reviewer decides on invoices, either several from the list or the one that is open,
 * and on a single line of it. A decision goes out as one request made of an id, a yes or no, and a
 * flag telling invoice from line. Success leads to a silent reload of the list, failure keeps
 * everything in place. Rejections ask for confirmation first, and pending flags stop repeated
 * requests. The tests open the list or the detail through shared helpers and then script the
 * decision and the reload.
 */
import { describe, expect, it } from 'vitest';
import {
  REJECT_INVOICES,
  REJECT_LINE,
  SELECT_ONE,
  daApprovare,
  decisionId,
} from '../../src/Fatture/daApprovare';
import { fail, ok, settle } from '../kit';
import {
  APPROVE,
  EDIT,
  PAYMENT,
  TO_APPROVE,
  line,
  openedReview,
  otherLine,
  shownReview,
  summary,
} from './review';

const rows = [summary({ id: 12 }), summary({ id: 15 }), summary({ id: 20 })];
/**
 * A reload asks for the list and the payment methods again, so both need a fresh reply. The
 * service is returned so that a test can chain the decision's own reply.
 */
const reloads = (ctx: Awaited<ReturnType<typeof shownReview>>['ctx']) =>
  ctx.service.script(TO_APPROVE, ok(rows)).script(PAYMENT, ok([]));

describe('invoices to approve', () => {
  // A single id goes through untouched, number or text; several are joined with a bar, which
  // always makes a text: 12, '15' and 20 become '12|15|20'.
  it.each([
    ['one number id keeps its type', [12], 12],
    ['one text id keeps its type', ['12'], '12'],
    ['two ids joined', [12, 15], '12|15'],
    ['three ids joined', [12, '15', 20], '12|15|20'],
  ])('decision id: %s', (_, ids, id) => {
    expect(decisionId(ids)).toBe(id);
  });

  it('approves the ticked invoices in one request, then reloads the list without the indicator, nothing ticked', async () => {
    const { ctx, vm } = await shownReview(daApprovare, { rows });
    vm.selezione = [rows[0]!, rows[2]!];
    reloads(ctx).script(APPROVE, ok({}));
    await vm.approveSelected();
    expect(ctx.service.sent(APPROVE)[0]!.body).toEqual({ id: '12|20', toAccept: true, isDetail: false });
    expect(ctx.dialogs).toEqual([]);
    // The indicator is already off before the reload has been awaited: `busy` covers the decision
    // alone, and the list refreshes in the background.
    expect(vm.busy).toBe(false);
    await settle();
    // One request from opening the screen, one from the reload.
    expect(ctx.service.sent(TO_APPROVE)).toHaveLength(2);
    expect(vm.selezione).toEqual([]);
    expect(ctx.toasts).toEqual([]);
  });

  it('rejects one ticked invoice after the confirmation, its id as received', async () => {
    const { ctx, vm } = await shownReview(daApprovare, { rows });
    vm.selezione = [rows[1]!];
    ctx.willConfirm(true);
    reloads(ctx).script(APPROVE, ok({}));
    await vm.rejectSelected();
    // `yes` and `no` are undefined because the screen passes no button labels of its own.
    expect(ctx.dialogs).toEqual([
      { type: 'confirm', title: 'Confermi?', message: REJECT_INVOICES, yes: undefined, no: undefined },
    ]);
    expect(ctx.service.sent(APPROVE)[0]!.body).toEqual({ id: 15, toAccept: false, isDetail: false });
  });

  it('a refused confirmation sends nothing and keeps the selection', async () => {
    const { ctx, vm } = await shownReview(daApprovare, { rows });
    vm.selezione = [rows[1]!];
    ctx.willConfirm(false);
    await vm.rejectSelected();
    expect(ctx.service.sent(APPROVE)).toHaveLength(0);
    expect(vm.selezione).toHaveLength(1);
  });

  // The order of the steps differs between the two. Approval checks the selection at once;
  // rejection looks at it after the dialog, so the user confirms first and is warned afterwards.
  it('with nothing ticked: approval warns at once, rejection asks first and warns after yes', async () => {
    const { ctx, vm } = await shownReview(daApprovare, { rows });
    await vm.approveSelected();
    expect(ctx.dialogs).toHaveLength(0);
    expect(ctx.lastToast).toMatchObject({ text: SELECT_ONE, kind: 'warning' });
    ctx.willConfirm(true);
    await vm.rejectSelected();
    expect(ctx.dialogs.map((d) => d.message)).toEqual([REJECT_INVOICES]);
    expect(ctx.toasts.map((t) => t.text)).toEqual([SELECT_ONE, SELECT_ONE]);
    expect(ctx.service.sent(APPROVE)).toHaveLength(0);
  });

  // A single list request means that no reload took place, so the ticks survive and the user can
  // try again.
  it('a failed decision keeps the list and its selection, with the error', async () => {
    const { ctx, vm } = await shownReview(daApprovare, { rows });
    vm.selezione = [rows[0]!];
    ctx.service.script(APPROVE, fail(409, 'La fattura è già stata decisa da un altro gestore.'));
    await vm.approveSelected();
    expect(ctx.lastToast).toMatchObject({
      kind: 'error',
      text: 'La fattura è già stata decisa da un altro gestore.',
    });
    expect(vm.selezione).toEqual([rows[0]]);
    expect(ctx.service.sent(TO_APPROVE)).toHaveLength(1);
  });

  // The id is taken from `idFattura` of the displayed line and keeps its type, here the text '12'.
  // The edited receipt number stays local, because approving does not save first.
  it("approves the open invoice by the displayed line's invoice id; the unsaved correction is not sent", async () => {
    const { ctx, vm } = await openedReview(daApprovare, [line({ idFattura: '12' }), otherLine()]);
    vm.linee[0]!.nscontrino = '99';
    reloads(ctx).script(APPROVE, ok({}));
    await vm.approveCurrentInvoice();
    expect(ctx.service.sent(APPROVE)[0]!.body).toEqual({ id: '12', toAccept: true, isDetail: false });
    expect(ctx.service.sent(EDIT)).toHaveLength(0);
    expect(vm.detailShown).toBe(false);
  });

  it('rejects the displayed line after its confirmation; a failure keeps the detail', async () => {
    const { ctx, vm } = await openedReview(daApprovare);
    // The second line is displayed, so its own id 102 is sent. `isDetail` true marks that id as a
    // line and not an invoice.
    vm.showLine(1);
    ctx.willConfirm(true);
    ctx.service.script(APPROVE, fail(500, 'Errore.'));
    await vm.rejectCurrentLine();
    expect(ctx.dialogs.map((d) => [d.title, d.message])).toEqual([['Confermi?', REJECT_LINE]]);
    expect(ctx.service.sent(APPROVE)[0]!.body).toEqual({ id: 102, toAccept: false, isDetail: true });
    expect(vm).toMatchObject({ detailShown: true, currentIndex: 1, busy: false });
  });

  // Each action is started twice without waiting. One edit and two decisions stay open, one for
  // the invoice and one for the line, so a pending action blocks its own repeat and not the
  // others.
  it('the five pending flags are independent, and each stops its own second request', async () => {
    const { ctx, vm } = await openedReview(daApprovare);
    void vm.save();
    void vm.save();
    void vm.approveCurrentInvoice();
    void vm.approveCurrentInvoice();
    ctx.willConfirm(true, true);
    void vm.rejectCurrentLine();
    void vm.rejectCurrentLine();
    await settle();
    expect(ctx.service.unanswered.sort()).toEqual([APPROVE, APPROVE, EDIT]);
    // Both rejections reached the dialog, so the line's flag is looked at after the confirmation,
    // not before it.
    expect(ctx.dialogs).toHaveLength(2);
  });

  // Approving and rejecting the selection share one flag, so the confirmed rejection sends nothing
  // while the approval is open. With an empty selection the warning still appears although that
  // approval is pending, which shows that the selection is checked first.
  it('the decision flag is checked after the selection check and stops a second decision', async () => {
    const { ctx, vm } = await shownReview(daApprovare, { rows });
    vm.selezione = [rows[0]!];
    void vm.approveSelected();
    ctx.willConfirm(true);
    void vm.rejectSelected();
    await settle();
    expect(ctx.service.sent(APPROVE)).toHaveLength(1);
    vm.selezione = [];
    await vm.approveSelected();
    expect(ctx.lastToast?.text).toBe(SELECT_ONE);
  });

  it('a decision on the selection answered after the user opened an invoice leaves it open', async () => {
    const { ctx, vm } = await shownReview(daApprovare, { rows });
    vm.selezione = [rows[0]!];
    void vm.approveSelected();
    await settle();
    // The decision is left unanswered while these replies let the second invoice open, so its
    // answer arrives with the detail already on screen.
    ctx.service
      .script('api/invoice/details', ok([line()]))
      .script('api/user/availableVehicle', ok({ veicoli: [] }))
      .script('api/transaction/products', ok({ prodotti: [] }));
    await vm.selezionaFattura(rows[1]!);
    await settle();
    ctx.service.answer(APPROVE, ok({}));
    await settle();
    expect(vm.detailShown).toBe(true);
    // The late success triggers no reload, which would otherwise replace the list beneath the
    // invoice being read.
    expect(ctx.service.sent(TO_APPROVE)).toHaveLength(1);
  });

  // The banner depends on the displayed line and not on the invoice, so it has to change with each
  // `showLine`, and come back on returning to the first line.
  it('shows "DETTAGLIO GIÀ APPROVATO" for an approved displayed line only', async () => {
    const { vm } = await openedReview(daApprovare, [line({ statoDettaglio: 'SF02' }), otherLine()]);
    expect(vm.approvedBanner).toBe(true);
    vm.showLine(1);
    expect(vm.approvedBanner).toBe(false);
    vm.showLine(0);
    expect(vm.approvedBanner).toBe(true);
  });

  it.each([
    ['gestore', true],
    ['operatore', false],
  ])('decision buttons for %s: %s; saving works for both', async (user, shown) => {
    // Two separate screens are used, one on the list and one with an open detail, since the two
    // groups of buttons are not shown together. The role hides the decisions, not the correction,
    // so `save` sends its edit for both users.
    const { ctx, vm } = await shownReview(daApprovare, { user });
    expect(vm.listButtonsShown).toBe(shown);
    expect(vm.detailButtonsShown).toBe(false);
    const opened = await openedReview(daApprovare, [line()], { user });
    expect(opened.vm.listButtonsShown).toBe(false);
    expect(opened.vm.detailButtonsShown).toBe(shown);
    opened.ctx.service.script(EDIT, ok({})).script(TO_APPROVE, ok([])).script(PAYMENT, ok([]));
    await opened.vm.save();
    expect(opened.ctx.service.sent(EDIT)).toHaveLength(1);
    expect(ctx.toasts).toEqual([]);
  });
});
