export interface PickerOptions {
  accept: string;
  /** Asks a phone to open its camera (rear: "environment") instead of the file list. */
  capture?: 'environment' | 'user';
}

/**
 * A file input attached to the document but out of sight, so that it can be clicked from code
 * (browsers do not open the picker of a detached input everywhere) and filled by browser tests.
 */
export function hiddenFileInput(doc: Document, options: PickerOptions): HTMLInputElement {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = options.accept;
  if (options.capture) input.setAttribute('capture', options.capture);
  input.tabIndex = -1;
  input.setAttribute('aria-hidden', 'true');
  Object.assign(input.style, {
    position: 'fixed',
    left: '-10000px',
    top: '0',
    width: '1px',
    height: '1px',
    opacity: '0',
    pointerEvents: 'none',
  });
  return input;
}

/** A file picker that keeps at most one picker open. */
export interface FilePicker {
  /**
   * Opens the browser's picker at once (call it from the user's tap, before any await):
   * the chosen file, or undefined when the user closes the picker without one.
   */
  pick(options: PickerOptions): Promise<File | undefined>;
}

export function createFilePicker(doc: Document = document): FilePicker {
  let closeOpen: (() => void) | undefined;

  return {
    pick(options) {
      // A picker left open (a browser that never reported its closing) counts as cancelled.
      closeOpen?.();
      const input = hiddenFileInput(doc, options);
      const result = new Promise<File | undefined>((resolve) => {
        let done = false;
        const finish = (file: File | undefined) => {
          if (done) return;
          done = true;
          if (closeOpen === close) closeOpen = undefined;
          input.remove();
          resolve(file);
        };
        const close = () => finish(undefined);
        closeOpen = close;
        input.addEventListener('change', () => finish(input.files?.[0]));
        input.addEventListener('cancel', close);
      });
      doc.body.appendChild(input);
      input.click();
      return result;
    },
  };
}
