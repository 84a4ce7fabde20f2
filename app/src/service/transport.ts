// The service client: the one transport and, beside it, one module per endpoint family.
// Imports nothing of the app but its own folder and the contract.

/**
 * The one transport for every request to the Norvak service: address = dataProvider + path,
 * JSON bodies, bearer header except on the public endpoints, replies parsed as JSON.
 * No retries and no time-outs of our own.
 */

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

export interface Transport {
  send<T>(request: ServiceRequest): Promise<T>;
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
  };
}
