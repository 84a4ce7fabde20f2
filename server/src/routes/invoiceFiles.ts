/**
 * The electronic invoice file of a sent invoice, for the managers of its station:
 * GET "api/invoice/file/:id" answers the file as it was handed to the exchange (as an attachment
 * under its file name): the XML, or for a public office the signed file (".xml.p7m", CMS in
 * DER); GET "api/invoice/file/:id/copia" a readable HTML copy to print for the customer, made
 * of the XML inside the signed file when there is one; GET "api/invoice/file/:id/messaggi" the
 * exchange's messages about it and GET "api/invoice/file/:id/messaggi/:messaggio" one of them
 * as its XML file. Another station's invoice, or an unknown id, gets 403; an invoice not sent
 * yet, 404.
 * GET "api/invoice/file/mese?idImp=…&mese=yyyy-MM" answers the month's archive of a station (a
 * ZIP of its invoice files and the summary, einvoice/monthArchive.ts), streamed as it is written,
 * for the managers of that station: another station or an unknown id gets the stations' 403.
 * GET "/health" (no login) answers that the service runs and how many approved invoices are held
 * back because their file did not pass its check.
 */
import {
  ExchangeMessageParams,
  ExchangeMessagesReply,
  invoiceFileEndpoints,
  InvoiceFileParams,
  InvoiceFileReply,
  MonthArchiveQuery,
  MonthArchiveReply,
} from '@ventrolo/contract';
import type { FastifyRequest } from 'fastify';
import { caller } from '../auth/authenticate.js';
import type { Context } from '../context.js';
import { sentBytes, storedFile } from '../einvoice/issue.js';
import { signedContent } from '../einvoice/signature.js';
import { archiveName, monthArchive } from '../einvoice/monthArchive.js';
import { COPY_CONTENT_POLICY, readableCopy } from '../einvoice/readableCopy.js';
import { routeOf, type Api } from '../http/api.js';
import { callerStation, managerOnly, requestStation } from '../http/access.js';
import { ApiError } from '../http/errors.js';
import { toId } from '../http/ids.js';
import { exchangeMessageSummaries, findExchangeMessage } from '../repos/exchangeMessages.js';
import { findUserInvoice } from '../repos/invoiceWorkflow.js';

export const FILE_TEXTS = {
  managersOnly: 'Solo il gestore può scaricare il file della fattura elettronica.',
  forbidden: "Fattura non accessibile: non è di un impianto assegnato all'utente.",
  notSent: 'Il file della fattura elettronica non esiste ancora: la fattura non è stata inviata.',
  noMessage: 'Messaggio dello SdI non trovato per questa fattura.',
  archiveManagersOnly: 'Solo il gestore può scaricare le fatture del mese.',
} as const;

/** The invoice of the path, when it is of the caller's stations (403 otherwise, unknown ids too). */
async function callerInvoiceId(ctx: Context, request: FastifyRequest<{ Params: { id: string } }>) {
  const id = toId(request.params.id, 'id');
  if (!(await findUserInvoice(ctx.db, caller(request).id, id))) throw new ApiError(403, FILE_TEXTS.forbidden);
  return id;
}

/** The file of the invoice of the path, when the invoice is of the caller's stations. */
async function callerFile(ctx: Context, request: FastifyRequest<{ Params: InvoiceFileParams }>) {
  const id = await callerInvoiceId(ctx, request);
  const file = await storedFile(ctx.db, id);
  if (!file) throw new ApiError(404, FILE_TEXTS.notSent);
  return file;
}

/** The XML the copy shows: the content of the signed file, which is what the exchange received. */
function copySource(file: { xml: string; firmato: string | null }): string {
  return file.firmato === null
    ? file.xml
    : signedContent(Buffer.from(file.firmato, 'base64')).toString('utf8');
}

export function registerInvoiceFileRoutes(api: Api, ctx: Context): void {
  const schema = { params: InvoiceFileParams, response: { 200: InvoiceFileReply } };
  const preHandler = [managerOnly(FILE_TEXTS.managersOnly)];

  api.get(routeOf(invoiceFileEndpoints.file), { schema, preHandler }, async (request, reply) => {
    const file = await callerFile(ctx, request);
    const disposition = `attachment; filename="${file.nome_file}"`;
    if (file.firmato !== null) {
      return (
        reply
          .type('application/pkcs7-mime')
          .header('Content-Disposition', disposition)
          // Bytes, not text: Fastify sends a Buffer as it is, without the reply schema's serialiser.
          .send(sentBytes(file) as unknown as string)
      );
    }
    return reply
      .type('application/xml; charset=utf-8')
      .header('Content-Disposition', disposition)
      .send(file.xml);
  });

  api.get(
    routeOf(invoiceFileEndpoints.messages),
    { schema: { params: InvoiceFileParams, response: { 200: ExchangeMessagesReply } }, preHandler },
    async (request) => exchangeMessageSummaries(ctx.db, await callerInvoiceId(ctx, request)),
  );

  api.get(
    routeOf(invoiceFileEndpoints.message),
    { schema: { params: ExchangeMessageParams, response: { 200: InvoiceFileReply } }, preHandler },
    async (request, reply) => {
      const id = await callerInvoiceId(ctx, request);
      const message = await findExchangeMessage(ctx.db, id, toId(request.params.messaggio, 'messaggio'));
      if (!message) throw new ApiError(404, FILE_TEXTS.noMessage);
      return reply
        .type('application/xml; charset=utf-8')
        .header(
          'Content-Disposition',
          `attachment; filename="${message.nome_file.replace(/[^A-Za-z0-9._-]/g, '_')}"`,
        )
        .send(message.xml);
    },
  );

  api.get(routeOf(invoiceFileEndpoints.copy), { schema, preHandler }, async (request, reply) => {
    const file = await callerFile(ctx, request);
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', COPY_CONTENT_POLICY)
      .send(await readableCopy(copySource(file), file.nome_file));
  });

  api.get(
    routeOf(invoiceFileEndpoints.monthArchive),
    {
      schema: { querystring: MonthArchiveQuery, response: { 200: MonthArchiveReply } },
      preHandler: [managerOnly(FILE_TEXTS.archiveManagersOnly), callerStation(ctx.db, 'idImp', 'query')],
    },
    async (request, reply) => {
      const station = requestStation(request);
      const month = request.query.mese;
      const archive = monthArchive(ctx.db, station.id, month, {
        now: ctx.clock(),
        onFault: (error) => request.log.error({ err: error }, 'month archive broken off'),
      });
      return (
        reply
          .type('application/zip')
          .header('Content-Disposition', `attachment; filename="${archiveName(station.id, month)}"`)
          // A stream is sent as it is read, never serialised: the reply's schema only names its type.
          .send(archive as unknown as MonthArchiveReply)
      );
    },
  );
}
