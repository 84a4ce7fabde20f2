/**
 * Every failure answers a non-2xx status with a short Italian text (text/plain), which is what
 * the app shows to the user. Server faults answer a generic text and are logged, never shown.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { Refusal } from '../rules/refusal.js';
import { HSTS, type SecurityHeaders } from './security.js';

/** A failure with the text the user reads. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'ApiError';
  }
}

/** A refusal of the business rules (its text, and whether it names a record out of reach) as its HTTP error. */
export function refusalError(refusal: { text: string; access: boolean }, prefix = ''): ApiError {
  return new ApiError(refusal.access ? 403 : 400, `${prefix}${refusal.text}`);
}

export const TEXTS = {
  internal: 'Si è verificato un errore interno del servizio. Riprovare più tardi.',
  notFound: "Servizio non trovato: l'indirizzo richiesto non esiste.",
  resourceNotFound: 'Risorsa non trovata.',
  invalidJson: 'Il corpo della richiesta non è un JSON valido.',
  badUrl: 'Indirizzo della richiesta non valido.',
  mediaType: 'Formato della richiesta non supportato: inviare il corpo come application/json.',
  badRequest: 'Richiesta non valida.',
  unauthorized: 'Sessione non valida o scaduta. Effettuare di nuovo il login.',
  stationForbidden: "Impianto non accessibile: non è tra gli impianti assegnati all'utente.",
} as const;

/** A body limit in bytes as the 413 texts name it ("16 KB", "4 MB"). */
export function limitText(limit: number): string {
  return limit >= 1024 * 1024
    ? `${Math.floor(limit / (1024 * 1024))} MB`
    : `${Math.max(1, Math.floor(limit / 1024))} KB`;
}

/** The 413 text, with the limit of the route that refused the body. */
export function tooLargeText(limit: number): string {
  return `La richiesta supera la dimensione massima consentita (${limitText(limit)}).`;
}

export function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

interface ValidationItem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The Italian text of a schema validation failure, naming the member at fault. */
function validationText(items: readonly ValidationItem[], context: string): string {
  const item = items[0];
  const where = context === 'querystring' ? 'parametro' : 'campo';
  if (!item) return TEXTS.badRequest;
  const path = item.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (item.keyword === 'required') {
    const name = [path, String(item.params.missingProperty ?? '')].filter(Boolean).join('.');
    return `Dati mancanti: il ${where} «${name}» è obbligatorio.`;
  }
  if (path === '') return 'Richiesta non valida: il corpo deve essere un oggetto JSON.';
  const expected: Record<string, string> = {
    type: 'non è del tipo atteso',
    anyOf: 'non è del tipo atteso',
    enum: 'non è tra i valori ammessi',
    minimum: 'è troppo piccolo',
    maximum: 'è troppo grande',
    minLength: 'è troppo corto',
    maxLength: 'è troppo lungo',
    minItems: 'ha troppo pochi elementi',
    maxItems: 'ha troppi elementi',
    pattern: 'non ha il formato atteso',
  };
  return `Dati non validi: il ${where} «${path}» ${expected[item.keyword] ?? 'non è valido'}.`;
}

function clientText(error: FastifyError, request: FastifyRequest): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return tooLargeText(request.routeOptions.bodyLimit);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return TEXTS.mediaType;
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return TEXTS.invalidJson;
    default:
      return error instanceof SyntaxError ? TEXTS.invalidJson : TEXTS.badRequest;
  }
}

/** The texts of the requests that Node's HTTP parser refuses before any route sees them. */
export const CLIENT_ERROR_TEXTS = {
  badRequest: TEXTS.badRequest,
  headersTooLarge: 'Le intestazioni della richiesta superano la dimensione massima consentita.',
  timeout: 'La richiesta non è stata completata in tempo. Riprovare.',
} as const;

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', CLIENT_ERROR_TEXTS.timeout],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', CLIENT_ERROR_TEXTS.headersTooLarge],
};

/**
 * The answer to a request that Node's HTTP parser refuses (a NUL or DEL in a header, headers
 * too large, a request not finished in time), written on the connection, which is then
 * closed: the service's text and headers instead of the framework's English JSON.
 */
export function clientErrorAnswer(hsts: boolean) {
  return (error: Error & { code?: string }, socket: Socket): void => {
    // A connection the client reset, or already closed: nobody to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, reason, text] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', TEXTS.badRequest];
    if (socket.writable) {
      const headers = [
        `HTTP/1.1 ${status} ${reason}`,
        'Content-Type: text/plain; charset=utf-8',
        `Content-Length: ${Buffer.byteLength(text)}`,
        'X-Content-Type-Options: nosniff',
        'Cache-Control: no-store',
        ...(hsts ? [`Strict-Transport-Security: ${HSTS}`] : []),
        'Connection: close',
      ];
      socket.write(`${headers.join('\r\n')}\r\n\r\n${text}`);
    }
    // Closed once the answer has gone out, without waiting for the client.
    socket.destroySoon();
  };
}

/**
 * The answer to an address the router cannot even read ("%ff" in the path): the service's own
 * text and the headers of every answer, instead of the framework's English JSON.
 */
export function badUrlAnswer(headers: SecurityHeaders) {
  return (_error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    headers(request, reply);
    void sendText(reply, 400, TEXTS.badUrl);
  };
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      if (error.statusCode >= 500) request.log.error({ err: error.cause ?? error }, error.message);
      return sendText(reply, error.statusCode, error.message);
    }
    if (error instanceof Refusal) return sendText(reply, error.access ? 403 : 400, error.message);
    if (error.validation) {
      return sendText(reply, 400, validationText(error.validation, error.validationContext ?? 'body'));
    }
    // A value the database cannot hold (PostgreSQL's data exceptions, class 22): bad input, not a fault.
    if (typeof error.code === 'string' && /^22[0-9A-Z]{3}$/.test(error.code)) {
      request.log.warn({ err: error }, 'value refused by the database');
      return sendText(reply, 400, TEXTS.badRequest);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendText(reply, status, clientText(error, request));
    request.log.error({ err: error }, 'request failed');
    return sendText(reply, 500, TEXTS.internal);
  });
}
