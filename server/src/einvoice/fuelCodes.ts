/**
 * The identification of fuels on an invoice line: article code type "CARB" and, as its value,
 * the product code of the excise nomenclature of energy products (the customs' table of
 * products, eight digits), as fuel invoices must carry it. The product's family decides the
 * code; within a family a premium product ("Spec.", "Premium", "II", "98", …) takes the code of
 * the special grade. Products without a family (the shop's goods) carry no fuel code.
 */

export const FUEL_CODE_TYPE = 'CARB';

export interface FuelIdentity {
  /** The excise product code. */
  code: string;
  /** Unit of measure on the invoice: litres, or kilograms for compressed natural gas. */
  unit: 'LT' | 'KG';
}

const PREMIUM = /\b(spec\.?|speciale|premium|ii|98|100|energy|eco-diesel|plus)\b/i;
const LIQUEFIED = /\b(liquido|lng|gnl)\b/i;

/** Unleaded petrol, its special grade; diesel, its special grade; LPG; natural gas, liquefied; urea solution. */
export const EXCISE_CODES = {
  benzina: '27101245',
  benzinaSpeciale: '27101249',
  gasolio: '27102011',
  gasolioSpeciale: '27102012',
  gpl: '27111211',
  metano: '27112100',
  metanoLiquido: '27111100',
  adblue: '31021010',
} as const;

/** The fuel identity of a product of the family `family` named `product`; null for a non-fuel product. */
export function fuelIdentity(family: string | null, product: string): FuelIdentity | null {
  if (family === null) return null;
  switch (family.toLowerCase()) {
    case 'benzina':
      return {
        code: PREMIUM.test(product) ? EXCISE_CODES.benzinaSpeciale : EXCISE_CODES.benzina,
        unit: 'LT',
      };
    case 'gasolio':
      return {
        code: PREMIUM.test(product) ? EXCISE_CODES.gasolioSpeciale : EXCISE_CODES.gasolio,
        unit: 'LT',
      };
    case 'gpl':
      return { code: EXCISE_CODES.gpl, unit: 'LT' };
    case 'metano':
      return LIQUEFIED.test(product)
        ? { code: EXCISE_CODES.metanoLiquido, unit: 'KG' }
        : { code: EXCISE_CODES.metano, unit: 'KG' };
    case 'adblue':
      return { code: EXCISE_CODES.adblue, unit: 'LT' };
    default:
      return null;
  }
}
