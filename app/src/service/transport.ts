// The service client: the one transport and, beside it, one module per endpoint family.
// Imports nothing of the app but its own folder and the contract.

/**
 * The one transport for every request to the Norvak service: address = dataProvider + path,
 * JSON bodies, bearer header except on the public endpoints, replies parsed as JSON.
 * No retries and no time-outs of our own.
 */

import type { Endpoint } from '@ventrolo/contract';

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** A failed request: `text` is the body of the failed response, or undefined when none arrived. */
export class ServiceError extends Error {
  readonly text: string | undefined;
  readonly status: number | undefined;

  constructor(text: string | undefined, status?: number) {
    super(text ?? 'Nessuna risposta dal servizio');
    this.name = 'ServiceError';
    this.text = text;
    this.status = status;
  }
}

export interface ServiceRequest {
  /** Path beginning with "api/", sent with its capitalisation unchanged (a query may follow). */
  path: string;
  method?: 'GET' | 'POST';
  /** The JSON body; members whose value is undefined are left out. Omit for a request without a body. */
  body?: object;
  /**
   * The JSON body as a finished text, for a body whose member names are data (built with every
   * text escaped by the caller). Takes the place of `body`.
   */
  bodyText?: string;
  /** Further headers of this request (such as an idempotency key). */
  headers?: Readonly<Record<string, string>>;
  /** Whether the bearer header is sent (default true). */
  auth?: boolean;
  /** Whether a success must carry a JSON body (default true); when false the reply text is returned. */
  json?: boolean;
}

/** A file as the service sent it: the name its answer gives (made safe), its media type, its bytes. */
export interface DownloadedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface DownloadRequest {
  /** Path beginning with "api/" (a query may follow). */
  path: string;
  /** Called as the bytes arrive, with how many have arrived so far. */
  onProgress?: (received: number) => void;
  /** Ends the download early; it then fails as no response. */
  signal?: AbortSignal;
  /** The file's name when the answer gives none. */
  fallbackName: string;
}

/** What a download that broke off shows: the bytes that came are not the whole file. */
export const DOWNLOAD_BROKEN_TEXT = 'Scaricamento interrotto: il file non è completo. Riprovare.';

export interface Transport {
  send<T>(request: ServiceRequest): Promise<T>;
  /** A GET whose success is a file (read as bytes, never as text or JSON). */
  download(request: DownloadRequest): Promise<DownloadedFile>;
}

/**
 * The file name of a Content-Disposition header, kept only when it is a plain file name
 * (letters, digits, ".", "_", "-", not starting with a dot); otherwise `fallback`.
 */
export function attachmentName(header: string | null, fallback: string): string {
  const name = /filename="([^"]*)"/i.exec(header ?? '')?.[1] ?? '';
  return /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,119}$/.test(name) ? name : fallback;
}

/** The bytes of a success, as they arrive; a break of the stream rejects. */
async function readBytes(response: Response, onProgress?: (received: number) => void): Promise<Uint8Array> {
  if (!response.body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    onProgress?.(bytes.length);
    return bytes;
  }
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    received += value.length;
    onProgress?.(received);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

export interface TransportOptions {
  fetch: FetchFn;
  /** The service's base address, ending with "/". */
  baseUrl: () => string;
  /** The session's bearer token. */
  token: () => string;
}

export function createTransport(options: TransportOptions): Transport {
  return {
    async send<T>(request: ServiceRequest): Promise<T> {
      const headers: Record<string, string> = { ...request.headers, 'Content-Type': 'application/json' };
      if (request.auth !== false) headers.Authorization = `Bearer ${options.token()}`;
      const init: RequestInit = { method: request.method ?? 'POST', headers };
      if (request.bodyText !== undefined) init.body = request.bodyText;
      else if (request.body !== undefined) init.body = JSON.stringify(request.body);

      let response: Response;
      let text: string;
      try {
        response = await options.fetch(options.baseUrl() + request.path, init);
        text = await response.text();
      } catch {
        throw new ServiceError(undefined);
      }
      if (!response.ok) throw new ServiceError(text, response.status);
      if (request.json === false) return text as T;
      try {
        return JSON.parse(text) as T;
      } catch {
        throw new ServiceError(text, response.status);
      }
    },

    async download(request: DownloadRequest): Promise<DownloadedFile> {
      const headers = { Authorization: `Bearer ${options.token()}` };
      const init: RequestInit = { method: 'GET', headers, signal: request.signal };
      let response: Response;
      try {
        response = await options.fetch(options.baseUrl() + request.path, init);
      } catch {
        throw new ServiceError(undefined);
      }
      if (!response.ok) {
        let text: string;
        try {
          text = await response.text();
        } catch {
          throw new ServiceError(undefined);
        }
        throw new ServiceError(text, response.status);
      }
      let bytes: Uint8Array;
      try {
        bytes = await readBytes(response, request.onProgress);
      } catch {
        throw new ServiceError(request.signal?.aborted ? undefined : DOWNLOAD_BROKEN_TEXT, response.status);
      }
      return {
        name: attachmentName(response.headers.get('Content-Disposition'), request.fallbackName),
        type: response.headers.get('Content-Type')?.split(';')[0]?.trim() || 'application/octet-stream',
        bytes,
      };
    },
  };
}

/** The text of a reply whose shape is not the endpoint's (shown as any failure is). */
export const BAD_REPLY_TEXT = 'Risposta del servizio non valida.';

export interface CallOptions {
  /** Follows the endpoint's path (such as "?appName=…"). */
  query?: string;
  headers?: Readonly<Record<string, string>>;
}

/**
 * Calls an endpoint of the contract: its path, method and access as declared there. The reply is
 * trusted here, once: one whose top (a list or a record, and the lists it declares) is not the
 * endpoint's is a failure, so the screens read the reply as its type says.
 */
export function call<Body, Reply>(
  t: Transport,
  endpoint: Endpoint<Body, Reply>,
  body: NoInfer<Body>,
  options: CallOptions = {},
): Promise<Reply> {
  return sendTo(t, endpoint, { body: body ?? undefined }, options);
}

/** A body as a form holds it: a member may be undefined, and is then left out of the request. */
export type Held<Body> = { [K in keyof Body]: Body[K] | undefined };

/**
 * Calls an endpoint with a body as a form holds it, for a form that sends what it holds and lets
 * the service's refusal name what is missing.
 */
export function callHeld<Body extends object, Reply>(
  t: Transport,
  endpoint: Endpoint<Body, Reply>,
  body: NoInfer<Held<Body>>,
  options: CallOptions = {},
): Promise<Reply> {
  return sendTo(t, endpoint, { body }, options);
}

/** Calls an endpoint whose body is a finished JSON text (see ServiceRequest.bodyText). */
export function callWithBodyText<Reply>(
  t: Transport,
  endpoint: Endpoint<unknown, Reply>,
  bodyText: string,
): Promise<Reply> {
  return sendTo(t, endpoint, { bodyText }, {});
}

async function sendTo<Reply>(
  t: Transport,
  endpoint: Endpoint<unknown, Reply>,
  content: Pick<ServiceRequest, 'body' | 'bodyText'>,
  { query = '', headers }: CallOptions,
): Promise<Reply> {
  const { path, method, auth, reply: shape } = endpoint;
  if (shape === 'file') throw new Error(`${path}: a file is fetched with downloadFile`);
  const reply = await t.send<unknown>({
    ...content,
    path: path + query,
    method,
    auth,
    headers,
    json: shape !== 'text',
  });
  if (shape === 'text') return reply as Reply;
  const member = (name: string) => (reply as Record<string, unknown>)[name];
  if (
    typeof reply !== 'object' ||
    reply === null ||
    Array.isArray(reply) !== (shape === 'list') ||
    !(endpoint.lists ?? []).every((name) => Array.isArray(member(name))) ||
    !(endpoint.listsOrNull ?? []).every((name) => member(name) === null || Array.isArray(member(name)))
  ) {
    throw new ServiceError(BAD_REPLY_TEXT);
  }
  return reply as Reply;
}

export interface DownloadOptions {
  /** Follows the endpoint's path ("?idImp=1&mese=2026-03"), its values encoded by the caller. */
  query: string;
  fallbackName: string;
  onProgress?: (received: number) => void;
  signal?: AbortSignal;
}

/** Downloads the file of an endpoint whose reply is a file (a GET with the bearer header). */
export function downloadFile(
  t: Transport,
  endpoint: Endpoint<undefined, unknown>,
  options: DownloadOptions,
): Promise<DownloadedFile> {
  if (endpoint.reply !== 'file' || endpoint.method !== 'GET') {
    throw new Error(`${endpoint.path}: not a file endpoint`);
  }
  const { query, ...rest } = options;
  return t.download({ path: endpoint.path + query, ...rest });
}
