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
