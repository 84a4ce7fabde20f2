/**
 * An endpoint as a value: its path, method and access, with the types of its body and reply. Each
 * family module declares its endpoints beside their schemas; the service registers its routes by
 * their paths (matched without regard to case), the app calls them with the reply type inferred.
 *
 * An endpoint holds no schema: the app's build marks the schema constructors pure (see
 * app/scripts/pureSchemas.ts), so the app takes the endpoints of a family without its schema code.
 */

/**
 * The top of a reply, as the app trusts it: a list, a record, any text (no JSON required), or
 * the bytes of a file to save (a download, read as bytes, never as text).
 */
export type ReplyShape = 'list' | 'record' | 'text' | 'file';

export interface Endpoint<Body, Reply> {
  /** The path after the service's base address, beginning with "api/", in the spelling the app sends. */
  readonly path: string;
  readonly method: 'POST' | 'GET';
  /** false on the public endpoints, which are called without the bearer header. */
  readonly auth?: false;
  readonly reply: ReplyShape;
  /** Members of a record reply that are always lists. */
  readonly lists?: readonly string[];
  /** Members of a record reply that are a list or null. */
  readonly listsOrNull?: readonly string[];
  /** Types only: the body the endpoint takes (`undefined`: none) and the reply it answers. */
  readonly types?: { body: Body; reply: Reply };
}

type Options = Pick<Endpoint<unknown, unknown>, 'auth' | 'lists' | 'listsOrNull'>;

/** A POST endpoint; `Body` undefined for one sent without a body. */
export function post<Body, Reply>(
  path: string,
  reply: ReplyShape,
  options: Options = {},
): Endpoint<Body, Reply> {
  return { path, method: 'POST', reply, ...options };
}

/** A GET endpoint (its query, if any, follows the path). */
export function get<Reply>(
  path: string,
  reply: ReplyShape,
  options: Options = {},
): Endpoint<undefined, Reply> {
  return { path, method: 'GET', reply, ...options };
}
