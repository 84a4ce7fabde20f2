/** Local date-time texts as the date-time picker speaks them: "yyyy-MM-ddTHH:mm:ss", no zone. */

const pad = (n: number) => String(n).padStart(2, '0');

/** The local date and time of an instant, to the second. */
export function toLocalIso(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/;

/** The instant of a local date-time text; undefined when it is none. */
export function fromLocalIso(text: string | null | undefined): Date | undefined {
  const m = LOCAL_ISO.exec(text ?? '');
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(y!, mo! - 1, d!, h!, mi!, s!);
  return Number.isNaN(date.getTime()) ? undefined : date;
}
