// The web's text recognition: tesseract.js, whose engine (WebAssembly) runs in a Web Worker of
// its own. Its worker script, engine and language data are the app's own files under ocr/
// (copied into the build from the installed packages, scripts/ocrAssets.ts): nothing is fetched
// from another address. This module is loaded at the first receipt photo only.
// The package's ES module build: no CommonJS glue in the app's shared code.
import Tesseract from 'tesseract.js/dist/tesseract.esm.min.js';
import type { Word, Worker } from 'tesseract.js';
import { paperBounds, receiptRows, withinTime, type PlacedText } from './receiptLines';
import type { ReceiptReader } from './types';

/** Where the build puts the engine's files, beside index.html. */
export const OCR_FOLDER = 'ocr/';
/** The language data read: Italian (it knows the receipts' words, and digits like any other). */
export const OCR_LANGUAGES = ['ita'];

export interface OcrEngine {
  recognise(photo: string): Promise<string[][]>;
  terminate(): Promise<void>;
}

/**
 * The photo made ready for one reading: grey, cut to the receipt's paper where the reading says
 * so (the desk around it may mislead the page layout), and enlarged, since the recogniser reads
 * print of about 20 pixels best and a photo within 900 × 900 shows a receipt's characters at
 * half that.
 */
async function prepared(photo: string, pass: Pass): Promise<Blob> {
  const jpeg = await (await fetch(`data:image/jpeg;base64,${photo}`)).blob();
  const bitmap = await createImageBitmap(jpeg);
  try {
    const small = new OffscreenCanvas(bitmap.width, bitmap.height);
    const smallContext = small.getContext('2d', { willReadFrequently: true });
    if (!smallContext) return jpeg;
    smallContext.filter = 'grayscale(1)';
    smallContext.drawImage(bitmap, 0, 0);
    const rgba = smallContext.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const grey = new Uint8Array(bitmap.width * bitmap.height);
    for (let i = 0; i < grey.length; i++) grey[i] = rgba[i * 4]!;
    const paper = pass.crop
      ? paperBounds(grey, bitmap.width, bitmap.height)
      : { left: 0, top: 0, right: bitmap.width, bottom: bitmap.height };
    const width = paper.right - paper.left;
    const height = paper.bottom - paper.top;
    const scale = pass.crop
      ? Math.min(3, pass.size / width, 2400 / height)
      : Math.min(2.5, pass.size / Math.max(width, height));
    const canvas = new OffscreenCanvas(Math.round(width * scale), Math.round(height * scale));
    const context = canvas.getContext('2d');
    if (!context) return jpeg;
    context.imageSmoothingQuality = 'high';
    context.drawImage(small, paper.left, paper.top, width, height, 0, 0, canvas.width, canvas.height);
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    bitmap.close();
  }
}

/** Below this confidence (0 to 100) in any of its characters a word is given as unreadable, never as a guess. */
export const MIN_CONFIDENCE = 50;
/** What stands for a word the engine is unsure of: no label, no digit. */
export const UNSURE = '\uFFFD';

/** A line's words, those the engine is unsure of replaced by the mark of an unreadable word. */
function sureText(words: readonly Word[]): string {
  const sure = (w: Word) => Math.min(w.confidence, ...w.symbols.map((s) => s.confidence)) >= MIN_CONFIDENCE;
  return words.map((w) => (sure(w) ? w.text : UNSURE)).join(' ');
}

interface Pass {
  /** Whether the photo is cut to the receipt's paper. */
  crop: boolean;
  /**
   * The size the picture is enlarged to, in pixels: the width of the paper when cut to it (a row
   * holds some 30 to 45 characters), the long side of the photo otherwise.
   */
  size: number;
  /** Tesseract's thresholding method: "0" Otsu over the whole photo, "2" Sauvola's local one. */
  threshold: string;
}

/**
 * Each photo is read three times, differently prepared: the misreads of two readings rarely
 * agree, so a value two give alike is one to trust (the reader of the text compares them). The
 * whole photo enlarged with Sauvola's local threshold keeps the print of a receipt faded or
 * shaded in part; the paper alone, with Otsu's threshold and with Sauvola's at a larger size,
 * holds where the desk or blur mislead the first. About a second a photo on this machine.
 */
const PASSES: Pass[] = [
  { crop: false, size: 2000, threshold: '2' },
  { crop: true, size: 1000, threshold: '0' },
  { crop: true, size: 1300, threshold: '2' },
];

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
  });
  const readOnce = async (photo: string, pass: Pass): Promise<string[]> => {
    await worker.setParameters({ thresholding_method: pass.threshold });
    const { data } = await worker.recognize(
      await prepared(photo, pass),
      { rotateAuto: true },
      { text: true, blocks: true },
    );
    const pieces: PlacedText[] = (data.blocks ?? []).flatMap((block) =>
      block.paragraphs.flatMap((paragraph) =>
        paragraph.lines.map((line) => ({
          text: sureText(line.words),
          left: line.bbox.x0,
          top: line.bbox.y0,
          right: line.bbox.x1,
          bottom: line.bbox.y1,
        })),
      ),
    );
    return pieces.length > 0 ? receiptRows(pieces) : data.text.split('\n');
  };
  return {
    async recognise(photo) {
      const readings: string[][] = [];
      for (const pass of PASSES) readings.push(await readOnce(photo, pass));
      return readings;
    },
    async terminate() {
      await worker.terminate();
    },
  };
}

/** How long a reading may take, its engine's start included (a slow phone's first photo). */
const READING_TIME_LIMIT_MS = 60_000;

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
        const reading = started.then((e) => e.recognise(photo));
        return await withinTime(reading, READING_TIME_LIMIT_MS, 'Lettura dello scontrino non riuscita.');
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
export function readReceiptText(photo: string): Promise<string[][]> {
  if (!pageReader) return Promise.reject(new Error('Lettura dello scontrino non disponibile.'));
  return pageReader.readText(photo);
}
