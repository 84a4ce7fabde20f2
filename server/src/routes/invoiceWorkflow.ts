/**
 * The invoice workflow: the review lists ("api/invoice/list/manager/toApprove", "…/readyMaster"),
 * the history ("…/historical"), the lines of an invoice ("api/invoice/details"), their
 * corrections ("api/invoice/edit"), the manager's decisions ("api/invoice/approve"), a discarded
 * invoice sent again ("api/invoice/resend") and the
 * vehicles a line may take ("api/user/availableVehicle"). Every invoice, line and customer is
 * reached through the caller's stations only; an unknown id gets the same 403 as another's.
 */
import {
  AvailableVehicleBody,
  AvailableVehicleReply,
  INVOICE_LINES_MAX,
  InvoiceApproveBody,
  InvoiceApproveReply,
  InvoiceDetailsBody,
  InvoiceDetailsReply,
  InvoiceEditBody,
  InvoiceEditReply,
  InvoiceResendBody,
  InvoiceResendReply,
  ListHistoricalBody,
  ListHistoricalReply,
  ListReadyMasterReply,
  ListToApproveReply,
  workflowEndpoints,
} from '@ventrolo/contract';
import { caller } from '../auth/authenticate.js';
import type { Context } from '../context.js';
import { routeOf, type Api } from '../http/api.js';
import { managerOnly, ownedId, ownedRecord } from '../http/access.js';
import { callerCustomer, installCustomerAccess, requestCustomer } from '../access/customerAccess.js';
import { ApiError } from '../http/errors.js';
import { KeptReplies } from '../http/keptReply.js';
import { toId } from '../http/ids.js';
import { historyJson } from '../repos/history.js';
import { lastDiscardErrors } from '../repos/exchangeMessages.js';
import {
  findUserInvoice,
  invoiceLines,
  invoiceStation,
  listInvoices,
  vehicleChoices,
} from '../repos/invoiceWorkflow.js';
import { saveCorrections, EDIT_TEXTS } from '../workflow/corrections.js';
import { heldReasons } from '../einvoice/issue.js';
import { decide, DECISION_TEXTS } from '../workflow/decisions.js';
import { resendDiscarded, RESEND_TEXTS } from '../workflow/resending.js';
import { STATES } from '../rules/invoiceStates.js';
import { localDate, localMidnight } from '../rules/dateWindow.js';
import { ISO_UTC } from '../rules/dispensingLine.js';

/** The longest period one history request may ask for, in calendar months of the stations. */
export const HISTORY_MAX_MONTHS = 13;

export const HISTORY_TEXTS = {
  date: (name: string) => `Data non valida in «${name}»: attesa una data e ora ISO 8601 in UTC.`,
  order: 'Periodo non valido: la data iniziale è successiva a quella finale.',
  tooLong: `Periodo troppo lungo: lo storico mostra al massimo ${HISTORY_MAX_MONTHS} mesi alla volta. Avvicinare le date «Dal» e «Al».`,
} as const;

/**
 * The first instant after the longest period that starts at `dal`: 00:00 at the stations of
 * the day HISTORY_MAX_MONTHS months after the start's day (from 1 December, up to the end of
 * 31 December of the next year; days a month lacks carry over into the next one).
 */
function periodLimit(dal: string): Date {
  const start = localDate(new Date(dal));
  return localMidnight(start.year, start.month + HISTORY_MAX_MONTHS, start.day);
}

/**
 * Checks one end of a period and returns it unchanged. The value must equal what toISOString
 * writes for the same instant, so "2024-01-01T00:00:00Z" is refused for its missing milliseconds,
 * while "2024-01-01T00:00:00.000Z" passes. The comparison also stops a day that does not exist,
 * such as 30 February, from being taken as a day in March.
 */
function periodEnd(value: string, name: string): string {
  const at = new Date(value);
  // The NaN test has to come before toISOString, which throws a RangeError on an invalid date; the
  // request would then fail without the 400 text.
  if (!ISO_UTC.test(value) || Number.isNaN(at.getTime()) || at.toISOString() !== value) {
    throw new ApiError(400, HISTORY_TEXTS.date(name));
  }
  // With four-digit years all accepted values have the same width and the same zone, so comparing
  // them as strings gives their order in time.
  return value;
}

/** The ids of "id": one id, or two or more joined with "|". */
function decidedIds(value: InvoiceApproveBody['id']): number[] {
  // A number is a single id and becomes a list of one, so decide receives an array in both cases.
  if (typeof value === 'number') return [toId(value, 'id')];
  // "12| 15" gives [12, 15], because spaces around each part are trimmed. Order and duplicates are
  // kept: "3|3" gives [3, 3]. An empty part, as in "12|", is handed to toId too and is not
  // skipped.
  return value.split('|').map((part) => toId(part.trim(), 'id'));
}

/**
 * The bytes of one line of a correction at most: a line as the details give it, every text at
 * its longest (e-mail, station address, vehicle, product, receipt number, four payments), is
 * about 2.3 KB; a usual one about 550 bytes.
 */
export const EDIT_LINE_BYTES = 2560;

/** The body of a correction: every line of the largest invoice, each at its longest. */
export const EDIT_BODY_LIMIT = INVOICE_LINES_MAX * EDIT_LINE_BYTES;

export const DISCARD_TEXTS = {
  prefix: 'Scartata dallo SdI',
  noErrors: 'Scartata dallo SdI: nessun errore indicato per questo file.',
} as const;

/** The exchange's errors of a discarded invoice in one text, the banner above each of its lines. */
export function discardText(errors: readonly { codice: string; descrizione: string }[]): string {
  if (errors.length === 0) return DISCARD_TEXTS.noErrors;
  return `${DISCARD_TEXTS.prefix}: ${errors.map((error) => `${error.codice} ${error.descrizione}`).join('; ')}`;
}

export function registerInvoiceWorkflowRoutes(api: Api, ctx: Context): void {
  installCustomerAccess(api);
  // The review lists and the histories last asked for.
  const keptLists = new KeptReplies<string>(500);

  api.post(
    routeOf(workflowEndpoints.toApprove),
    { schema: { response: { 200: ListToApproveReply } } },
    (request, reply) => {
      const userId = caller(request).id;
      return keptLists.send(ctx.db, reply, `toApprove ${userId}`, () =>
        listInvoices(ctx.db, userId, STATES.toApprove),
      );
    },
  );

  api.post(
    routeOf(workflowEndpoints.readyMaster),
    { schema: { response: { 200: ListReadyMasterReply } } },
    (request, reply) => {
      const userId = caller(request).id;
      return keptLists.send(ctx.db, reply, `readyMaster ${userId}`, async () => {
        const invoices = await listInvoices(ctx.db, userId, STATES.approved);
        // The invoices the sending step holds back say why.
        const reasons = await heldReasons(
          ctx.db,
          invoices.map((invoice) => invoice.id),
        );
        return invoices.map((invoice) => {
          const reason = reasons.get(invoice.id);
          return reason === undefined ? invoice : { ...invoice, nonInviabile: reason };
        });
      });
    },
  );

  api.post(
    routeOf(workflowEndpoints.historical),
    { schema: { body: ListHistoricalBody, response: { 200: ListHistoricalReply } } },
    (request, reply) => {
      const dal = periodEnd(request.body.dal, 'dal');
      const al = periodEnd(request.body.al, 'al');
      if (dal > al) throw new ApiError(400, HISTORY_TEXTS.order);
      // One request never reads more than the bound, however many invoices the stations have.
      if (Date.parse(al) >= periodLimit(dal).getTime()) throw new ApiError(400, HISTORY_TEXTS.tooLong);
      const userId = caller(request).id;
      // Not an async handler: a streamed answer is still going out when the promise resolves.
      void keptLists.sendPieces(ctx.db, reply, `history ${userId} ${dal} ${al}`, () =>
        historyJson(ctx.db, userId, dal, al),
      );
    },
  );

  api.post(
    routeOf(workflowEndpoints.details),
    {
      schema: { body: InvoiceDetailsBody, response: { 200: InvoiceDetailsReply } },
      preHandler: ownedId(ctx.db, {
        member: 'id',
        stationOf: invoiceStation,
        text: DECISION_TEXTS.invoiceForbidden,
      }),
    },
    async (request) => {
      const invoice = await findUserInvoice(ctx.db, caller(request).id, ownedRecord(request, 'id').id);
      if (!invoice) throw new ApiError(403, DECISION_TEXTS.invoiceForbidden);
      const lines = await invoiceLines(ctx.db, invoice);
      if (invoice.stato === STATES.discarded) {
        const errors = (await lastDiscardErrors(ctx.db, [invoice.id])).get(invoice.id) ?? [];
        const discard = {
          scarto: discardText(errors),
          idcli: invoice.customer_id,
          immediata: invoice.immediata === 1,
        };
        return lines.map((line) => ({ ...line, ...discard }));
      }
      if (invoice.stato !== STATES.approved) return lines;
      const reason = (await heldReasons(ctx.db, [invoice.id])).get(invoice.id);
      return reason === undefined ? lines : lines.map((line) => ({ ...line, nonInviabile: reason }));
    },
  );

  api.post(
    routeOf(workflowEndpoints.edit),
    {
      // Every line of the invoice comes back with every key: a month's lines of a deferred invoice.
      bodyLimit: Math.max(ctx.settings.bodyLimit, EDIT_BODY_LIMIT),
      schema: { body: InvoiceEditBody, response: { 200: InvoiceEditReply } },
    },
    async (request) => {
      await saveCorrections(ctx.db, caller(request).id, request.body.dati, ctx.clock());
      return { value: EDIT_TEXTS.saved };
    },
  );

  api.post(
    routeOf(workflowEndpoints.approve),
    {
      schema: { body: InvoiceApproveBody, response: { 200: InvoiceApproveReply } },
      preHandler: managerOnly(DECISION_TEXTS.managersOnly),
    },
    async (request) => {
      const { toAccept, isDetail } = request.body;
      await decide(
        ctx.db,
        { userId: caller(request).id, ids: decidedIds(request.body.id), toAccept, isDetail },
        ctx.clock(),
      );
      return {
        value: toAccept ? 'Fatture approvate.' : isDetail ? 'Linea rifiutata.' : 'Fatture rifiutate.',
      };
    },
  );

  api.post(
    routeOf(workflowEndpoints.resend),
    {
      schema: { body: InvoiceResendBody, response: { 200: InvoiceResendReply } },
      preHandler: [
        managerOnly(RESEND_TEXTS.managersOnly),
        ownedId(ctx.db, { member: 'id', stationOf: invoiceStation, text: DECISION_TEXTS.invoiceForbidden }),
      ],
    },
    async (request) => ({
      value: await resendDiscarded(ctx.db, caller(request).id, ownedRecord(request, 'id').id, ctx.clock()),
    }),
  );

  api.post(
    routeOf(workflowEndpoints.availableVehicle),
    {
      schema: { body: AvailableVehicleBody, response: { 200: AvailableVehicleReply } },
      preHandler: callerCustomer(ctx.db, 'idCli'),
    },
    async (request) => {
      const customer = requestCustomer(request);
      return { veicoli: customer ? await vehicleChoices(ctx.db, customer.id) : [] };
    },
  );
}
