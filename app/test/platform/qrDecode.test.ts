/*
 * Draws QR codes with the writer in `qrFixture` and feeds their RGBA pixels to the decoder, so
 * text is compared after a full round trip. The browser's own reader is replaced by small objects
 * with a `detect` method; both ways answer `undefined` when they find no text.
 */
import { describe, expect, it } from 'vitest';
import { decodeQrPixels, detectWith } from '../../src/platform/qrDecode';
import { qrPixels } from './qrFixture';

describe('QR decoding', () => {
  it.each([
    ['a Rolliva-like code', 'RLV:0042:AB123CD'],
    ['a long text with accents and separators', 'Società Rossi S.r.l.|IT01234567890|Via Roma 1, Forlì'],
  ])('reads %s from pixels', (_what, text) => {
    // The accented text is 54 bytes of UTF-8: 4 + 8 + 432 = 444 bits, past the 440 of version 3,
    // so it takes version 4, 123 pixels wide here.
    const { data, width, height } = qrPixels(text, 3);
    expect(decodeQrPixels(data, width, height)).toBe(text);
  });

  it('reads a light-on-dark code only when looking thoroughly (pictures), and nothing from a blank', () => {
    const inverted = qrPixels('RLV:7', 3, { inverted: true });
    expect(decodeQrPixels(inverted.data, inverted.width, inverted.height)).toBeUndefined();
    expect(decodeQrPixels(inverted.data, inverted.width, inverted.height, true)).toBe('RLV:7');
    const blank = new Uint8ClampedArray(100 * 100 * 4).fill(255);
    expect(decodeQrPixels(blank, 100, 100, true)).toBeUndefined();
  });

  it('takes the first non-empty text of the browser reader, and nothing when it fails', async () => {
    const source = {} as ImageBitmapSource;
    const found = { detect: async () => [{ rawValue: '' }, { rawValue: 'RLV:1' }] };
    const failing = { detect: () => Promise.reject(new Error('not supported')) };
    expect(await detectWith(found, source)).toBe('RLV:1');
    expect(await detectWith(failing, source)).toBeUndefined();
    expect(await detectWith(undefined, source)).toBeUndefined();
  });
});
