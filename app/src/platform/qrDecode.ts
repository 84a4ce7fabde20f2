import jsQR from 'jsqr';
import { drawWithin, loadPicture } from './picture';

/** The decoded text of a QR code in RGBA pixels, or undefined when none is found. */
export function decodeQrPixels(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  thorough = false,
): string | undefined {
  // Live frames try the usual dark-on-light code only (fast); a picture also tries inverted colours.
  const code = jsQR(data, width, height, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' });
  return code && code.data !== '' ? code.data : undefined;
}

interface DetectedBarcode {
  rawValue: string;
}

/** The browser's own barcode reader (where it has one). */
export interface QrDetector {
  detect(source: ImageBitmapSource): Promise<DetectedBarcode[]>;
}

type DetectorConstructor = new (options: { formats: string[] }) => QrDetector;

/** The browser's barcode reader set to QR codes, or undefined where there is none. */
export function browserQrDetector(): QrDetector | undefined {
  const Detector = (globalThis as { BarcodeDetector?: DetectorConstructor }).BarcodeDetector;
  if (!Detector) return undefined;
  try {
    return new Detector({ formats: ['qr_code'] });
  } catch {
    return undefined;
  }
}

/** The first non-empty text the browser's reader finds, or undefined (also when it fails). */
export async function detectWith(detector: QrDetector | undefined, source: ImageBitmapSource) {
  if (!detector) return undefined;
  try {
    const found = await detector.detect(source);
    return found.find((code) => code.rawValue !== '')?.rawValue;
  } catch {
    return undefined;
  }
}

/** Pictures are read at up to this side; larger photos are scaled down first (jsQR is linear in pixels). */
const PICTURE_MAX_SIDE = 2000;

/** The text of the QR code in a picture file, or undefined when none is found. */
export async function decodeQrPicture(
  file: Blob,
  detector: QrDetector | undefined,
  doc: Document = document,
): Promise<string | undefined> {
  const picture = await loadPicture(file);
  try {
    const detected = await detectWith(detector, picture.source as ImageBitmapSource);
    if (detected !== undefined) return detected;
    const canvas = drawWithin(picture, PICTURE_MAX_SIDE, doc);
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    return decodeQrPixels(pixels.data, pixels.width, pixels.height, true);
  } finally {
    picture.release();
  }
}
