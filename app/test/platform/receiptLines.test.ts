/*
 * Checks three helpers for reading a receipt from a photo: joining recognised pieces of text into
 * rows, finding the paper in a grey picture, and limiting the time a reading may take. They work
 * on plain boxes, bytes and promises, so no real picture or text recogniser is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { paperBounds, receiptRows, withinTime, type PlacedText } from '../../src/platform/receiptLines';

/**
 * Unless given, the box is 10 wide per character and 20 high: "LITRI" at left 10 ends at 60.
 */
const at = (
  text: string,
  left: number,
  top: number,
  right = left + 10 * text.length,
  bottom = top + 20,
): PlacedText => ({
  text,
  left,
  top,
  right,
  bottom,
});

// Tops 40 and 42 make one row, tops 0 and 18 do not. Pieces that cover the same width are not
// label and value: "LITRI 28,17" spans 10 to 120 and "LITRI" 10 to 60, so they stay two rows
// although just 4 apart.
describe('receipt rows from placed text', () => {
  it.each<[string, PlacedText[], string[]]>([
    [
      'a label and its value read as two blocks',
      [at('TOTALE EURO', 10, 100), at('LITRI', 10, 40), at('28,17', 300, 42), at('50,00', 300, 98)],
      ['LITRI 28,17', 'TOTALE EURO 50,00'],
    ],
    ['rows a line apart stay apart', [at('A', 10, 0), at('B', 300, 18)], ['A', 'B']],
    [
      'pieces that overlap are two rows',
      [at('LITRI 28,17', 10, 40), at('LITRI', 10, 44)],
      ['LITRI 28,17', 'LITRI'],
    ],
    ['empty pieces are dropped', [at('  ', 10, 0), at('GPL', 10, 30)], ['GPL']],
  ])('%s', (_name, pieces, rows) => {
    expect(receiptRows(pieces)).toEqual(rows);
  });
});

describe('the paper on a photo', () => {
  /** A dark desk of `w` × `h` with light paper on the rectangle given. */
  function photo(w: number, h: number, paper?: { left: number; top: number; right: number; bottom: number }) {
    // One byte per pixel, row by row. The paper is 235 with dark diagonals of 20 as print, so it
    // is not evenly light; `right` and `bottom` lie just outside it.
    const grey = new Uint8Array(w * h).fill(70);
    if (paper)
      for (let y = paper.top; y < paper.bottom; y++)
        for (let x = paper.left; x < paper.right; x++) grey[y * w + x] = (x + y) % 7 === 0 ? 20 : 235;
    return grey;
  }

  it('is the light rectangle, with a small margin', () => {
    // The print must not be cut off, so the bounds may lie outside the paper, at the sides by at
    // most 10 pixels.
    const b = paperBounds(photo(200, 300, { left: 60, top: 40, right: 140, bottom: 260 }), 200, 300);
    expect(b.left).toBeGreaterThanOrEqual(50);
    expect(b.left).toBeLessThanOrEqual(60);
    expect(b.right).toBeGreaterThanOrEqual(140);
    expect(b.right).toBeLessThanOrEqual(150);
    expect(b.top).toBeLessThanOrEqual(40);
    expect(b.bottom).toBeGreaterThanOrEqual(260);
  });

  it('is the whole photo when nothing stands out', () => {
    expect(paperBounds(photo(100, 100), 100, 100)).toEqual({ left: 0, top: 0, right: 100, bottom: 100 });
  });
});

describe('a reading within its time', () => {
  it('gives the outcome in time, and fails once the time is over', async () => {
    vi.useFakeTimers();
    try {
      await expect(withinTime(Promise.resolve(['A']), 1000, 'tardi')).resolves.toEqual(['A']);
      const never = withinTime(new Promise<string[]>(() => undefined), 1000, 'tardi');
      // The expectation is attached before the clock moves; otherwise the rejection would come
      // while nobody handles it.
      const outcome = expect(never).rejects.toThrow('tardi');
      await vi.advanceTimersByTimeAsync(1000);
      await outcome;
      // Covers the first reading too: an outcome in time must also clear its timer.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
