import { browserQrDetector, decodeQrPicture, type QrDetector } from './qrDecode';
import { startScanLoop, type ScanLoop } from './qrScanLoop';
import { SCANNER_TEXTS, scannerOverlay } from './qrScannerOverlay';

export { SCANNER_TEXTS } from './qrScannerOverlay';

export interface ScannerEnv {
  doc: Document;
  /** The camera; undefined where the browser gives none (an insecure page, an old browser). */
  media: MediaDevices | undefined;
  detector: QrDetector | undefined;
  /** Pause between two looks at the live picture. */
  frameMs: number;
}

/**
 * `result` never rejects: camera and picture failures only change the status line, and the promise
 * stays pending until a code is read or the scanner is closed.
 */
export interface OpenScanner {
  /** The decoded text, or "" when the user cancels. */
  result: Promise<string>;
  /** Closes the scanner as cancelled. */
  cancel(): void;
}

/**
 * Evaluated at each opening, so the page's globals are not touched when the module loads.
 */
function defaultEnv(): ScannerEnv {
  return {
    doc: document,
    media: typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined,
    detector: browserQrDetector(),
    frameMs: 150,
  };
}

/**
 * A full-screen scanner over the page: the live camera where the browser grants it, read frame by
 * frame (the browser's own barcode reader where it has one, jsQR otherwise), and a button that
 * reads a picture file instead, so that it also works without a camera and in browser tests.
 * The elements are `scannerOverlay`'s, the camera and its looks `startScanLoop`'s; this wires them.
 */
export function openQrScanner(options: Partial<ScannerEnv> = {}): OpenScanner {
  const env = { ...defaultEnv(), ...options };
  const { doc, detector } = env;
  const previousFocus = doc.activeElement as HTMLElement | null;
  const overlay = scannerOverlay(doc);
  const { video, status, input } = overlay;
  const hasCamera = env.media?.getUserMedia !== undefined;

  let closed = false;
  let loop: ScanLoop | undefined;
  let resolveResult: (text: string) => void = () => undefined;
  const result = new Promise<string>((resolve) => (resolveResult = resolve));

  const finish = (text: string) => {
    if (closed) return;
    closed = true;
    loop?.stop();
    overlay.root.remove();
    previousFocus?.focus?.();
    resolveResult(text);
  };

  const readPicture = async (file: File) => {
    status.textContent = SCANNER_TEXTS.reading;
    try {
      const text = await decodeQrPicture(file, detector, doc);
      if (text !== undefined) finish(text);
      else if (!closed) status.textContent = SCANNER_TEXTS.notFound;
    } catch {
      if (!closed) status.textContent = SCANNER_TEXTS.unreadable;
    }
  };

  overlay.upload.addEventListener('click', () => input.click());
  overlay.cancel.addEventListener('click', () => finish(''));
  overlay.root.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') finish('');
  });
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    // Cleared so that choosing the same picture again reads it again.
    input.value = '';
    if (file) void readPicture(file);
  });

  status.textContent = hasCamera ? SCANNER_TEXTS.starting : SCANNER_TEXTS.noCamera;
  if (!hasCamera) video.style.visibility = 'hidden';
  doc.body.appendChild(overlay.root);
  overlay.cancel.focus();
  if (hasCamera) {
    const started = startScanLoop(video, env, finish);
    loop = started;
    started.started.then(
      () => {
        if (!closed) status.textContent = SCANNER_TEXTS.aim;
      },
      () => {
        if (closed) return;
        started.stop();
        video.style.visibility = 'hidden';
        status.textContent = SCANNER_TEXTS.noCamera;
      },
    );
  }

  return { result, cancel: () => finish('') };
}
