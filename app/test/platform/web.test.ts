// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFilePicker } from '../../src/platform/filePicker';
import { openQrScanner, SCANNER_TEXTS } from '../../src/platform/qrScanner';
import { createWebApp, createWebBrowser, createWebCamera, NO_PHOTO } from '../../src/platform/web';

/**
 * Searches the whole page anew at each call, so a removed input no longer counts.
 */
const fileInputs = () => document.querySelectorAll<HTMLInputElement>('input[type=file]');

function choose(input: HTMLInputElement, file: File): void {
  // Scripts cannot simply assign a list of files to an input, so the property is redefined before
  // the event announces the choice.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  // The tests count inputs and look for a dialog in the whole page, so leftovers would disturb the
  // next one.
  document.body.innerHTML = '';
});

describe('browser file picker and camera', () => {
  it('opens a rear-camera picture input at once and answers the chosen file', async () => {
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click');
    const picked = createFilePicker().pick({ accept: 'image/*', capture: 'environment' });
    const [input] = fileInputs();
    // Checked before anything is awaited: browsers open a file picker just in response to a user
    // action, and a delayed click could be refused.
    expect(clicked).toHaveBeenCalledTimes(1);
    expect([input?.accept, input?.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    const file = new File(['x'], 'scontrino.jpg', { type: 'image/jpeg' });
    choose(input!, file);
    expect(await picked).toBe(file);
    expect(fileInputs()).toHaveLength(0);
  });

  it('answers nothing when the picker is closed, or when another picker replaces it', async () => {
    const picker = createFilePicker();
    const first = picker.pick({ accept: 'image/*' });
    // The second pick settles the first with undefined and takes its input away; otherwise the
    // first caller would wait forever.
    const second = picker.pick({ accept: 'image/*' });
    expect(await first).toBeUndefined();
    expect(fileInputs()).toHaveLength(1);
    fileInputs()[0]!.dispatchEvent(new Event('cancel'));
    expect(await second).toBeUndefined();
    expect(fileInputs()).toHaveLength(0);
  });

  it('the camera rejects with an Italian message when no photo is taken', async () => {
    const photo = createWebCamera().takePhoto();
    // The picker answers a cancel with undefined; the camera turns that into a rejection, so its
    // caller need not check for a missing photo.
    fileInputs()[0]!.dispatchEvent(new Event('cancel'));
    await expect(photo).rejects.toThrow(NO_PHOTO);
  });
});

describe('browser QR scanner', () => {
  const dialog = () => document.querySelector('[role=dialog]');
  const buttonNamed = (name: string) =>
    [...document.querySelectorAll('button')].find((b) => b.textContent === name) as HTMLButtonElement;

  it('without a camera offers the picture file, and "Annulla" answers ""', async () => {
    // With no camera the dialog still opens, because a picture file can be read instead.
    const scanner = openQrScanner({ media: undefined, detector: undefined });
    expect(dialog()?.getAttribute('aria-label')).toBe(SCANNER_TEXTS.title);
    expect(dialog()?.textContent).toContain(SCANNER_TEXTS.noCamera);
    expect(dialog()?.querySelector('input[type=file]')).not.toBeNull();
    buttonNamed('Annulla').click();
    expect(await scanner.result).toBe('');
    expect(dialog()).toBeNull();
  });

  it('the Escape key cancels too', async () => {
    const scanner = openQrScanner({ media: undefined });
    // Sent to the dialog itself and bubbling, as a key press inside it would be.
    dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await scanner.result).toBe('');
  });

  it('stops the camera when the scan ends, also one granted after the cancel', async () => {
    const stop = vi.fn();
    let grant!: (stream: MediaStream) => void;
    const media = {
      getUserMedia: vi.fn(() => new Promise<MediaStream>((resolve) => (grant = resolve))),
    } as unknown as MediaDevices;
    const scanner = openQrScanner({ media });
    expect(media.getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { facingMode: { ideal: 'environment' } },
    });
    // The cancel comes while the permission question is still open. The stream granted afterwards
    // belongs to nobody, so the scanner must stop its tracks itself or the camera would stay on.
    scanner.cancel();
    grant({ getTracks: () => [{ stop }] } as unknown as MediaStream);
    expect(await scanner.result).toBe('');
    // `result` is already settled by the cancel, so the late stream needs a turn of its own to be
    // handled.
    await new Promise((r) => setTimeout(r, 0));
    expect(stop).toHaveBeenCalled();
  });

  it('says so when the camera is refused, keeping the picture file', async () => {
    const media = {
      getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
    } as unknown as MediaDevices;
    const scanner = openQrScanner({ media });
    // The refusal arrives asynchronously. It changes the text of the dialog without ending the
    // scan, which stays open until the cancel below.
    await new Promise((r) => setTimeout(r, 0));
    expect(dialog()?.textContent).toContain(SCANNER_TEXTS.noCamera);
    expect(buttonNamed('Carica immagine')).toBeDefined();
    scanner.cancel();
    await scanner.result;
  });
});

describe('browser app and browser windows', () => {
  it.each([
    ['closes the window a script opened', true, 0],
    ['starts the app again where the window may not be closed (never a blank page)', false, 1],
  ])('exit %s', (_name, closes, reloads) => {
    const location = { reload: vi.fn(), assign: vi.fn(), replace: vi.fn() };
    const win = { closed: false, location } as {
      closed: boolean;
      close?: () => void;
      location: typeof location;
    };
    // Browsers may ignore `close` for a window no script opened. `closed` then stays false, and
    // the app has to reload once; when it turns true there is no reload.
    win.close = vi.fn(() => (win.closed = closes));
    createWebApp(win as unknown as Window).exit();
    expect(win.close).toHaveBeenCalled();
    expect(location.reload).toHaveBeenCalledTimes(reloads);
    expect(location.assign).not.toHaveBeenCalled();
    expect(location.replace).not.toHaveBeenCalled();
  });

  it('runs the device-ready callback soon; not installed, platform web', async () => {
    const app = createWebApp();
    const ready = vi.fn();
    app.onDeviceReady(ready);
    // The callback must not run inside the registering call, even though a browser has no device
    // to wait for.
    expect(ready).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 0));
    expect(ready).toHaveBeenCalledTimes(1);
    expect([app.installed, app.platform, await app.versionCode()]).toEqual([false, 'web', '0']);
  });

  it('opens pages in new tabs without a handle on the app; a blocked tab is an error', async () => {
    const tab = { opener: {} };
    // `openSystem` gets null and must not complain: with "noopener" the browser returns null even
    // when the tab opens. `openInApp` has to detect a blocked tab, so it needs the real handle; it
    // cuts `opener` by hand and treats null as blocked.
    const open = vi.fn().mockReturnValueOnce(null).mockReturnValueOnce(tab).mockReturnValueOnce(null);
    const browser = createWebBrowser({ open } as unknown as Window);
    await browser.openSystem('https://store.test/');
    expect(open).toHaveBeenLastCalledWith('https://store.test/', '_blank', 'noopener');
    await browser.openInApp('https://norvak.test/faq');
    expect(tab.opener).toBeNull();
    await expect(browser.openInApp('https://norvak.test/faq')).rejects.toThrow(/bloccato/);
  });
});
