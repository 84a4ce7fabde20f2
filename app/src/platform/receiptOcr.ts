// The web's text recognition: tesseract.js, whose engine (WebAssembly) runs in a Web Worker of
// its own. Its worker script, engine and language data are the app's own files under ocr/
// (copied into the build from the installed packages, scripts/ocrAssets.ts): nothing is fetched
// from another address. This module is loaded at the first receipt photo only.
// The package's ES module build: no CommonJS glue in the app's shared code.
import Tesseract from 'tesseract.js/dist/tesseract.esm.min.js';
import type { Worker } from 'tesseract.js';
import { receiptRows, type PlacedText } from './receiptLines';
import type { ReceiptReader } from './types';

/** Where the build puts the engine's files, beside index.html. */
export const OCR_FOLDER = 'ocr/';
/** The language data read: Italian (it knows the receipts' words, and digits like any other). */
export const OCR_LANGUAGES = ['ita'];

export interface OcrEngine {
  recognise(photo: string): Promise<string[]>;
  terminate(): Promise<void>;
}

/**
 * The photo enlarged for the recogniser, which reads print of about 20 pixels best: a photo of
 * at most 900 × 900 shows a receipt's characters at half that. Drawn off screen, grey.
 */
async function enlarged(photo: string): Promise<Blob> {
  const jpeg = await (await fetch(`data:image/jpeg;base64,${photo}`)).blob();
  const bitmap = await createImageBitmap(jpeg);
  try {
    const scale = Math.min(2.5, 2000 / Math.max(bitmap.width, bitmap.height));
    const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return jpeg;
    context.filter = 'grayscale(1)';
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    bitmap.close();
  }
}

/** Starts the engine with its files under `base` (the app's address). */
export async function startOcrEngine(base: string): Promise<OcrEngine> {
  const folder = new URL(OCR_FOLDER, base).href;
  const worker: Worker = await Tesseract.createWorker(OCR_LANGUAGES, Tesseract.OEM.LSTM_ONLY, {
    workerPath: `${folder}worker.min.js`,
    corePath: folder,
    langPath: folder,
    // The worker is started from its own file (a blob: worker would fall outside the page's policy).
    workerBlobURL: false,
    gzip: true,
    // The language data is kept in the browser's IndexedDB after the first read.
    cacheMethod: 'write',
    logger: () => undefined,
    errorHandler: () => undefined,
  });
  await worker.setParameters({
    // A receipt is one column of rows: read it as one block, so the values at the right edge
    // stay on the rows of their labels.
    tessedit_pageseg_mode: Tesseract.PSM.SINGLE_BLOCK,
    preserve_interword_spaces: '1',
    user_defined_dpi: '300',
    // Sauvola's local threshold: a receipt faded or shaded in part keeps its print.
    thresholding_method: '2',
  });
  return {
    async recognise(photo) {
      const { data } = await worker.recognize(
        await enlarged(photo),
        { rotateAuto: true },
        { text: true, blocks: true },
      );
      const pieces: PlacedText[] = (data.blocks ?? []).flatMap((block) =>
        block.paragraphs.flatMap((paragraph) =>
          paragraph.lines.map((line) => ({
            text: line.text,
            left: line.bbox.x0,
            top: line.bbox.y0,
            right: line.bbox.x1,
            bottom: line.bbox.y1,
          })),
        ),
      );
      return pieces.length > 0 ? receiptRows(pieces) : data.text.split('\n');
    },
    async terminate() {
      await worker.terminate();
    },
  };
}

/**
 * The receipt reader of a browser: the engine is started at the first photo and kept for the
 * next ones; one that failed is stopped, and a new one started at the next photo.
 */
export function createWebReceiptReader(base: () => string = () => document.baseURI): ReceiptReader {
  let engine: Promise<OcrEngine> | undefined;
  return {
    async readText(photo) {
      const started = (engine ??= startOcrEngine(base()));
      try {
        return await (await started).recognise(photo);
      } catch (error) {
        if (engine === started) engine = undefined;
        void started.then((e) => e.terminate()).catch(() => undefined);
        throw error;
      }
    },
  };
}

/** The page's one reader: one engine for the page's life. */
const pageReader = typeof document === 'undefined' ? undefined : createWebReceiptReader();

/** The text of a receipt photo, read by the page's engine. */
export function readReceiptText(photo: string): Promise<string[]> {
  if (!pageReader) return Promise.reject(new Error('Lettura dello scontrino non disponibile.'));
  return pageReader.readText(photo);
}
