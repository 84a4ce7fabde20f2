/**
 * A streamed answer goes out as UTF-8 pieces of a bounded size: joined, they are the bytes of the
 * whole text, whatever character falls on a cut.
 */
import { describe, expect, it } from 'vitest';
import { bytePieces } from '../../src/http/keptReply.js';

describe('the pieces of a streamed answer', () => {
  it.each([
    ['plain text', 'abcdefghij', 4],
    ['an emoji (two UTF-16 units) across a cut', 'abc🚗def🚗', 4],
    ['an emoji right at the start of a piece', '🚗🚗🚗🚗', 2],
    ['accented letters and guillemets', 'Città «Lavaggio» però', 3],
    ['pieces of one unit', 'a🚗b', 1],
    ['an empty text', '', 4],
  ])('%s', (_case, text, size) => {
    const pieces = [...bytePieces(text, size)];
    expect(Buffer.concat(pieces).equals(Buffer.from(text))).toBe(true);
    // No piece carries a replacement character: nothing was cut inside a character.
    expect(pieces.some((piece) => piece.toString().includes('\uFFFD'))).toBe(false);
    expect(pieces.every((piece) => piece.toString().length <= Math.max(size, 2))).toBe(true);
  });
});
