// Pump receipts made for the receipt reader: each with its true values, laid out as one of a few
// real layouts on narrow thermal paper in a monospace font, then photographed badly (faded,
// blurred, turned up to 10°, in perspective, creased, JPEG-compressed). Deterministic: the same
// seed gives the same receipts. Rendered as HTML in headless Chromium.

/** A small seeded generator (mulberry32). */
export function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PRODUCTS = [
  ['Gasolio', ['GASOLIO', 'DIESEL', 'GASOLIO AUTOTRAZ.']],
  ['Benzina', ['BENZINA', 'SENZA PB', 'BENZINA S/PB']],
  ['GPL', ['GPL', 'G.P.L.']],
  ['Metano', ['METANO']],
  ['AdBlue', ['ADBLUE', 'AD BLUE']],
];
const PRICE_RANGE = {
  Gasolio: [1.6, 1.95],
  Benzina: [1.7, 2.05],
  GPL: [0.65, 0.85],
  Metano: [1.2, 1.6],
  AdBlue: [0.7, 1.2],
};
export const FONTS = ['DejaVu Sans Mono', 'Liberation Mono', 'FreeMono', 'Noto Mono', 'Inconsolata'];

const pad = (n, size = 2) => String(n).padStart(size, '0');
/** An exact decimal in cents or thousandths as Italian text: 2817 cents → "28,17". */
const it = (units, decimals) => {
  const s = String(units).padStart(decimals + 1, '0');
  const int = s.slice(0, -decimals).replace(/\B(?=(\d{3})+$)/g, '.');
  return `${int},${s.slice(-decimals)}`;
};
const plain = (units, decimals) => {
  const s = String(units).padStart(decimals + 1, '0');
  return `${s.slice(0, -decimals)}.${s.slice(-decimals)}`;
};

/** The true values of receipt `i`, and its text. */
export function makeReceipt(i, rand) {
  const [kind, spellings] = PRODUCTS[Math.floor(rand() * PRODUCTS.length)];
  const spelling = spellings[Math.floor(rand() * spellings.length)];
  const [lo, hi] = PRICE_RANGE[kind];
  const priceMills = Math.round((lo + rand() * (hi - lo)) * 1000);
  const litresCents = Math.round((3 + rand() * (kind === 'Gasolio' && rand() < 0.15 ? 700 : 60)) * 100);
  // cents × mills = 1e-5 €; rounded half up to the cent
  const amountCents = Math.floor((litresCents * priceMills + 500) / 1000);
  const number =
    rand() < 0.5
      ? pad(Math.floor(rand() * 9999), 4)
      : `${pad(Math.floor(rand() * 999), 4)}-${pad(Math.floor(rand() * 9999), 4)}`;
  const day = 1 + Math.floor(rand() * 28);
  const month = 1 + Math.floor(rand() * 12);
  const year = 2026;
  const hour = Math.floor(rand() * 24);
  const minute = Math.floor(rand() * 60);
  const pump = 1 + Math.floor(rand() * 12);
  const truth = {
    importo: plain(amountCents, 2),
    litri: plain(litresCents, 2),
    prezzo: plain(priceMills, 3),
    numero: number,
    dataora: { year, month, day, hour, minute },
    prodotto: kind,
    pompa: pump,
  };
  const v = {
    amount: it(amountCents, 2),
    litres: it(litresCents, 2),
    price: it(priceMills, 3),
    vat: it(Math.round(amountCents - amountCents / 1.22), 2),
    number,
    ddmmyy: `${pad(day)}/${pad(month)}/${pad(year % 100)}`,
    ddmmyyyy: `${pad(day)}-${pad(month)}-${year}`,
    time: `${pad(hour)}:${pad(minute)}`,
    pump,
    product: spelling,
  };
  const layout = LAYOUTS[i % LAYOUTS.length];
  return { truth, layout: layout.name, rows: layout.rows(v) };
}

const HEAD = ['STAZIONE DI SERVIZIO', 'VIA DEI MILLE 14', '40121 BOLOGNA (BO)', 'P.IVA 01234567890'];

/** Rows: a text, or [left, right] pushed to the two edges. */
const LAYOUTS = [
  {
    name: 'self-service',
    rows: (v) => [
      ...HEAD,
      '',
      `EROGATORE N. ${v.pump}`,
      v.product,
      ['LITRI', v.litres],
      ['PREZZO €/L', v.price],
      '',
      ['TOTALE EURO', v.amount],
      ['CONTANTI', v.amount],
      '',
      `DOC. N. ${v.number}`,
      `${v.ddmmyy} ${v.time}`,
      'GRAZIE E ARRIVEDERCI',
    ],
  },
  {
    name: 'two columns',
    rows: (v) => [
      ...HEAD.slice(0, 3),
      '',
      ['POMPA', String(v.pump)],
      ['PRODOTTO', v.product],
      ['LT', v.litres],
      ['€/L', v.price],
      ['IMPORTO €', v.amount],
      '',
      ['SCONTRINO N.', v.number],
      ['DATA', `${v.ddmmyyyy} ${v.time}`],
    ],
  },
  {
    name: 'compact',
    rows: (v) => [
      HEAD[0],
      HEAD[2],
      `${v.ddmmyy}   ORE ${v.time}`,
      `POMPA ${v.pump}  ${v.product}`,
      `${v.litres} LT X ${v.price} €/L`,
      ['TOTALE', v.amount],
      ['IVA 22% INCLUSA', v.vat],
      `N. SCONTRINO ${v.number}`,
    ],
  },
  {
    name: 'commercial document',
    rows: (v) => [
      ...HEAD,
      'DOCUMENTO COMMERCIALE',
      'DI VENDITA O PRESTAZIONE',
      ['DESCRIZIONE', 'PREZZO(€)'],
      [`${v.product} 22%`, v.amount],
      `  LT ${v.litres} X ${v.price}`,
      ['TOTALE COMPLESSIVO', v.amount],
      ['DI CUI IVA', v.vat],
      ['PAGAMENTO CONTANTE', v.amount],
      ['IMPORTO PAGATO', v.amount],
      `${v.ddmmyyyy} ${v.time}`,
      `DOCUMENTO N. ${v.number}`,
      `EROGATORE ${v.pump}`,
    ],
  },
];

/** How badly receipt `i` is photographed: the first few clean, then worse and worse. */
export function makeDamage(i, count, rand) {
  const level = i < 4 ? 0 : Math.min(1, (i / count) * 1.2);
  const signed = () => rand() * 2 - 1;
  return {
    font: FONTS[i % FONTS.length],
    fontSize: 15 + Math.floor(rand() * 3),
    rotate: signed() * 10 * level,
    tiltX: signed() * 12 * level,
    tiltY: signed() * 10 * level,
    blur: rand() * 1.1 * level,
    ink: Math.round(20 + rand() * 110 * level),
    fade: rand() * 0.55 * level,
    crease: level > 0.2 && rand() < 0.6 ? { at: 0.2 + rand() * 0.6, angle: signed() * 6 } : null,
    jpeg: Math.round(85 - 35 * level),
  };
}

/** A clean photograph: printed black, upright, sharp. */
export const CLEAN = {
  font: 'DejaVu Sans Mono',
  fontSize: 16,
  rotate: 0,
  tiltX: 0,
  tiltY: 0,
  blur: 0,
  ink: 20,
  fade: 0,
  crease: null,
  jpeg: 85,
};

const escape = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** The photo's scene as a page: the receipt on a desk, as the damage says. */
export function receiptHtml(receipt, damage) {
  const rows = receipt.rows
    .map((row) =>
      Array.isArray(row)
        ? `<div class="row"><span>${escape(row[0])}</span><span>${escape(row[1])}</span></div>`
        : `<div class="row${row.startsWith('STAZIONE') || row.startsWith('DOCUMENTO C') ? ' c' : ''}">${escape(row) || '&nbsp;'}</div>`,
    )
    .join('');
  const ink = `rgb(${damage.ink},${damage.ink},${damage.ink + 5})`;
  const crease = damage.crease
    ? `<div class="crease" style="top:${(damage.crease.at * 100).toFixed(1)}%;transform:rotate(${damage.crease.angle.toFixed(2)}deg)"></div>`
    : '';
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;background:#6d6254;}
#scene{display:inline-flex;padding:70px 60px;align-items:center;justify-content:center;perspective:1100px;}
#paper{position:relative;width:330px;padding:22px 16px 30px;background:#f4f1ea;color:${ink};
 font-family:'${damage.font}',monospace;font-size:${damage.fontSize}px;line-height:1.45;letter-spacing:0.5px;
 transform:rotateX(${damage.tiltX.toFixed(2)}deg) rotateY(${damage.tiltY.toFixed(2)}deg) rotate(${damage.rotate.toFixed(2)}deg);
 filter:blur(${damage.blur.toFixed(2)}px);box-shadow:0 6px 18px rgba(0,0,0,.45);}
.row{display:flex;justify-content:space-between;white-space:pre;}
.c{justify-content:center;}
#fade{position:absolute;inset:0;background:linear-gradient(100deg,rgba(244,241,234,0) 20%,rgba(244,241,234,${damage.fade.toFixed(2)}) 70%);}
.crease{position:absolute;left:-10px;right:-10px;height:5px;background:linear-gradient(rgba(0,0,0,.25),rgba(255,255,255,.7),rgba(0,0,0,.15));}
</style></head><body><div id="scene"><div id="paper">${rows}<div id="fade"></div>${crease}</div></div></body></html>`;
}

/** The corpus: `count` receipts with their damage, from `seed`. */
export function corpus(count = 64, seed = 20260103) {
  const rand = seeded(seed);
  return Array.from({ length: count }, (_, i) => {
    const receipt = makeReceipt(i, rand);
    const damage = makeDamage(i, count, rand);
    return { id: `r${String(i).padStart(3, '0')}`, ...receipt, damage, html: receiptHtml(receipt, damage) };
  });
}

/** Photographs one receipt in a Playwright page: a JPEG (Buffer) as a phone would give it. */
export async function photograph(page, item) {
  await page.setViewportSize({ width: 600, height: 1400 });
  await page.setContent(item.html);
  await page.evaluate(() => document.fonts.ready);
  return page.locator('#scene').screenshot({ type: 'jpeg', quality: item.damage.jpeg });
}
