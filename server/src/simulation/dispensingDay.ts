/**
 * A plausible day at a station's pumps, as its computer would report it: dispensings spread
 * over the opening hours, more at the morning and evening rush, on every pump, of the products
 * each pump serves (the gases on pumps of their own), paid in cash, with a payment card or with
 * a fuel card, with receipt numbers in sequence. Used by the simulator and by the demo data;
 * the random source is given, so a seed gives the same day again.
 */
import type { StationDispensing } from '@ventrolo/contract';
import Big from 'big.js';
import { decimalNumber, decimalText } from '../money.js';

export interface PumpProduct {
  /** As the station's product list names it. */
  nome: string;
  /** Euro per litre or kilogram. */
  prezzo: string;
}

export interface DayPlan {
  products: PumpProduct[];
  pumps: number;
  from: Date;
  to: Date;
  count: number;
  /** Uniform in [0, 1). */
  random: () => number;
  /** In front of the computer's ids: "<prefix>-0001". */
  idPrefix: string;
  /** The first receipt number of the day. */
  firstReceipt?: number;
}

const GASES = new Set(['gpl', 'metano', 'metano liquido', 'lng']);

/** The products of pump `pump` (1 …): the gases each on one of the last pumps, the liquids on the others. */
export function pumpProducts(products: readonly PumpProduct[], pumps: number, pump: number): PumpProduct[] {
  const gases = products.filter((p) => GASES.has(p.nome.toLowerCase()));
  const liquids = products.filter((p) => !GASES.has(p.nome.toLowerCase()));
  const gasPumps = Math.min(gases.length, Math.max(0, pumps - 1));
  const gasIndex = pump - (pumps - gasPumps) - 1;
  if (gasIndex >= 0) return gases.slice(gasIndex, gasIndex + 1);
  return liquids.length > 0 ? liquids : products.slice();
}

/** A seeded source of uniform numbers (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(items: readonly T[], random: () => number): T => items[Math.floor(random() * items.length)]!;

/** A moment between from and to, twice as likely in the rush hours (7–9 and 17–19, local time). */
function moment(plan: DayPlan): Date {
  for (;;) {
    const at = new Date(plan.from.getTime() + plan.random() * (plan.to.getTime() - plan.from.getTime()));
    const hour = Number(
      new Intl.DateTimeFormat('en-GB', { hour: '2-digit', hourCycle: 'h23', timeZone: 'Europe/Rome' }).format(
        at,
      ),
    );
    const rush = (hour >= 7 && hour < 9) || (hour >= 17 && hour < 19);
    if (rush || plan.random() < 0.5) return at;
  }
}

/** A card number of the kind: a fuel card of the petroleum industry ("7…") or a payment card. */
function cardNumber(kind: 'petrolifera' | 'pagamento', random: () => number): string {
  let digits = kind === 'petrolifera' ? '7080' : pick(['4', '5'], random);
  while (digits.length < 16) digits += String(Math.floor(random() * 10));
  return digits;
}

/** Amount in euro: a round figure, or the cents of a full tank. */
function amount(random: () => number): Big {
  return random() < 0.6
    ? new Big(pick([10, 15, 20, 25, 30, 40, 50, 60, 70, 80, 100], random))
    : new Big(Math.round((25 + random() * 70) * 100)).div(100);
}

export function dispensingDay(plan: DayPlan): StationDispensing[] {
  const moments = Array.from({ length: plan.count }, () => moment(plan)).sort(
    (a, b) => a.getTime() - b.getTime(),
  );
  return moments.map((at, index) => {
    const erogatore = 1 + Math.floor(plan.random() * plan.pumps);
    const product = pick(pumpProducts(plan.products, plan.pumps, erogatore), plan.random);
    const importo = amount(plan.random);
    const payment = plan.random();
    const card =
      payment < 0.3
        ? undefined
        : payment < 0.85
          ? cardNumber('pagamento', plan.random)
          : cardNumber('petrolifera', plan.random);
    const number = String(index + 1).padStart(4, '0');
    return {
      id: `${plan.idPrefix}-${number}`,
      erogatore,
      dataora: at.toISOString(),
      prodotto: product.nome,
      importo: decimalNumber(decimalText(importo)),
      quantita: decimalNumber(decimalText(importo.div(product.prezzo).round(3))),
      prezzo: decimalNumber(product.prezzo),
      metPag: card === undefined ? 'MP01' : 'MP08',
      ...(card === undefined ? {} : { carta: card }),
      nscontrino: String((plan.firstReceipt ?? 1) + index).padStart(4, '0'),
    };
  });
}
