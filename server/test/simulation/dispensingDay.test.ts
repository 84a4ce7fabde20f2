/*
 * Checks the generator of simulated dispensings against the rules a real station report must pass.
 * A plan fixes products, pumps, hours, count and seed; dispensingDay turns it into a list,
 * checkReported judges each entry, and pumpProducts tells what each pump may serve.
 */
import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import { checkReported } from '../../src/rules/stationReport.js';
import {
  dispensingDay,
  pumpProducts,
  seededRandom,
  type DayPlan,
} from '../../src/simulation/dispensingDay.js';

const PRODUCTS = [
  { nome: 'Verde', prezzo: '1.939' },
  { nome: 'Diesel', prezzo: '1.839' },
  { nome: 'GPL', prezzo: '0.759' },
  { nome: 'Metano', prezzo: '1.469' },
];
/**
 * A new generator is seeded on each call. Sharing one between two plans would continue its
 * sequence, and the same seed would no longer give the same day.
 */
const plan = (seed: number): DayPlan => ({
  products: PRODUCTS,
  pumps: 6,
  from: new Date('2026-03-02T05:00:00.000Z'),
  to: new Date('2026-03-02T19:00:00.000Z'),
  count: 150,
  random: seededRandom(seed),
  idPrefix: 'sim',
});

describe("a simulated day at the station's pumps", () => {
  it('is the same day again for the same seed, another for another seed', () => {
    expect(dispensingDay(plan(7))).toEqual(dispensingDay(plan(7)));
    expect(dispensingDay(plan(7))).not.toEqual(dispensingDay(plan(8)));
  });

  it('gives dispensings that a station accepts, in order of time, each pump serving its products', () => {
    const day = dispensingDay(plan(20260302));
    expect(day).toHaveLength(150);
    expect(new Set(day.map((d) => d.id)).size).toBe(150);
    // ISO times in UTC sort as text in order of time. The sort works on a fresh array made by map,
    // so the day itself is not reordered before the comparison.
    expect(day.map((d) => d.dataora)).toEqual(day.map((d) => d.dataora).sort());
    // Product names are keyed in lower case, and now is the end of the planned day, so no
    // dispensing lies in the future.
    const rules = {
      products: new Map(PRODUCTS.map((p, index) => [p.nome.toLowerCase(), index + 1])),
      paymentCodes: new Set(['MP01', 'MP08']),
      fuelCardPrefixes: ['7'],
      now: new Date('2026-03-02T19:00:00.000Z'),
    };
    const kinds = new Set<string>();
    for (const dispensing of day) {
      const checked = checkReported(dispensing, rules);
      // A result with motivo is a refusal; throwing shows the dispensing and the reason, and
      // narrows the type for the lines below.
      if ('motivo' in checked) throw new Error(`${dispensing.id}: ${checked.motivo}`);
      kinds.add(checked.dispensing.card);
      expect(pumpProducts(PRODUCTS, 6, dispensing.erogatore).map((p) => p.nome)).toContain(
        dispensing.prodotto,
      );
      // The quantity must follow from amount and price: 20 at 1.839 is 10.87547..., so 10.875.
      expect(new Big(dispensing.importo).div(dispensing.prezzo).round(3).toNumber()).toBe(
        dispensing.quantita,
      );
    }
    // With a fixed seed this is repeatable: the 150 dispensings must include each of the three
    // kinds of card.
    expect(kinds).toEqual(new Set(['nessuna', 'pagamento', 'petrolifera']));
    expect(new Set(day.map((d) => d.erogatore)).size).toBe(6);
  });

  it('puts each gas on a pump of its own and the liquids on the others', () => {
    const names = (pump: number) => pumpProducts(PRODUCTS, 6, pump).map((p) => p.nome);
    // Pumps count from 1. Two gases take the last two of the six, leaving pumps 1 to 4 for both
    // liquids.
    expect([1, 2, 3, 4, 5, 6].map(names)).toEqual([
      ['Verde', 'Diesel'],
      ['Verde', 'Diesel'],
      ['Verde', 'Diesel'],
      ['Verde', 'Diesel'],
      ['GPL'],
      ['Metano'],
    ]);
  });
});
