/*
 * Checks how `fitWithin` scales a photo's size down to the allowed longest side.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, PHOTO_MAX_SIDE } from '../../src/platform/picture';

describe('receipt photo size', () => {
  // Proportions are kept and small pictures are not enlarged. For 3000 × 2 the factor is 0.3, so
  // the height of 0.6 becomes 1, not 0.
  it.each([
    [1800, 1200, 900, 600],
    [1200, 1800, 600, 900],
    [4032, 3024, 900, 675],
    [900, 900, 900, 900],
    [640, 480, 640, 480],
    [3000, 2, 900, 1],
  ])('%i × %i fits within 900 × 900 as %i × %i', (width, height, w, h) => {
    expect(fitWithin(width, height, PHOTO_MAX_SIDE)).toEqual({ width: w, height: h });
  });

  it('gives an empty size for a picture without pixels', () => {
    expect(fitWithin(0, 480, PHOTO_MAX_SIDE)).toEqual({ width: 0, height: 0 });
  });
});
