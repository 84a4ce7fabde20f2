import Big from 'big.js';

/**
 * What the text recognised on a pump's receipt says: the total amount, the litres, the unit
 * price, the receipt number, the date and time, the product and the pump. Every value is given
 * only when the text names it without doubt: a value left out is typed by the operator, a wrong
 * one would slip into an invoice. Amount, litres and unit price are taken together when the
 * amount is the litres times the unit price; a misread number breaks that product and none of
 * the three is given, unless the receipt prints no litres or no unit price at all.
 */

/** The products a receipt names, whatever its spelling. */
export type ReceiptProduct = 'Gasolio' | 'Benzina' | 'GPL' | 'Metano' | 'AdBlue';

/** A date and time as printed (local time of the station). */
export interface ReceiptDateTime {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export interface ReceiptReading {
  importo?: Big;
  litri?: Big;
  prezzo?: Big;
  numero?: string;
  dataora?: ReceiptDateTime;
  prodotto?: ReceiptProduct;
  pompa?: number;
}

type Role = 'amount' | 'litres' | 'price';

interface NumberToken {
  /** The readings of the printed number (a lone "1.250" may be 1.25 or 1250). */
  values: { value: Big; decimals: number }[];
  /** What the words around it say it is. */
  role: Role | undefined;
  /** The label says it strongly (TOTALE, LITRI, PREZZO) rather than a bare € or L. */
  strong: boolean;
  /** The line speaks of taxes, discounts or change: a number there is never the amount. */
  tax: boolean;
  /** The line speaks of a payment: its number is the amount only where litres × price agree. */
  payment: boolean;
  line: number;
}

// Letters that recognition gives for digits inside a number.
const DIGIT_LIKE: Record<string, string> = {
  O: '0',
  o: '0',
  D: '0',
  Q: '0',
  I: '1',
  l: '1',
  '|': '1',
  S: '5',
  B: '8',
};
const DIGITISH = '0-9OoDQIl|SB';

/** The digits of a run where letters stand for look-alike digits. */
function digitsOf(text: string): string {
  return text.replace(/[OoDQIl|SB]/g, (c) => DIGIT_LIKE[c] ?? c);
}

/**
 * The readings of a printed number: "1.234,56" and "1,234.56" → 1234.56; "45,50" and "45.50"
 * → 45.5; "1,789" → 1.789 or 1789. The decimal mark is the last separator followed by at most 3 digits.
 */
export function numberReadings(raw: string): { value: Big; decimals: number }[] {
  const text = digitsOf(raw.replace(/\s+/g, ''));
  if (!/^\d+(?:[.,]\d+)*$/.test(text)) return [];
  const groups = text.split(/[.,]/);
  const last = groups[groups.length - 1]!;
  if (groups.length === 1) return [{ value: new Big(text), decimals: 0 }];
  const head = groups.slice(0, -1);
  const thousandsHead = head.slice(1).every((g) => g.length === 3) && head[0]!.length <= 3;
  const readings: { value: Big; decimals: number }[] = [];
  if (last.length <= 3 && (head.length === 1 || thousandsHead))
    readings.push({ value: new Big(`${head.join('')}.${last}`), decimals: last.length });
  if (last.length === 3 && thousandsHead) readings.push({ value: new Big(groups.join('')), decimals: 0 });
  return readings;
}

// Labels, tolerant of the usual misreads (0 for O, 1 for I or L).
const AMOUNT_STRONG = /T[O0]T(?:A|4)[L1I]E|[I1LT]MP[O0A]RT[O0]|DA\s*PAGARE/;
const AMOUNT_WEAK = /(?:^|[^A-Z])(?:EUR[O0]?|€)(?![A-Z]|\s*\/)/;
const LITRES_STRONG = /[L1I][I1L]TR[I1L]|QUANT[I1L]T|QTA|VOLUME/;
const LITRES_WEAK = /(?:^|[^A-Z€/])(?:LT|L)\.?(?![A-Z])/;
const PRICE_STRONG = /PREZZ[O0]|P\.\s*U\.|(?:€|EUR[O0]?)\s*\/\s*(?:LT|L|LITR[O0]|KG)/;
const TAX = /[I1]VA|[I1]MP[O0]N[I1]B|RESTO|SC[O0]NT[O0](?!R)|BU[O0]N[O0]|RESTITU/;
// A payment is the total as often as not, but it may be more (cash with change): never taken on its own.
const PAYMENT = /C[O0]NTANT|CARTA|BANC[O0]MAT|PAGAT|PAGAMENT/;
const UNIT_PRICE_AFTER = /^\s*(?:€|EUR[O0]?)\s*\/\s*(?:LT|L|LITR[O0]|KG)\b/;
const UNIT_LITRES_AFTER = /^\s*(?:LT|L|LITRI)\b\.?/;
// "LT 28,17 X 1,775": the number after the times sign is the unit price.
const TIMES_BEFORE = /(?:^|\s)[X*×]\s*(?:€|EUR[O0]?)?\s*$/;

// A run of digits (or look-alikes) with separators; it must hold at least one true digit.
const NUMBER_RUN = new RegExp(
  `(?<![0-9.,])(?:\\d|(?<![A-Za-z])[${DIGITISH}])(?:[${DIGITISH}]|[.,](?=[${DIGITISH}])|[.,] (?=\\d{2,3}(?!\\d)))*`,
  'g',
);

/** The label nearest before `at` in the line, with its strength. */
function roleBefore(text: string, at: number): { role: Role; strong: boolean } | undefined {
  const before = text.slice(0, at);
  let best: { role: Role; strong: boolean; at: number } | undefined;
  const consider = (re: RegExp, role: Role, strong: boolean) => {
    const global = new RegExp(re.source, 'g');
    for (const m of before.matchAll(global)) {
      const end = m.index + m[0].length;
      if (!best || end > best.at || (end === best.at && strong && !best.strong))
        best = { role, strong, at: end };
    }
  };
  consider(AMOUNT_STRONG, 'amount', true);
  consider(AMOUNT_WEAK, 'amount', false);
  consider(LITRES_STRONG, 'litres', true);
  consider(LITRES_WEAK, 'litres', false);
  consider(PRICE_STRONG, 'price', true);
  if (!best) return undefined;
  // "TOTALE EURO 50,00": a bare € after the strong label of the same role keeps it strong.
  const strongLabel = { amount: AMOUNT_STRONG, litres: LITRES_STRONG, price: PRICE_STRONG }[best.role];
  return { role: best.role, strong: best.strong || strongLabel.test(before) };
}

function numberTokens(lines: string[]): NumberToken[] {
  const tokens: NumberToken[] = [];
  lines.forEach((original, line) => {
    const text = original.toUpperCase();
    // Dates, times and labelled numbers that are neither money nor litres are set apart.
    const masked = text
      .replace(/\b\d{1,2}\s*[/\-.]\s*\d{1,2}\s*[/\-.]\s*\d{2,4}\b/g, (m) => ' '.repeat(m.length))
      .replace(/\b\d{1,2}\s*[:;]\s*\d{2}(?:\s*[:;]\s*\d{2})?\b/g, (m) => ' '.repeat(m.length))
      .replace(/\d{1,3}\s*%/g, (m) => ' '.repeat(m.length));
    if (DOC_NUMBER.test(text) || PUMP.test(text) || /P\.?\s*[I1]VA|C\.?\s*F\.|TEL|CASSA|[O0]PERAT/.test(text))
      return;
    const tax = TAX.test(text);
    const payment = PAYMENT.test(text);
    for (const m of masked.matchAll(NUMBER_RUN)) {
      const raw = m[0];
      if (!/\d/.test(raw)) continue;
      const values = numberReadings(raw);
      if (values.length === 0) continue;
      const after = masked.slice(m.index + raw.length);
      let label: { role: Role; strong: boolean } | undefined;
      if (UNIT_PRICE_AFTER.test(after)) label = { role: 'price', strong: true };
      else if (UNIT_LITRES_AFTER.test(after)) label = { role: 'litres', strong: true };
      else if (TIMES_BEFORE.test(masked.slice(0, m.index))) label = { role: 'price', strong: false };
      else label = roleBefore(masked, m.index);
      tokens.push({ values, role: label?.role, strong: label?.strong ?? false, tax, payment, line });
    }
  });
  return tokens;
}

const LIMITS: Record<Role, { min: Big; max: Big; decimals: number[] }> = {
  amount: { min: new Big('0.5'), max: new Big(5000), decimals: [2] },
  litres: { min: new Big('0.1'), max: new Big(3000), decimals: [2, 3] },
  price: { min: new Big('0.3'), max: new Big(5), decimals: [3] },
};

function fits(role: Role, reading: { value: Big; decimals: number }): boolean {
  const limit = LIMITS[role];
  return (
    limit.decimals.includes(reading.decimals) && reading.value.gte(limit.min) && reading.value.lte(limit.max)
  );
}

/** How much a token's words say it plays a role: 3 strong label, 1 weak label, 0 none, −9 another role. */
function labelScore(token: NumberToken, role: Role): number {
  if (role === 'amount' && token.tax) return -9;
  if (role === 'amount' && token.payment) return 0;
  if (token.role === undefined) return 0;
  if (token.role !== role) return -9;
  return token.strong ? 3 : 1;
}

/** The amount agrees with litres × price, rounded to the cent (a pump rounds either way). */
function agrees(amount: Big, litres: Big, price: Big): boolean {
  const product = litres.times(price);
  // Litres printed to the hundredth hide up to half a hundredth of a litre.
  const slack = price.times('0.005').plus('0.011');
  return product.minus(amount).abs().lte(slack);
}

interface Choice {
  amount: Big;
  litres: Big;
  price: Big;
  score: number;
}

function sameChoice(a: Choice, b: Choice): boolean {
  return a.amount.eq(b.amount) && a.litres.eq(b.litres) && a.price.eq(b.price);
}

/** The one best agreeing amount, litres and price; none when two different ones score the same. */
function agreeingTriple(tokens: NumberToken[]): Choice | undefined {
  const candidates = (role: Role) =>
    tokens.flatMap((token, i) =>
      labelScore(token, role) < 0
        ? []
        : token.values
            .filter((r) => fits(role, r))
            .map((r) => ({ i, value: r.value, score: labelScore(token, role) })),
    );
  const amounts = candidates('amount');
  const litres = candidates('litres');
  const prices = candidates('price');
  let best: Choice | undefined;
  let tied = false;
  for (const a of amounts)
    for (const l of litres) {
      if (l.i === a.i) continue;
      for (const p of prices) {
        if (p.i === a.i || p.i === l.i) continue;
        if (!agrees(a.value, l.value, p.value)) continue;
        const choice = {
          amount: a.value,
          litres: l.value,
          price: p.value,
          score: a.score + l.score + p.score,
        };
        if (!best || choice.score > best.score) {
          best = choice;
          tied = false;
        } else if (choice.score === best.score && !sameChoice(choice, best)) tied = true;
      }
    }
  // Three bare numbers that happen to agree are not enough: two of them must be labelled.
  if (!best || tied || best.score < 4) return undefined;
  return best;
}

/** The one value that the strongly labelled tokens of a role agree on. */
function labelled(tokens: NumberToken[], role: Role): Big | undefined {
  const values = tokens
    .filter((t) => t.role === role && t.strong && labelScore(t, role) > 0)
    .map((t) => t.values.filter((r) => fits(role, r)))
    .filter((v) => v.length === 1)
    .map((v) => v[0]!.value);
  if (values.length === 0 || values.some((v) => !v.eq(values[0]!))) return undefined;
  return values[0];
}

function amountsAndPrice(tokens: NumberToken[]): Pick<ReceiptReading, 'importo' | 'litri' | 'prezzo'> {
  const triple = agreeingTriple(tokens);
  if (triple) return { importo: triple.amount, litri: triple.litres, prezzo: triple.price };
  // No agreement. A receipt that prints litres or a price lets them check its amount: one of the
  // three is misread or unread, and none is given. One that prints neither gives its total alone.
  const checkable = tokens.some((t) => t.role === 'litres' || t.role === 'price');
  const reading: Pick<ReceiptReading, 'importo' | 'litri' | 'prezzo'> = {};
  if (checkable) return reading;
  const amount = labelled(tokens, 'amount');
  if (amount) reading.importo = amount;
  return reading;
}

const DOC_NUMBER =
  /(?:D[O0]C(?:UMENT[O0])?\.?\s*(?:N(?:UM(?:ERO)?)?\b\.?|N[°º*O0]\.?)|SC[O0]NTR[I1L]N[O0](?:\s*(?:N(?:UM(?:ERO)?)?\b\.?|N[°º*O0]\.?|FISCALE))?|N(?:UM(?:ERO)?)?\.?\s*SC[O0]NTR[I1L]N[O0]|N(?:UM(?:ERO)?)?\.?\s*D[O0]C(?:UMENT[O0])?\b\.?)\s*[:.°]?\s*([0-9OoDIl|]{1,4}(?:\s*[-/]\s*[0-9OoDIl|]{1,6})?|[0-9OoDIl|]{1,10})(?![0-9A-Z]|[.,]\d|\s*[-/]?\s*\d)/;

function receiptNumber(lines: string[]): string | undefined {
  const found = new Set<string>();
  for (const line of lines) {
    const m = DOC_NUMBER.exec(line.toUpperCase().replace(/\bN\s*\.\s*/g, 'N. '));
    if (!m) continue;
    const raw = m[1]!;
    if (!/\d/.test(raw)) continue;
    found.add(digitsOf(raw).replace(/\s+/g, ''));
  }
  return found.size === 1 ? [...found][0] : undefined;
}

const DATE = /(?<!\d)([0-3]?\d)\s*([/\-.])\s*([01]?\d)\s*\2\s*(\d{4}|\d{2})(?!\d)/;
const TIME = /(?<![\d.,])([01]?\d|2[0-3])\s*[:;.]\s*([0-5]\d)(?:\s*[:;.]\s*[0-5]\d)?(?![\d.,])/;

function validDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function dateTime(lines: string[]): ReceiptDateTime | undefined {
  const found = new Map<string, ReceiptDateTime>();
  lines.forEach((original, i) => {
    const text = digitsOf(original.toUpperCase().replace(/[A-Z]{2,}/g, (w) => w.replace(/[OoDQIlSB]/g, '#')));
    const d = DATE.exec(text);
    if (!d) return;
    const day = Number(d[1]);
    const month = Number(d[3]);
    const year = d[4]!.length === 2 ? 2000 + Number(d[4]) : Number(d[4]);
    if (!validDay(year, month, day)) return;
    // The time is on the date's line, after the date, or on the next line marked ORA.
    const rest = text.slice(d.index + d[0].length);
    let t = TIME.exec(rest);
    if (!t && i + 1 < lines.length && /[O0]RA|^\s*\d{1,2}\s*:\s*\d\d/.test(lines[i + 1]!.toUpperCase()))
      t = TIME.exec(digitsOf(lines[i + 1]!.toUpperCase().replace(/[O0]RA/, '')));
    if (!t) return;
    const value = { year, month, day, hour: Number(t[1]), minute: Number(t[2]) };
    found.set(JSON.stringify(value), value);
  });
  return found.size === 1 ? [...found.values()][0] : undefined;
}

const PRODUCTS: [ReceiptProduct, RegExp][] = [
  ['AdBlue', /\bAD\s*[-.]?\s*BLU[E3]?\b|\bAUS\s*32\b/],
  ['GPL', /\bG\.?\s*P\.?\s*L\.?(?![A-Z])/],
  ['Metano', /\bMETAN[O0]\b|\bCNG\b|\bGNC\b/],
  ['Gasolio', /\bGAS[O0]L[I1L][O0]\b|\bD[I1L]ESEL\b|\bGAS[O0]L\b/],
  [
    'Benzina',
    /\bBENZ[I1L]NA\b|\bBENZ\.|\bSENZA\s*P(?:B|I[O0]MB[O0])\b|\bS\s*\/\s*PB\b|\bSP\s*9[58]\b|\bV[E3]RD[E3]\b|\bSUPER\s*9[58]\b/,
  ],
];

function product(lines: string[]): ReceiptProduct | undefined {
  const kinds = new Map<ReceiptProduct, boolean>();
  for (const line of lines) {
    const text = line.toUpperCase();
    for (const [kind, re] of PRODUCTS) {
      if (!re.test(text)) continue;
      // A line that carries numbers or "PRODOTTO" names the product sold; a bare word may be an advertisement.
      const sold = /\d|PR[O0]D/.test(text);
      kinds.set(kind, (kinds.get(kind) ?? false) || sold);
    }
  }
  if (kinds.size === 1) return [...kinds.keys()][0];
  const sold = [...kinds].filter(([, s]) => s).map(([k]) => k);
  return sold.length === 1 ? sold[0] : undefined;
}

const PUMP =
  /(?:ER[O0]GAT[O0]RE|ER[O0]G\.|P[O0]MPA|P[I1L]ST[O0]LA|ER\.)\s*(?:N(?:UM(?:ERO)?)?\b\.?|N[°º]\.?)?\s*[:.°]?\s*([0-9OoDIl|]{1,2})(?![0-9A-Z])/;

function pump(lines: string[]): number | undefined {
  const found = new Set<number>();
  for (const line of lines) {
    const m = PUMP.exec(line.toUpperCase());
    if (!m || !/\d/.test(m[1]!)) continue;
    const n = Number(digitsOf(m[1]!));
    if (n >= 1 && n <= 40) found.add(n);
  }
  return found.size === 1 ? [...found][0] : undefined;
}

/** Reads the lines recognised on a receipt; a value the text leaves in doubt is left out. */
export function readReceipt(lines: readonly string[]): ReceiptReading {
  const clean = lines.map((l) => l.replace(/\s+/g, ' ').trim()).filter((l) => l !== '');
  const reading: ReceiptReading = amountsAndPrice(numberTokens(clean));
  const numero = receiptNumber(clean);
  if (numero !== undefined) reading.numero = numero;
  const dataora = dateTime(clean);
  if (dataora) reading.dataora = dataora;
  const prodotto = product(clean);
  if (prodotto) reading.prodotto = prodotto;
  const pompa = pump(clean);
  if (pompa !== undefined) reading.pompa = pompa;
  return reading;
}

/** The fields that no other printed value checks: a misread digit there stays unseen. */
const UNCHECKED: readonly (keyof ReceiptReading)[] = ['numero', 'dataora', 'pompa'];

/**
 * One reading from several readings of the same photo (prepared differently): a value that two
 * readings give differently is left out; the receipt number, the date and the pump, which nothing
 * else on the receipt checks, are given only when two readings agree on them (one reading alone is
 * enough when there is only one).
 */
export function readReceiptReadings(readings: readonly (readonly string[])[]): ReceiptReading {
  const each = readings.map((lines) => readReceipt(lines));
  const merged: ReceiptReading = {};
  const keys: (keyof ReceiptReading)[] = [
    'importo',
    'litri',
    'prezzo',
    'numero',
    'dataora',
    'prodotto',
    'pompa',
  ];
  for (const key of keys) {
    const values = each.map((r) => r[key]).filter((v) => v !== undefined);
    if (values.length === 0) continue;
    const text = (v: unknown) => JSON.stringify(v);
    if (values.some((v) => text(v) !== text(values[0]))) continue;
    if (UNCHECKED.includes(key) && each.length > 1 && values.length < 2) continue;
    (merged as Record<string, unknown>)[key] = values[0];
  }
  return merged;
}

/** The product a sale product's name stands for, if it is one a receipt names. */
export function receiptProductOfName(name: string): ReceiptProduct | undefined {
  const kinds = PRODUCTS.filter(([, re]) => re.test(name.toUpperCase())).map(([kind]) => kind);
  return kinds.length === 1 ? kinds[0] : undefined;
}

/** A name in capitals, with runs of anything but letters and digits as single blanks. */
const words = (text: string) =>
  ` ${text
    .toUpperCase()
    .replace(/[^A-Z0-9€]+/g, ' ')
    .trim()} `;

/**
 * The one product of the customer's list that is the receipt's product. Among the list's
 * products of that kind, the one whose whole name the receipt prints (the longest, when a
 * "Gasolio" and a "Gasolio Spec." both appear in "GASOLIO SPEC."); else the only product of that
 * kind. None when the list has no such product, or several that the receipt does not tell apart.
 */
export function matchingProduct<T extends { id: number | string; nome: string }>(
  product: ReceiptProduct,
  list: readonly T[],
  lines: readonly string[] = [],
): T['id'] | undefined {
  const same = list.filter((p) => receiptProductOfName(p.nome) === product);
  if (same.length === 1) return same[0]!.id;
  const printed = lines.map(words);
  const named = same
    .map((p) => ({ id: p.id, name: words(p.nome) }))
    .filter((p) => p.name.trim() !== '' && printed.some((line) => line.includes(p.name)));
  const longest = Math.max(0, ...named.map((p) => p.name.length));
  const best = named.filter((p) => p.name.length === longest);
  return best.length === 1 ? best[0]!.id : undefined;
}
