/** Receipt photos: JPEG at quality 50, within 900 × 900 pixels. */
export const PHOTO_MAX_SIDE = 900;
export const PHOTO_JPEG_QUALITY = 0.5;

/** What a photo whose file cannot be read or encoded reports. */
export const PHOTO_READ_FAILURE = 'Errore di lettura file (Base64 conversion)';

export interface Size {
  width: number;
  height: number;
}

/**
 * The size of a picture scaled down, aspect ratio kept, to fit within `max` × `max`;
 * a picture that already fits keeps its size (never enlarged).
 */
export function fitWithin(width: number, height: number, max: number): Size {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, max / width, max / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** A decoded picture ready to be drawn on a canvas. */
export interface LoadedPicture {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

/** Decodes a picture file, turned upright as its orientation tag says. */
export async function loadPicture(file: Blob): Promise<LoadedPicture> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      // Some browsers decode only through an image element; try that below.
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return {
      source: image,
      width: image.naturalWidth,
      height: image.naturalHeight,
      release: () => URL.revokeObjectURL(url),
    };
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
}

/** Draws the picture on a new canvas, scaled to fit within `max` × `max`, on a white ground. */
export function drawWithin(picture: LoadedPicture, max: number, doc: Document = document): HTMLCanvasElement {
  const size = fitWithin(picture.width, picture.height, max);
  if (size.width === 0) throw new Error(PHOTO_READ_FAILURE);
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(PHOTO_READ_FAILURE);
  // JPEG has no transparency: transparent parts of a picture become white, not black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(picture.source, 0, 0, size.width, size.height);
  return canvas;
}

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The picture file as a receipt photo: JPEG, quality 50, within 900 × 900, Base64 without prefix. */
export async function pictureToJpegBase64(file: Blob, doc: Document = document): Promise<string> {
  let picture: LoadedPicture;
  try {
    picture = await loadPicture(file);
  } catch {
    throw new Error(PHOTO_READ_FAILURE);
  }
  try {
    const url = drawWithin(picture, PHOTO_MAX_SIDE, doc).toDataURL('image/jpeg', PHOTO_JPEG_QUALITY);
    // A browser that cannot write JPEG answers with another format: refuse it rather than send it.
    if (!url.startsWith(JPEG_PREFIX) || url.length === JPEG_PREFIX.length)
      throw new Error(PHOTO_READ_FAILURE);
    return url.slice(JPEG_PREFIX.length);
  } finally {
    picture.release();
  }
}
