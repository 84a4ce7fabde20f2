/**
 * Answers kept while the database has not changed, for lists read far more often than their data
 * changes (the price screen's lists, the review lists, the history): the JSON text that the
 * route's reply schema made from the rows is kept (see UnchangedCache) and sent again as long as
 * running the queries would give the same rows. Everything the answer depends on besides the
 * database's content goes into the key. An answer written in pieces (`sendPieces`) is kept when
 * it is small; a larger one is sent as it is written, never held whole in memory.
 */
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { Db } from '../db/index.js';
import { UnchangedCache, type ReadTables } from '../db/unchangedCache.js';

/** The pieces read so far of an answer too large to keep, and the rest still to come. */
class TooLarge {
  constructor(
    readonly read: string[],
    readonly rest: AsyncIterator<string>,
  ) {}
}

/** Bytes per piece of a streamed answer: small pieces are let go as they are written. */
const STREAM_PIECE = 16_384;

/**
 * `text` as UTF-8 bytes, about `size` characters at a time; a character written with two UTF-16
 * units (an emoji) is never cut in two.
 */
export function* bytePieces(text: string, size = STREAM_PIECE): Generator<Buffer> {
  let at = 0;
  while (at < text.length) {
    let end = Math.min(at + size, text.length);
    const last = text.charCodeAt(end - 1);
    // A high surrogate last: its pair stays whole, in this piece (one unit long) or the next.
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end += end - at > 1 ? -1 : 1;
    yield Buffer.from(text.slice(at, end));
    at = end;
  }
}

async function* resumed(large: TooLarge): AsyncGenerator<Buffer> {
  try {
    for (const piece of large.read) yield* bytePieces(piece);
    large.read.length = 0;
    for (;;) {
      const next = await large.rest.next();
      if (next.done) return;
      yield* bytePieces(next.value);
    }
  } finally {
    // A reply closed early (the client went away) stops the reading too.
    await large.rest.return?.();
  }
}

export class KeptReplies<K> {
  // Kept as bytes: sending a kept answer then copies nothing (a text is encoded at every send).
  private readonly texts: UnchangedCache<K, Buffer>;

  /** The largest answer kept: UnchangedCache keeps none heavier than a quarter of all. */
  private readonly largestKept: number;

  /**
   * At most `capacity` answers and `bytes` bytes of them in all; `tables`, when given, are every
   * table the answers are made from (a change to another keeps them).
   */
  constructor(capacity: number, bytes = 16_000_000, tables?: ReadTables) {
    this.texts = new UnchangedCache(capacity, { weight: bytes, weigh: (text) => text.length }, tables);
    this.largestKept = bytes / 4;
  }

  /** Sends the answer of `key`: the kept text, or that of `load`'s value serialised by the route's schema. */
  async send(db: Db, reply: FastifyReply, key: K, load: () => Promise<unknown>): Promise<void> {
    // The route's serializer (its reply schema) answers text.
    const text = await this.texts.get(db, key, async () =>
      Buffer.from(reply.serialize(await load()) as string),
    );
    // Not awaited: a reply resolves when the answer has gone out, and the handler is done now.
    void reply.type('application/json; charset=utf-8').send(text);
  }

  /**
   * Sends the answer of `key` that `write` makes in pieces of JSON text: the kept text, or the
   * pieces joined when they come to at most the largest answer kept (then kept), or else the
   * pieces as they are made, streamed. A stream is still going out when this resolves, so the
   * route's handler is not an async one: a failure goes to the reply (the error handling answers it).
   */
  async sendPieces(db: Db, reply: FastifyReply, key: K, write: () => AsyncIterable<string>): Promise<void> {
    let text: Buffer;
    try {
      text = await this.texts.get(db, key, async () => {
        const pieces = write()[Symbol.asyncIterator]();
        const read: string[] = [];
        let length = 0;
        for (;;) {
          const next = await pieces.next();
          if (next.done) return Buffer.from(read.join(''));
          read.push(next.value);
          length += next.value.length;
          if (length > this.largestKept) throw new TooLarge(read, pieces);
        }
      });
    } catch (error) {
      if (!(error instanceof TooLarge)) {
        void reply.send(error);
        return;
      }
      void reply.type('application/json; charset=utf-8').send(Readable.from(resumed(error)));
      return;
    }
    void reply.type('application/json; charset=utf-8').send(text);
  }
}
