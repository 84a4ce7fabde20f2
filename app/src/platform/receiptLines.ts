/** A piece of recognised text and where it lies on the photo (pixels, y downwards). */
export interface PlacedText {
  text: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The rows of a receipt from pieces of recognised text. Recognisers split a receipt's columns
 * into blocks of their own ("TOTALE" on the left, "50,00" on the right, read as two lines far
 * apart); a label belongs with the value beside it, so pieces side by side at the same height
 * are joined into one row, left to right, and the rows are given top to bottom.
 */
export function receiptRows(pieces: readonly PlacedText[]): string[] {
  const items = pieces
    .map((p) => ({ ...p, text: p.text.trim(), middle: (p.top + p.bottom) / 2, height: p.bottom - p.top }))
    .filter((p) => p.text !== '' && p.height > 0)
    .sort((a, b) => a.middle - b.middle || a.left - b.left);
  const rows: (typeof items)[] = [];
  for (const item of items) {
    const row = rows.find(
      (r) =>
        Math.abs(r[0]!.middle - item.middle) < Math.min(r[0]!.height, item.height) * 0.5 &&
        r.every((other) => other.right <= item.left || item.right <= other.left),
    );
    if (row) row.push(item);
    else rows.push([item]);
  }
  return rows
    .sort((a, b) => a[0]!.middle - b[0]!.middle)
    .map((row) =>
      row
        .sort((a, b) => a.left - b.left)
        .map((p) => p.text)
        .join(' '),
    );
}

export interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Where the receipt's paper lies on a photo, from its grey levels (one byte a pixel, rows of
 * `width`): the rows and columns that are mostly paper, the paper being what is brighter than
 * Otsu's threshold of the whole photo. The whole photo when no paper stands out.
 */
export function paperBounds(grey: ArrayLike<number>, width: number, height: number): Bounds {
  const whole = { left: 0, top: 0, right: width, bottom: height };
  const histogram = new Array<number>(256).fill(0);
  for (let i = 0; i < width * height; i++) histogram[grey[i]!]!++;
  const total = width * height;
  let sum = 0;
  for (let v = 0; v < 256; v++) sum += v * histogram[v]!;
  let below = 0;
  let belowSum = 0;
  let best = 0;
  let threshold = 128;
  for (let v = 0; v < 256; v++) {
    below += histogram[v]!;
    if (below === 0 || below === total) continue;
    belowSum += v * histogram[v]!;
    const meanBelow = belowSum / below;
    const meanAbove = (sum - belowSum) / (total - below);
    const between = below * (total - below) * (meanBelow - meanAbove) ** 2;
    if (between > best) {
      best = between;
      threshold = v;
    }
  }
  const rows = new Array<number>(height).fill(0);
  const columns = new Array<number>(width).fill(0);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (grey[y * width + x]! > threshold) {
        rows[y]!++;
        columns[x]!++;
      }
  const span = (counts: number[], length: number, across: number) => {
    const maxCount = Math.max(...counts);
    const minCount = Math.max(1, maxCount * 0.25);
    let first = counts.findIndex((c) => c >= minCount);
    let last = counts.length - 1 - [...counts].reverse().findIndex((c) => c >= minCount);
    if (first < 0 || maxCount < across * 0.1) return [0, length];
    const margin = Math.round(length * 0.02);
    first = Math.max(0, first - margin);
    last = Math.min(length, last + 1 + margin);
    return [first, last];
  };
  const [top, bottom] = span(rows, height, width);
  const [left, right] = span(columns, width, height);
  if (right! - left! < width * 0.1 || bottom! - top! < height * 0.1) return whole;
  return { left: left!, top: top!, right: right!, bottom: bottom! };
}

/**
 * The promise's outcome, or a failure with `message` once `ms` have passed without one: an
 * engine that never answers (its files unreachable, its worker dead) must not leave the
 * form's reading shown for ever.
 */
export function withinTime<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
