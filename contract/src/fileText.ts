/**
 * The characters the electronic invoice file carries, shared by the app's enrolment form and the
 * service (plain code, free of the schema library, so the app may import it as a value). The
 * format's texts are Latin-1 (names, addresses, plates) or Basic Latin (a transport document's
 * number); XML carries no control character. The typographic characters a phone keyboard types
 * (’ “ ” – …) are written in their Latin-1 forms (`fileText`), so they are accepted.
 */

/** Typographic characters replaced by their Latin-1 forms, which the format admits. */
const LATIN_FORMS: [RegExp, string][] = [
  [/[\u2018\u2019\u201A\u2032]/g, "'"],
  [/[\u201C\u201D\u201E\u2033]/g, '"'],
  [/[\u2013\u2014\u2212]/g, '-'],
  [/\u2026/g, '...'],
  [/\u20AC/g, 'EUR'],
];
const TYPOGRAPHIC = new RegExp(LATIN_FORMS.map(([pattern]) => pattern.source).join('|'), 'g');

/** A value as the file writes it: blanks collapsed and trimmed, typographic characters in Latin-1. */
export function fileText(value: string | null | undefined): string {
  let text = (value ?? '').replace(/\s+/g, ' ').trim();
  for (const [pattern, replacement] of LATIN_FORMS) text = text.replace(pattern, replacement);
  return text;
}

/** Printable Latin-1: Basic Latin and the Latin-1 Supplement, without control characters. */
const LATIN1 = /^[\x20-\x7E\xA0-\xFF]*$/;
/** Printable Basic Latin (ASCII). */
const BASIC_LATIN = /^[\x20-\x7E]*$/;

/**
 * Whether a typed text fits a Latin-1 field of the file: no control character (tabs and line
 * ends included), no NUL, no lone surrogate, no emoji or other character outside Latin-1 but the
 * typographic ones written in their Latin-1 forms.
 */
export function fitsLatin1(text: string): boolean {
  return LATIN1.test(text.replace(TYPOGRAPHIC, ''));
}

export function fitsBasicLatin(text: string): boolean {
  return BASIC_LATIN.test(text);
}

/**
 * The format's e-mail address (its EmailType): dot-separated atoms of the characters it lists,
 * or a quoted local part, then "@" and a dot-separated domain or an address literal. No blank,
 * no letter outside ASCII, no empty part between two dots; no minimum length ("a@b.it" is one).
 */
const ATOM = "[!#-'*+/-9=?A-Z^-~-]+";
const DOT_ATOM = `${ATOM}(?:\\.${ATOM})*`;
const QUOTED = '"(?:\\[\\]!#-[^-~ \\t]|\\\\[\\t -~])+"';
const PEC_PATTERN = new RegExp(`^(?:${DOT_ATOM}|${QUOTED})@(?:${DOT_ATOM}|\\[[\\t -Z^-~]*\\])$`);
export const PEC_MAX = 80;

export function isFilePec(text: string): boolean {
  return text.length <= PEC_MAX && PEC_PATTERN.test(text);
}

/** A recipient code of the exchange: 6 (a public office) or 7 letters or digits, kept in upper case. */
export function isSdiCode(text: string): boolean {
  return /^[A-Z0-9]{6,7}$/i.test(text);
}
