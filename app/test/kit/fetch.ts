import type { FetchFn } from '../../src/service/transport';

/** A request as the service sees it. */
export interface RecordedRequest {
  url: string;
  /** The path after the service's base address, e.g. "api/user/login". */
  path: string;
  method: string;
  headers: Record<string, string>;
  /** The body text, or undefined when the request had none. */
  bodyText: string | undefined;
  /** The parsed body, or undefined when the request had none. */
  body: unknown;
}

/** How the fake service answers one request. */
export type Reply =
  | { kind: 'json'; status: number; value: unknown }
  | { kind: 'text'; status: number; text: string }
  | { kind: 'file'; status: number; bytes: Uint8Array; headers: Record<string, string>; breakAfter?: number }
  | { kind: 'none' };

/** A success with a JSON body. */
export const ok = (value: unknown = {}): Reply => ({ kind: 'json', status: 200, value });
/** A failure: a status with a body text. */
export const fail = (status: number, text: string): Reply => ({ kind: 'text', status, text });
/** A success whose body is not JSON (or empty). */
export const notJson = (text = ''): Reply => ({ kind: 'text', status: 200, text });
/**
 * A success carrying a file, sent in pieces of `piece` bytes; with `breakAfter` the stream
 * breaks after that many bytes (a download cut off).
 */
export const fileReply = (
  bytes: Uint8Array,
  headers: Record<string, string> = {},
  options: { breakAfter?: number } = {},
): Reply => ({ kind: 'file', status: 200, bytes, headers, ...options });
/** No response at all (no connection). */
export const noResponse = (): Reply => ({ kind: 'none' });

interface Pending {
  request: RecordedRequest;
  resolve: (reply: Reply) => void;
}

/**
 * A scripted, recording service behind the real transport. Replies scripted with `script()` for
 * a path answer the next request to it at once; other requests wait until the test answers
 * them with `answer()`, in the order the test chooses.
 */
export class FakeService {
  readonly requests: RecordedRequest[] = [];
  private readonly waiting: Pending[] = [];
  private readonly scripted = new Map<string, Reply[]>();

  constructor(readonly baseUrl = 'https://norvak.test/') {}

  /** Queues replies for the next requests to `path` (compared without the query). */
  script(path: string, ...replies: Reply[]): this {
    const queue = this.scripted.get(path) ?? [];
    queue.push(...replies);
    this.scripted.set(path, queue);
    return this;
  }

  /**
   * Answers the oldest unanswered request to `path` (or the oldest of all when omitted), or the
   * newest one with `{ newest: true }`.
   */
  answer(path: string | undefined, reply: Reply, which: { newest?: boolean } = {}): RecordedRequest {
    const matches = (p: Pending) => path === undefined || p.request.path === path;
    const indexes = this.waiting.flatMap((p, i) => (matches(p) ? [i] : []));
    const index = (which.newest ? indexes[indexes.length - 1] : indexes[0]) ?? -1;
    if (index < 0) throw new Error(`No unanswered request${path ? ` to ${path}` : ''}`);
    const [pending] = this.waiting.splice(index, 1);
    pending!.resolve(reply);
    return pending!.request;
  }

  /** Paths of the requests still waiting for an answer. */
  get unanswered(): string[] {
    return this.waiting.map((p) => p.request.path);
  }

  /** The requests sent to `path`, in order. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** The paths of all requests sent, in order. */
  get paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  readonly fetch: FetchFn = (input, init) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    const bodyText = typeof init.body === 'string' ? init.body : undefined;
    const rest = input.startsWith(this.baseUrl) ? input.slice(this.baseUrl.length) : input;
    const request: RecordedRequest = {
      url: input,
      path: rest.split('?')[0]!,
      method: init.method ?? 'GET',
      headers,
      bodyText,
      body: bodyText === undefined ? undefined : JSON.parse(bodyText),
    };
    this.requests.push(request);
    const reply = this.scripted.get(request.path)?.shift();
    const answered = reply
      ? Promise.resolve(reply)
      : new Promise<Reply>((resolve) => this.waiting.push({ request, resolve }));
    return answered.then(toResponse);
  };
}

/** The bytes of a file reply as a stream in two pieces, broken off after `breakAfter` bytes if given. */
function fileStream(bytes: Uint8Array, breakAfter?: number): ReadableStream<Uint8Array> {
  const half = Math.ceil(bytes.length / 2);
  const pieces = [bytes.subarray(0, half), bytes.subarray(half)];
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      const piece = pieces.shift();
      if (breakAfter !== undefined && sent >= breakAfter) {
        controller.error(new TypeError('network error'));
        return;
      }
      if (!piece) {
        controller.close();
        return;
      }
      sent += piece.length;
      controller.enqueue(piece);
    },
  });
}

function toResponse(reply: Reply): Response {
  if (reply.kind === 'none') throw new TypeError('Failed to fetch');
  if (reply.kind === 'file') {
    return new Response(fileStream(reply.bytes, reply.breakAfter), {
      status: reply.status,
      headers: reply.headers,
    });
  }
  const text = reply.kind === 'json' ? JSON.stringify(reply.value) : reply.text;
  return new Response(text, { status: reply.status });
}
