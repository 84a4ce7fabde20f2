/**
 * An endpoint as a value: its path, method and access, with the types of its body and reply. Each
 * family module declares its endpoints beside their schemas; the service registers its routes by
 * their paths (matched without regard to case), the app calls them with the reply type inferred.
 *
 * Endpoints are plain object literals, free of the schema library, so that the app's bundle takes
 * only the endpoints it calls (its build marks the schema constructors free of side effects).
 */

/** The top of a reply, as the app trusts it: a list, a record, or any text (no JSON required). */
export type ReplyShape = 'list' | 'record' | 'text';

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

/** The body type of an endpoint. */
export type BodyOf<E> = E extends Endpoint<infer B, unknown> ? B : never;
/** The reply type of an endpoint. */
export type ReplyOf<E> = E extends Endpoint<unknown, infer R> ? R : never;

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
