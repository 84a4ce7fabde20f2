/*
 * Shows a modal scanner and delivers the first QR text found, from live video or a chosen picture,
 * through one promise. Opening builds the overlay, attaches it and starts the camera; `look` then
 * reads a frame and schedules its own next run. Live frames and pictures work side by side, and
 * both end in `finish`, as do Cancel, Escape and the caller's `cancel`. The variables `closed`,
 * `stream` and `timer` are shared by these paths, so asynchronous steps check them again after
 * waiting.
 */
import { hiddenFileInput } from './filePicker';
import { fitWithin } from './picture';
import { browserQrDetector, decodeQrPicture, decodeQrPixels, detectWith, type QrDetector } from './qrDecode';

export const SCANNER_TEXTS = {
  title: 'Scansione QR code',
  starting: 'Avvio della fotocamera…',
  aim: 'Inquadra il QR code.',
  noCamera: 'Fotocamera non disponibile: carica un’immagine del QR code.',
  reading: 'Lettura dell’immagine…',
  notFound: 'Nessun QR code trovato nell’immagine. Riprova.',
  unreadable: 'Immagine non leggibile. Riprova con un’altra immagine.',
  upload: 'Carica immagine',
  cancel: 'Annulla',
} as const;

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

/** Live frames are read at up to this side: enough for a code held in front of the camera. */
const FRAME_MAX_SIDE = 720;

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

function button(doc: Document, text: string, primary: boolean): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.textContent = text;
  Object.assign(b.style, {
    flex: '1',
    minHeight: '48px',
    padding: '0 12px',
    border: primary ? 'none' : '1px solid #fff',
    borderRadius: '8px',
    font: 'inherit',
    fontWeight: '600',
    color: primary ? '#000' : '#fff',
    background: primary ? '#fff' : 'transparent',
    cursor: 'pointer',
    whiteSpace: 'nowrap',
  });
  return b;
}

/**
 * A full-screen scanner over the page: the live camera where the browser grants it, read frame by
 * frame (the browser's own barcode reader where it has one, jsQR otherwise), and a button that
 * reads a picture file instead, so that it also works without a camera and in browser tests.
 */
export function openQrScanner(options: Partial<ScannerEnv> = {}): OpenScanner {
  // A key passed with the value undefined also replaces the default: `{ media: undefined }` opens
  // the scanner without a camera.
  const env = { ...defaultEnv(), ...options };
  const { doc, detector } = env;
  const previousFocus = doc.activeElement as HTMLElement | null;

  const overlay = doc.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', SCANNER_TEXTS.title);
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    display: 'flex',
    flexDirection: 'column',
    background: '#000',
    color: '#fff',
    fontFamily: 'system-ui, sans-serif',
    fontSize: '16px',
  });

  const video = doc.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-hidden', 'true');
  Object.assign(video.style, { flex: '1', minHeight: '0', width: '100%', objectFit: 'cover' });

  const status = doc.createElement('p');
  status.setAttribute('role', 'status');
  Object.assign(status.style, { margin: '0', padding: '12px 16px', textAlign: 'center' });

  const bar = doc.createElement('div');
  Object.assign(bar.style, {
    display: 'flex',
    gap: '12px',
    padding: '0 16px max(16px, env(safe-area-inset-bottom))',
  });
  const upload = button(doc, SCANNER_TEXTS.upload, false);
  const cancelButton = button(doc, SCANNER_TEXTS.cancel, true);
  const input = hiddenFileInput(doc, { accept: 'image/*' });
  bar.append(upload, cancelButton);
  overlay.append(video, status, bar, input);

  let closed = false;
  let stream: MediaStream | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The promise runs its executor at once, so the real resolver is in place before any listener
  // can call `finish`.
  let resolveResult: (text: string) => void = () => undefined;
  const result = new Promise<string>((resolve) => (resolveResult = resolve));

  // Clearing `stream` also ends a look that is still waiting for the detector: it finds no stream
  // and schedules nothing more.
  const stopCamera = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    stream?.getTracks().forEach((track) => track.stop());
    stream = undefined;
    video.srcObject = null;
  };

  // The first caller wins. If the user cancels while a picture is being decoded, the result is ""
  // and the text found later is dropped.
  const finish = (text: string) => {
    if (closed) return;
    closed = true;
    stopCamera();
    overlay.remove();
    previousFocus?.focus?.();
    resolveResult(text);
  };

  const frame = doc.createElement('canvas');
  const decodeFrame = (): string | undefined => {
    // A 1280 × 720 video is scaled by 720 / 1280 = 0.5625 to 720 × 405. Before the video knows its
    // dimensions the size is 0 × 0 and the frame is skipped.
    const size = fitWithin(video.videoWidth, video.videoHeight, FRAME_MAX_SIDE);
    if (size.width === 0) return undefined;
    frame.width = size.width;
    frame.height = size.height;
    const context = frame.getContext('2d', { willReadFrequently: true });
    if (!context) return undefined;
    context.drawImage(video, 0, 0, size.width, size.height);
    const pixels = context.getImageData(0, 0, size.width, size.height);
    return decodeQrPixels(pixels.data, size.width, size.height);
  };

  // The next look is timed only after the current one ends, so looks never overlap: with a 40 ms
  // decode and a 150 ms pause they start about 190 ms apart.
  const look = async () => {
    timer = undefined;
    if (closed || !stream) return;
    if (video.readyState >= 2 && video.videoWidth > 0) {
      const text = detector ? await detectWith(detector, video) : decodeFrame();
      if (text !== undefined) {
        finish(text);
        return;
      }
    }
    // Checked again because the scanner may have closed during the await.
    if (!closed && stream) timer = setTimeout(() => void look(), env.frameMs);
  };

  const startCamera = async () => {
    if (!env.media?.getUserMedia) throw new Error('no camera');
    const live = await env.media.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' } },
    });
    // The user may close the scanner while the permission prompt is open. `stopCamera` had no
    // stream to stop then, so the late one is stopped here, or the camera would stay on.
    if (closed) {
      live.getTracks().forEach((track) => track.stop());
      return;
    }
    stream = live;
    video.srcObject = live;
    // Muted video may start without a tap; frames are looked at as soon as they arrive.
    void video.play?.()?.catch(() => undefined);
    status.textContent = SCANNER_TEXTS.aim;
    void look();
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

  upload.addEventListener('click', () => input.click());
  cancelButton.addEventListener('click', () => finish(''));
  overlay.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') finish('');
  });
  input.addEventListener('change', () => {
    // The file is taken first, since clearing the value empties the list.
    const file = input.files?.[0];
    // Cleared so that choosing the same picture again reads it again.
    input.value = '';
    if (file) void readPicture(file);
  });

  status.textContent = env.media?.getUserMedia ? SCANNER_TEXTS.starting : SCANNER_TEXTS.noCamera;
  // Hidden but still laid out, so the video keeps its space and the buttons stay at the bottom.
  if (!env.media?.getUserMedia) video.style.visibility = 'hidden';
  doc.body.appendChild(overlay);
  // Needs the overlay in the document, as a detached button cannot take focus. Focus inside the
  // overlay also lets its Escape listener receive the key.
  cancelButton.focus();
  if (env.media?.getUserMedia) {
    startCamera().catch(() => {
      if (closed) return;
      stopCamera();
      video.style.visibility = 'hidden';
      status.textContent = SCANNER_TEXTS.noCamera;
    });
  }

  return { result, cancel: () => finish('') };
}
