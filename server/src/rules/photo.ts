/**
 * The receipt photo of a registration: standard Base64 (no prefix) of a JPEG. The form takes
 * it at quality 50 within 900 × 900 pixels, which stays far below the limit here.
 */
import { ApiError, limitText } from '../http/errors.js';

/** The largest photo accepted, decoded. */
export const PHOTO_MAX_BYTES = 2 * 1024 * 1024;

export const PHOTO_TEXTS = {
  notJpeg: "La foto dello scontrino non è un'immagine JPEG valida.",
  tooLarge: `La foto dello scontrino supera la dimensione massima di ${limitText(PHOTO_MAX_BYTES)}.`,
} as const;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The decoded JPEG; 400 when the text is not the Base64 of a JPEG within the limit. */
export function decodeReceiptPhoto(base64: string): Buffer {
  const text = base64.replace(/\s+/g, '');
  if (!BASE64.test(text)) throw new ApiError(400, PHOTO_TEXTS.notJpeg);
  if ((text.length / 4) * 3 > PHOTO_MAX_BYTES + 2) throw new ApiError(400, PHOTO_TEXTS.tooLarge);
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > PHOTO_MAX_BYTES) throw new ApiError(400, PHOTO_TEXTS.tooLarge);
  // The start-of-image marker of every JPEG file.
  const jpeg = bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  if (!jpeg) throw new ApiError(400, PHOTO_TEXTS.notJpeg);
  return bytes;
}
