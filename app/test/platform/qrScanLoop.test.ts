// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { startScanLoop, type ScanLoopEnv } from '../../src/platform/qrScanLoop';
import { SCANNER_TEXTS, scannerOverlay } from '../../src/platform/qrScannerOverlay';

/** A video element that reports a playing picture of the given width. */
function playingVideo(width: number): HTMLVideoElement {
  // These properties are read-only on a video element, so they are redefined on this one.
  // `readyState` 4 says enough data is there to play, and width 0 gives a video without a picture.
  // `srcObject` stays writable so that a stream can be attached.
  const video = document.createElement('video');
  Object.defineProperty(video, 'readyState', { value: 4 });
  Object.defineProperty(video, 'videoWidth', { value: width });
  Object.defineProperty(video, 'videoHeight', { value: width });
  Object.defineProperty(video, 'srcObject', { value: null, writable: true });
  video.play = () => Promise.resolve();
  return video;
}

/**
 * Hands out `stop` of the single track, by which a test sees whether the camera was let go.
 */
function camera() {
  const stop = vi.fn();
  const media = {
    getUserMedia: vi.fn(() => Promise.resolve({ getTracks: () => [{ stop }] } as unknown as MediaStream)),
  } as unknown as MediaDevices;
  return { media, stop };
}

/**
 * Lets pending promises finish and gives a timer of 0 ms, as with `frameMs: 0`, its turn.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('QR scan loop', () => {
  it('looks again after every empty look, reports the code once and lets the camera go', async () => {
    const { media, stop } = camera();
    // Two empty looks, then a code. Past the end the detector would go on answering "nothing", so
    // exactly 3 looks in 5 ticks show that the loop ends by itself after the code.
    const answers = [[], [], [{ rawValue: 'QR-1' }]];
    const detector = { detect: vi.fn(() => Promise.resolve(answers.shift() ?? [])) };
    const onCode = vi.fn();
    const env: ScanLoopEnv = { doc: document, media, detector, frameMs: 0 };
    const loop = startScanLoop(playingVideo(640), env, onCode);
    await loop.started;
    for (let i = 0; i < 5; i++) await tick();
    expect(detector.detect).toHaveBeenCalledTimes(3);
    expect(onCode.mock.calls).toEqual([['QR-1']]);
    expect(stop).toHaveBeenCalled();
  });

  it('after stop reports nothing, not even a code being read at that moment', async () => {
    const { media, stop } = camera();
    let answer!: (codes: { rawValue: string }[]) => void;
    // The look stays open until the test calls `answer`, which puts `stop` in the middle of a
    // reading.
    const detector = { detect: vi.fn(() => new Promise<{ rawValue: string }[]>((r) => (answer = r))) };
    const onCode = vi.fn();
    const loop = startScanLoop(playingVideo(640), { doc: document, media, detector, frameMs: 0 }, onCode);
    await loop.started;
    await tick();
    loop.stop();
    answer([{ rawValue: 'late' }]);
    await tick();
    expect(onCode).not.toHaveBeenCalled();
    expect(stop).toHaveBeenCalled();
    // Stopping a second time must do no harm.
    loop.stop();
  });

  it('without a camera the start is refused', async () => {
    // The call itself must not throw; the refusal comes through `started`.
    const loop = startScanLoop(
      playingVideo(0),
      { doc: document, media: undefined, detector: undefined, frameMs: 0 },
      vi.fn(),
    );
    await expect(loop.started).rejects.toThrow();
  });
});

describe('QR scanner overlay', () => {
  it('is a modal dialog named by its title with the picture, the status and the two buttons', () => {
    const overlay = scannerOverlay(document);
    expect(overlay.root.getAttribute('role')).toBe('dialog');
    expect(overlay.root.getAttribute('aria-label')).toBe(SCANNER_TEXTS.title);
    expect(overlay.status.getAttribute('role')).toBe('status');
    expect([overlay.upload.textContent, overlay.cancel.textContent]).toEqual([
      SCANNER_TEXTS.upload,
      SCANNER_TEXTS.cancel,
    ]);
    expect(overlay.input.accept).toBe('image/*');
    expect(overlay.root.contains(overlay.video) && overlay.root.contains(overlay.input)).toBe(true);
    // The overlay is built but not yet in the page; placing it is up to the caller.
    expect(overlay.root.isConnected).toBe(false);
  });
});
