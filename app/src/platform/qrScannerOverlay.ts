import { hiddenFileInput } from './filePicker';

/** The scanner's own texts. */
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

/** The elements of the full-screen scanner: built, not yet on the page. */
export interface ScannerOverlay {
  root: HTMLDivElement;
  /** The live camera picture. */
  video: HTMLVideoElement;
  /** The one line that tells the user what happens (read aloud as a status). */
  status: HTMLParagraphElement;
  upload: HTMLButtonElement;
  cancel: HTMLButtonElement;
  /** The hidden file input behind the upload button. */
  input: HTMLInputElement;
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
 * The scanner's dialog over the whole page: the camera picture, the status line, and the upload
 * and cancel buttons (with the hidden file input). Only the elements: what they do is wired by
 * the scanner.
 */
export function scannerOverlay(doc: Document): ScannerOverlay {
  const root = doc.createElement('div');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', SCANNER_TEXTS.title);
  Object.assign(root.style, {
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
  const cancel = button(doc, SCANNER_TEXTS.cancel, true);
  const input = hiddenFileInput(doc, { accept: 'image/*' });
  bar.append(upload, cancel);
  root.append(video, status, bar, input);

  return { root, video, status, upload, cancel, input };
}
