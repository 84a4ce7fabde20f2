import { fitWithin } from './picture';
import { decodeQrPixels, detectWith, type QrDetector } from './qrDecode';

/** Live frames are read at up to this side: enough for a code held in front of the camera. */
const FRAME_MAX_SIDE = 720;

export interface ScanLoopEnv {
  doc: Document;
  /** The camera; undefined where the browser gives none. */
  media: MediaDevices | undefined;
  /** The browser's own barcode reader; without it, jsQR on a canvas copy of the frame. */
  detector: QrDetector | undefined;
  /** Pause between two looks at the live picture. */
  frameMs: number;
}

export interface ScanLoop {
  /** Resolves once the camera plays in the video; rejects when it cannot be had. */
  started: Promise<void>;
  /** Stops the camera and the looks; a code found later is not reported. Safe to call twice. */
  stop(): void;
}

/**
 * Plays the back camera in a video element and looks at its picture every `frameMs` until a QR
 * code is read, which goes to `onCode` once; the camera is let go when a code is found and on `stop`.
 */
export function startScanLoop(
  video: HTMLVideoElement,
  env: ScanLoopEnv,
  onCode: (text: string) => void,
): ScanLoop {
  const { doc, detector } = env;
  let stopped = false;
  let stream: MediaStream | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const stop = () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    stream?.getTracks().forEach((track) => track.stop());
    stream = undefined;
    video.srcObject = null;
  };

  const frame = doc.createElement('canvas');
  const decodeFrame = (): string | undefined => {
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

  const look = async () => {
    timer = undefined;
    if (stopped || !stream) return;
    if (video.readyState >= 2 && video.videoWidth > 0) {
      const text = detector ? await detectWith(detector, video) : decodeFrame();
      if (stopped) return;
      if (text !== undefined) {
        stop();
        onCode(text);
        return;
      }
    }
    if (!stopped && stream) timer = setTimeout(() => void look(), env.frameMs);
  };

  const start = async () => {
    if (!env.media?.getUserMedia) throw new Error('no camera');
    const live = await env.media.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' } },
    });
    if (stopped) {
      live.getTracks().forEach((track) => track.stop());
      return;
    }
    stream = live;
    video.srcObject = live;
    // Muted video may start without a tap; frames are looked at as soon as they arrive.
    void video.play?.()?.catch(() => undefined);
    void look();
  };

  return { started: start(), stop };
}
